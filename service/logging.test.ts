import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { deviceTag, redactUrl } from './logging';
import { logCapture, post, testApp } from './test/helpers';

let app: FastifyInstance;
afterEach(async () => app?.close());

const ID = 'dev-secret-42';

describe('redactUrl', () => {
  it.each([
    `/gpn/api/app/zones?device_id=${ID}`,
    `/gpn/api/app/zones?device%5Fid=${ID}`,
    `/gpn/api/app/zones?%64evice_id=${ID}`,
    `/gpn/api/app/zones?%64%65%76%69%63%65%5f%69%64=${ID}`,
    `/gpn/api/app/zones?DEVICE_ID=${ID}`,
    `/gpn/api/app/zones?x=1&device_id=${ID}&y=2`,
    `/gpn/api/app/zones?device_id=${ID}#frag`,
    `/gpn/api/app/zones?device_id=dev%2Dsecret%2D42`,
    `/gpn/api/app/zones?device%ZZid=1&device_id=${ID}`,
  ])('%s holds no device id', (url) => {
    const out = redactUrl(url);
    expect(out).not.toContain('secret');
    expect(out).toContain(`#${deviceTag(ID)}`);
  });

  it.each(['/dev/push?token=web-secret', '/dev/push?%74oken=web-secret', '/dev/push?x=1&TOKEN=web-secret#f'])(
    '%s holds no push token',
    (url) => expect(redactUrl(url)).not.toContain('secret'),
  );

  it('leaves other URLs alone', () => {
    expect(redactUrl('/tiles?l=map&x=1')).toBe('/tiles?l=map&x=1');
    expect(redactUrl('/health')).toBe('/health');
  });
});

describe('request log', () => {
  it('writes one line per request, with its request id, and none for the address', async () => {
    const log = logCapture();
    ({ app } = await testApp({}, log.stream));
    await post(app, '/gpn/api/app/zones', { device_id: ID, la: 55, lo: 37, radius_km: 1 });
    await app.inject(`/gpn/api/app/zones?device%5Fid=${ID}`);
    await app.inject({ url: '/nope', headers: { 'x-request-id': 'abc-123' } });
    const lines = log.lines().filter((l) => l.level === 30);
    expect(lines.map((l) => [l.msg, l.status])).toEqual([
      ['zone added', 200],
      ['request', 200],
      ['request', 404],
    ]);
    expect(lines[2].reqId).toBe('abc-123');
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(3);
    expect(JSON.stringify(log.lines())).not.toContain('secret');
  });

  it('takes a well-formed X-Request-Id, makes one otherwise, and returns it on every answer', async () => {
    ({ app } = await testApp());
    const given = await app.inject({ url: '/health', headers: { 'x-request-id': 'lb-7f3a.1:2' } });
    expect(given.headers['x-request-id']).toBe('lb-7f3a.1:2');
    for (const bad of ['', 'a b', 'x'.repeat(129), 'id\u0000', '<script>']) {
      const res = await app.inject({ url: '/nope', headers: { 'x-request-id': bad } });
      expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    }
    const failed = await app.inject({
      method: 'POST',
      url: '/gpn/api/app/zones',
      payload: { device_id: '' },
    });
    expect(failed.statusCode).toBe(400);
    expect(failed.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
