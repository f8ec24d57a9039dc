import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import path from 'node:path';
import { buildApp } from './server';
import { logCapture, post, tempDir, testApp } from './test/helpers';

let app: FastifyInstance;
afterEach(async () => app?.close());

const DEV = 'dev-0123456789abcdef0123456789abcdef';
const zone = {
  device_id: DEV,
  la: 55.75,
  lo: 37.62,
  radius_km: 5.0,
  fuels: ['95', 'ДТ'],
  label: 'Москва',
  notify_delivery: true,
  source: 'both',
  nets: ['gpn'],
};
const list = async (id = DEV) => {
  const res = await app.inject(`/gpn/api/app/zones?device_id=${id}`);
  return { status: res.statusCode, json: res.json() as { zones: Record<string, unknown>[] } };
};

describe('zone API', () => {
  it('registers, adds, lists, updates and removes, answering the whole list each time', async () => {
    ({ app } = await testApp());
    expect((await post(app, '/gpn/api/app/register', { device_id: DEV })).status).toBe(200);
    expect((await post(app, '/gpn/api/app/register', { device_id: DEV, push_token: 'tok-1' })).status).toBe(
      200,
    );
    expect((await post(app, '/gpn/api/app/pref', { device_id: DEV, avail_source: 'gpn' })).status).toBe(200);

    const a = await post(app, '/gpn/api/app/zones', zone);
    expect(a.status).toBe(200);
    expect(a.json.zones).toEqual([
      {
        id: expect.any(Number),
        la: 55.75,
        lo: 37.62,
        radius_km: 5,
        fuels: ['95', 'ДТ'],
        label: 'Москва',
        notify_delivery: true,
        source: 'both',
        nets: ['gpn'],
      },
    ]);
    const b = await post(app, '/gpn/api/app/zones', { ...zone, la: 59.94, lo: 30.31, label: 'Питер' });
    const [z1, z2] = b.json.zones as { id: number }[];
    expect(z2.id).toBeGreaterThan(z1.id);
    expect((await list()).json.zones.map((z) => z.label)).toEqual(['Москва', 'Питер']);

    const u = await post(app, '/gpn/api/app/zones/update', {
      device_id: DEV,
      id: z1.id,
      radius_km: 12.5,
      fuels: ['92'],
      notify_delivery: false,
      source: 'gpn',
      nets: ['lukoil', 'teboil'],
    });
    expect(u.status).toBe(200);
    // Centre and label are not changeable; creation order stays.
    expect((u.json.zones as object[])[0]).toEqual({
      id: z1.id,
      la: 55.75,
      lo: 37.62,
      radius_km: 12.5,
      fuels: ['92'],
      label: 'Москва',
      notify_delivery: false,
      source: 'gpn',
      nets: ['lukoil', 'teboil'],
    });
    expect((u.json.zones as { label: string }[]).map((z) => z.label)).toEqual(['Москва', 'Питер']);

    const r = await post(app, '/gpn/api/app/zones/remove', { device_id: DEV, id: z1.id });
    expect((r.json.zones as { id: number }[]).map((z) => z.id)).toEqual([z2.id]);
    expect((await list()).json.zones.map((z) => z.id)).toEqual([z2.id]);
  });

  it('fills the optional keys of a new zone with the defaults the app uses, and keeps unsent keys on update', async () => {
    ({ app } = await testApp());
    const a = await post(app, '/gpn/api/app/zones', {
      device_id: DEV,
      la: 1,
      lo: 2,
      radius_km: 3,
      label: null,
    });
    const [z] = a.json.zones as Record<string, unknown>[];
    expect(z).toMatchObject({ fuels: [], label: '', notify_delivery: true, source: 'both', nets: ['gpn'] });
    const u = await post(app, '/gpn/api/app/zones/update', { device_id: DEV, id: z.id, fuels: ['95'] });
    expect((u.json.zones as object[])[0]).toMatchObject({ radius_km: 3, fuels: ['95'], nets: ['gpn'] });
  });

  it('keeps devices apart: a foreign id changes nothing and the answer is the caller’s own list', async () => {
    ({ app } = await testApp());
    const mine = await post(app, '/gpn/api/app/zones', zone);
    const mineId = (mine.json.zones as { id: number }[])[0].id;
    const other = 'dev-other';
    await post(app, '/gpn/api/app/zones', { ...zone, device_id: other, label: 'чужая' });

    const u = await post(app, '/gpn/api/app/zones/update', { device_id: other, id: mineId, radius_km: 99 });
    expect(u.status).toBe(200);
    expect((u.json.zones as { label: string }[]).map((z) => z.label)).toEqual(['чужая']);
    const r = await post(app, '/gpn/api/app/zones/remove', { device_id: other, id: mineId });
    expect((r.json.zones as { label: string }[]).map((z) => z.label)).toEqual(['чужая']);
    const gone = await post(app, '/gpn/api/app/zones/remove', { device_id: DEV, id: 987654 });
    expect(gone.json.zones).toHaveLength(1);

    expect((await list()).json.zones).toEqual(mine.json.zones);
    expect((await list('dev-unknown')).json).toEqual({ zones: [] });
  });

  it('refuses the 101st zone of a device and keeps the 100 it has', async () => {
    ({ app } = await testApp());
    for (let i = 0; i < 100; i++) {
      expect((await post(app, '/gpn/api/app/zones', { ...zone, label: `z${i}` })).status).toBe(200);
    }
    const over = await post(app, '/gpn/api/app/zones', zone);
    expect(over.status).toBe(400);
    expect(over.json.error).toMatch(/at most 100 zones/);
    expect((await list()).json.zones).toHaveLength(100);
    // Another device is not affected by this one's limit.
    expect((await post(app, '/gpn/api/app/zones', { ...zone, device_id: 'dev-2' })).status).toBe(200);
  });
});

describe('zone API validation', () => {
  const long = 'x'.repeat(33);
  const cases: [string, string, Record<string, unknown>, RegExp][] = [
    ['missing device_id', '/zones', { ...zone, device_id: undefined }, /device_id is required/],
    ['empty device_id', '/zones', { ...zone, device_id: '' }, /device_id must be 1 to 64/],
    ['device_id of 65', '/zones', { ...zone, device_id: 'a'.repeat(65) }, /device_id must be 1 to 64/],
    ['device_id with a slash', '/zones', { ...zone, device_id: 'dev/1' }, /device_id/],
    ['device_id as a number', '/zones', { ...zone, device_id: 12 }, /device_id/],
    ['latitude 90.5', '/zones', { ...zone, la: 90.5 }, /la must be between -90 and 90/],
    ['latitude as text', '/zones', { ...zone, la: '55.7' }, /la must be a number/],
    ['missing longitude', '/zones', { ...zone, lo: undefined }, /lo is required/],
    ['longitude -181', '/zones', { ...zone, lo: -181 }, /lo must be between -180 and 180/],
    ['radius 0', '/zones', { ...zone, radius_km: 0 }, /radius_km must be greater than 0/],
    ['radius 200.1', '/zones', { ...zone, radius_km: 200.1 }, /at most 200/],
    ['fuels not an array', '/zones', { ...zone, fuels: '95' }, /fuels must be an array/],
    ['fuels with a number', '/zones', { ...zone, fuels: ['95', 92] }, /fuels must be an array of strings/],
    ['65 fuels', '/zones', { ...zone, fuels: Array(65).fill('95') }, /at most 64 items/],
    ['a fuel of 33 characters', '/zones', { ...zone, fuels: [long] }, /at most 32 characters/],
    ['nets of 65', '/zones', { ...zone, nets: Array(65).fill('gpn') }, /nets must hold at most 64/],
    ['source "all"', '/zones', { ...zone, source: 'all' }, /source must be "gpn" or "both"/],
    ['notify_delivery 1', '/zones', { ...zone, notify_delivery: 1 }, /notify_delivery must be true or false/],
    ['label as number', '/zones', { ...zone, label: 5 }, /label must be a string/],
    ['label with a lone surrogate', '/zones', { ...zone, label: 'a\ud800b' }, /label must be well-formed/],
    ['a fuel with a lone surrogate', '/zones', { ...zone, fuels: ['\udc0095'] }, /each item of fuels must/],
    ['label with U+0000', '/zones', { ...zone, label: 'a\u0000b' }, /label must not contain .*U\+0000/],
    ['nets with half a pair', '/zones/update', { device_id: DEV, id: 1, nets: ['x\ud83d'] }, /nets must/],
    [
      'push token with a surrogate',
      '/register',
      { device_id: DEV, push_token: 't\udfff' },
      /push_token must/,
    ],
    ['update without id', '/zones/update', { device_id: DEV, radius_km: 3 }, /id is required/],
    ['update with id 1.5', '/zones/update', { device_id: DEV, id: 1.5 }, /id must be an integer/],
    ['remove with id "1"', '/zones/remove', { device_id: DEV, id: '1' }, /id must be an integer/],
    ['update radius 0', '/zones/update', { device_id: DEV, id: 1, radius_km: 0 }, /radius_km/],
    ['register with empty token', '/register', { device_id: DEV, push_token: '' }, /push_token/],
    ['pref without source', '/pref', { device_id: DEV }, /avail_source is required/],
    ['pref with unknown source', '/pref', { device_id: DEV, avail_source: 'x' }, /avail_source must be/],
  ];
  it.each(cases)('%s: 400 with a message', async (_name, path, body, message) => {
    ({ app } = await testApp());
    const res = await post(app, `/gpn/api/app${path}`, body);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
    expect((await list()).json.zones).toEqual([]);
  });

  it('keeps text with characters outside the basic plane as it was sent', async () => {
    ({ app } = await testApp());
    const label = 'АЗС ⛽ 🚗 у дома';
    const res = await post(app, '/gpn/api/app/zones', { ...zone, label, fuels: ['95 🟢'] });
    expect(res.json.zones).toMatchObject([{ label, fuels: ['95 🟢'] }]);
    expect((await list()).json.zones[0].label).toBe(label);
  });

  it('answers 400 for a body that is not a JSON object, is malformed or is over 16 KiB', async () => {
    ({ app } = await testApp());
    const send = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/gpn/api/app/zones',
        headers: { 'content-type': 'application/json' },
        payload,
      });
    for (const [payload, message] of [
      ['[1,2]', /JSON object/],
      ['"text"', /JSON object/],
      ['{"device_id": ', /not valid JSON/],
      ['', /not valid JSON/],
      [JSON.stringify({ ...zone, label: 'я'.repeat(9000) }), /at most 16 KiB/],
    ] as const) {
      const res = await send(payload);
      expect(res.statusCode, payload.slice(0, 20)).toBe(400);
      expect(res.json().error).toMatch(message);
    }
  });

  it('checks the device id of the list request', async () => {
    ({ app } = await testApp());
    for (const q of ['', '?device_id=', '?device_id=a%20b', `?device_id=${'a'.repeat(65)}`]) {
      const res = await app.inject(`/gpn/api/app/zones${q}`);
      expect(res.statusCode, q).toBe(400);
      expect(res.json().error).toMatch(/device_id/);
    }
  });
});

describe('a change that did nothing', () => {
  it('answers the list, logs a warning with the request id and counts it', async () => {
    const log = logCapture();
    ({ app } = await testApp({}, log.stream));
    const mine = (await post(app, '/gpn/api/app/zones', zone)).json.zones as { id: number }[];
    const other = { device_id: 'dev-other', id: mine[0].id };
    const update = await app.inject({
      method: 'POST',
      url: '/gpn/api/app/zones/update',
      headers: { 'x-request-id': 'req-upd-1' },
      payload: { ...other, radius_km: 9 },
    });
    expect(update.statusCode).toBe(200);
    expect(update.json()).toEqual({ zones: [] });
    expect((await post(app, '/gpn/api/app/zones/remove', other)).json).toEqual({ zones: [] });
    expect((await post(app, '/gpn/api/app/zones/remove', { device_id: DEV, id: 999 })).status).toBe(200);
    // A change that did something is not counted.
    await post(app, '/gpn/api/app/zones/update', { device_id: DEV, id: mine[0].id, radius_km: 2 });

    const warns = log.lines().filter((l) => l.level === 40);
    expect(warns.map((l) => l.action)).toEqual(['update', 'remove', 'remove']);
    expect(warns[0]).toMatchObject({ reqId: 'req-upd-1', zone: mine[0].id });
    const metrics = (await app.inject('/metrics')).body;
    expect(metrics).toMatch(/kalvane_zone_change_noop_total\{action="update"\} 1\n/);
    expect(metrics).toMatch(/kalvane_zone_change_noop_total\{action="remove"\} 2\n/);
    expect((await list()).json.zones[0].radius_km).toBe(2);
  });
});

describe('rate limits', () => {
  const from = (remoteAddress: string, url: string, payload: object) =>
    app.inject({ method: 'POST', url: `/gpn/api/app${url}`, payload, remoteAddress });

  it('limits each device id, answering 429 with Retry-After', async () => {
    ({ app } = await testApp({ ratePerDevice: 3 }));
    for (let i = 0; i < 3; i++) expect((await post(app, '/gpn/api/app/zones', zone)).status).toBe(200);
    const over = await app.inject({ method: 'POST', url: '/gpn/api/app/zones', payload: zone });
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(over.json().error).toMatch(/too many requests/);
    expect((await app.inject(`/gpn/api/app/zones?device_id=${DEV}`)).statusCode).toBe(429);
    // Nothing was written by the refused request; another device is not held back.
    expect((await post(app, '/gpn/api/app/zones', { ...zone, device_id: 'dev-2' })).json.zones).toHaveLength(
      1,
    );
    expect((await app.inject('/metrics')).body).toMatch(/kalvane_rate_limited_total\{limit="device"\} 2\n/);
  });

  it('limits each client address on the device and zone API only', async () => {
    ({ app } = await testApp({ ratePerAddress: 2 }));
    for (const dev of ['dev-a', 'dev-b'])
      expect((await from('10.0.0.1', '/register', { device_id: dev })).statusCode).toBe(200);
    expect((await from('10.0.0.1', '/register', { device_id: 'dev-c' })).statusCode).toBe(429);
    expect((await from('10.0.0.2', '/register', { device_id: 'dev-c' })).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) {
      for (const url of ['/health', '/gpn/data.json', '/tiles?l=map&x=0&y=0&z=0']) {
        expect((await app.inject({ url, remoteAddress: '10.0.0.1' })).statusCode).not.toBe(429);
      }
    }
  });

  it('limits the new device ids one address may create, not the requests of known ones', async () => {
    ({ app } = await testApp({ newDevicesPerAddress: 2 }));
    expect((await from('10.0.0.1', '/register', { device_id: 'dev-a' })).statusCode).toBe(200);
    expect((await from('10.0.0.1', '/pref', { device_id: 'dev-b', avail_source: 'all' })).statusCode).toBe(
      200,
    );
    expect((await from('10.0.0.1', '/zones', { ...zone, device_id: 'dev-c' })).statusCode).toBe(429);
    expect((await from('10.0.0.1', '/register', { device_id: 'dev-d' })).statusCode).toBe(429);
    for (let i = 0; i < 5; i++) {
      expect((await from('10.0.0.1', '/zones', { ...zone, device_id: 'dev-a' })).statusCode).toBe(200);
    }
    expect((await from('10.0.0.9', '/register', { device_id: 'dev-d' })).statusCode).toBe(200);
    expect((await app.inject('/gpn/api/app/zones?device_id=dev-c')).json()).toEqual({ zones: [] });
  });
});

describe('logs', () => {
  it('hold neither push tokens nor device ids', async () => {
    const dir = tempDir();
    const stream = new PassThrough();
    let out = '';
    stream.on('data', (c: Buffer) => (out += c.toString()));
    app = await buildApp({ data: dir, db: path.join(dir, 'k.db'), logLevel: 'debug' }, stream);
    const token = 'SECRET-PUSH-TOKEN-42';
    await post(app, '/gpn/api/app/register', { device_id: DEV, push_token: token });
    await post(app, '/gpn/api/app/register', { device_id: DEV, push_token: 7, note: token });
    await app.inject({
      method: 'POST',
      url: '/gpn/api/app/register',
      headers: { 'content-type': 'application/json' },
      payload: `{"device_id":"${DEV}","push_token":"${token}"`,
    });
    await post(app, '/gpn/api/app/zones', zone);
    await list();
    await app.inject(`/gpn/api/app/nothing?device_id=${DEV}`);
    expect(out).toContain('zone added');
    expect(out).toContain('device registered');
    expect(out).not.toContain(token);
    expect(out).not.toContain(DEV);
  });
});
