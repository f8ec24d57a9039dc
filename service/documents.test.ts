import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { pickEncoding } from './files';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './server';
import { DataFolder } from './dataFolder';
import { eventually, logCapture, tempDir, testApp } from './test/helpers';

let app: FastifyInstance;
afterEach(async () => app?.close());

const big = JSON.stringify({
  updated: 'x',
  stations: Array.from({ length: 200 }, (_, i) => ({ la: i, lo: i })),
});

/** Replaces a file the way a producer should: write aside, then rename over. */
function publish(dir: string, name: string, text: string) {
  const tmp = path.join(dir, `.${name}.tmp`);
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, path.join(dir, name));
}

describe('documents', () => {
  it('serves each document as UTF-8 JSON with an ETag, and 304 when it is unchanged', async () => {
    let data: string;
    ({ app, data } = await testApp());
    for (const name of ['data.json', 'predict.json', 'app_news.json', 'app_version.json']) {
      publish(data, name, `{"doc":"${name}","текст":"ё"}`);
      const res = await app.inject(`/gpn/${name}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ doc: name, текст: 'ё' });
      const etag = res.headers.etag as string;
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await app.inject({ url: `/gpn/${name}`, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
  });

  it('compresses with brotli or gzip when asked, and a compressed ETag still revalidates', async () => {
    let data: string;
    ({ app, data } = await testApp());
    publish(data, 'data.json', big);
    const br = await app.inject({ url: '/gpn/data.json', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(big);
    const gz = await app.inject({ url: '/gpn/data.json', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(big);
    expect(gz.rawPayload.length).toBeLessThan(big.length);
    const plain = await app.inject('/gpn/data.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A client that cached the gzip form and now asks without compression still gets a 304.
    const reval = await app.inject({
      url: '/gpn/data.json',
      headers: { 'if-none-match': gz.headers.etag as string },
    });
    expect(reval.statusCode).toBe(304);
  });

  it('serves a file replaced on disk once it is loaded, without a restart', async () => {
    let data: string;
    ({ app, data } = await testApp());
    publish(data, 'app_version.json', '{"vcode":1}');
    const first = await app.inject('/gpn/app_version.json');
    publish(data, 'app_version.json', '{"vcode":2}');
    const revalidate = () =>
      app.inject({
        url: '/gpn/app_version.json',
        headers: { 'if-none-match': first.headers.etag as string },
      });
    await eventually(async () => (await revalidate()).statusCode === 200);
    const second = await revalidate();
    expect(second.json()).toEqual({ vcode: 2 });
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });

  it('keeps answering with the old version while a large new one loads in its own thread', async () => {
    let data: string;
    ({ app, data } = await testApp());
    publish(data, 'data.json', '{"v":1}');
    expect((await app.inject('/gpn/data.json')).json()).toEqual({ v: 1 });
    // About 16 MB: reading, parsing and compressing it takes the loader thread a while.
    const stations = Array.from({ length: 300_000 }, (_, i) => ({
      id: i,
      la: 55 + i / 1e6,
      name: 'АЗС №' + i,
    }));
    const large = Buffer.from(JSON.stringify({ v: 2, stations }));
    publish(data, 'data.json', large.toString());
    const during = await Promise.all([app.inject('/gpn/data.json'), app.inject('/health')]);
    expect(during[0].json()).toEqual({ v: 1 });
    expect(during[1].statusCode).toBe(200);
    await eventually(async () => (await app.inject('/gpn/data.json')).rawPayload.equals(large));
    const br = await app.inject({ url: '/gpn/data.json', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).equals(large)).toBe(true);
  }, 30_000);

  it('refuses a document over the size limit with one log line, and keeps the last good one', async () => {
    const log = logCapture();
    let data: string;
    ({ app, data } = await testApp({ maxDocumentBytes: 4096 }, log.stream));
    publish(data, 'predict.json', '{"stations":[]}');
    expect((await app.inject('/gpn/predict.json')).statusCode).toBe(200);
    const over = JSON.stringify({ stations: 'x'.repeat(5000) });
    publish(data, 'predict.json', over);
    const refused = () => log.lines().filter((l) => l.file === 'predict.json' && l.level === 40);
    await eventually(() => refused().length === 1);
    expect(refused()[0]).toMatchObject({ bytes: over.length, limitBytes: 4096 });
    expect(refused()[0].msg).toMatch(/over the size limit/);
    expect((await app.inject('/gpn/predict.json')).json()).toEqual({ stations: [] });
    // Never a good version to fall back on: 503.
    publish(data, 'app_news.json', over);
    expect((await app.inject('/gpn/app_news.json')).statusCode).toBe(503);
  });

  it('answers 404 for a missing document and keeps running', async () => {
    let data: string;
    ({ app, data } = await testApp());
    const res = await app.inject('/gpn/predict.json');
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(/predict.json/);
    fs.mkdirSync(path.join(data, 'data.json')); // a folder in its place is no document either
    expect((await app.inject('/gpn/data.json')).statusCode).toBe(404);
    publish(data, 'predict.json', '{"stations":[]}');
    expect((await app.inject('/gpn/predict.json')).statusCode).toBe(200);
    fs.unlinkSync(path.join(data, 'predict.json'));
    await eventually(async () => (await app.inject('/gpn/predict.json')).statusCode === 404);
    expect((await app.inject('/health')).json()).toEqual({ ok: true });
  });

  it('keeps serving the last good version when a new one is not valid JSON', async () => {
    let data: string;
    ({ app, data } = await testApp());
    fs.writeFileSync(path.join(data, 'app_news.json'), '{"news": [');
    expect((await app.inject('/gpn/app_news.json')).statusCode).toBe(503);
    publish(data, 'app_news.json', '{"news":[]}');
    expect((await app.inject('/gpn/app_news.json')).json()).toEqual({ news: [] });
    publish(data, 'app_news.json', '{"news": [{"id": "half');
    const res = await app.inject('/gpn/app_news.json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ news: [] });
  });
});

describe('readiness and publication', () => {
  it('is not ready until every file has been read once, valid or not', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'app_news.json'), '{"broken": ');
    fs.writeFileSync(path.join(dir, 'data.json'), JSON.stringify({ s: 'ж'.repeat(8_000_000) }));
    app = await buildApp({ data: dir, db: path.join(dir, 'k.db'), logLevel: 'silent' });
    const early = await app.inject('/ready');
    expect(early.statusCode).toBe(503);
    expect(early.json()).toEqual({ ready: false, reason: 'the data folder is being read' });
    expect((await app.inject('/health')).json()).toEqual({ ok: true });
    await eventually(async () => (await app.inject('/ready')).statusCode === 200);
    expect((await app.inject('/ready')).json()).toEqual({ ready: true });
  });

  it('tells its listeners of each new valid version, by file name', async () => {
    const dir = tempDir();
    const folder = new DataFolder(dir, 1 << 20, { warn: () => undefined } as unknown as FastifyBaseLogger);
    const seen: string[] = [];
    folder.on('published', (name, v) => seen.push(`${name} ${v.payload.body.toString()}`));
    try {
      await folder.checked;
      publish(dir, 'predict.json', '{"n":1}');
      await eventually(() => seen.length === 1);
      publish(dir, 'predict.json', '{"n":'); // not valid: no news
      publish(dir, 'tbank.json', '{"stations":[]}');
      await eventually(() => seen.length === 2);
      publish(dir, 'predict.json', '{"n":2}');
      await eventually(() => seen.length === 3);
      expect(seen).toEqual(['predict.json {"n":1}', 'tbank.json ', 'predict.json {"n":2}']);
    } finally {
      await folder.close();
    }
  });
});

describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['deflate', null],
  ])('%s → %s', (header, expected) => expect(pickEncoding(header)).toBe(expected));
});

describe('T-Bank nearby', () => {
  const forecasts = {
    stations: [
      { s: { '92': 'a', '95': 'm' }, cf: 86.5, n: 'Ближняя', la: 55.7501, lo: 37.6201, lt: 1700000000 },
      { s: { '95': 'n' }, n: 'Дальняя', la: 55.751, lo: 37.621 },
      { la: 'bad', lo: 37 },
    ],
  };

  it('answers the nearest forecast within the radius, or null', async () => {
    let data: string;
    ({ app, data } = await testApp());
    publish(data, 'tbank.json', JSON.stringify(forecasts));
    const near = await app.inject('/gpn/api/tbank/near?la=55.75&lo=37.62&r=0.2');
    expect(near.statusCode).toBe(200);
    expect(near.json()).toEqual({
      station: {
        s: { '92': 'a', '95': 'm' },
        cf: 86.5,
        n: 'Ближняя',
        la: 55.7501,
        lo: 37.6201,
        lt: 1700000000,
      },
    });
    // From this point the second one is nearer.
    expect((await app.inject('/gpn/api/tbank/near?la=55.7512&lo=37.6212&r=0.2')).json().station.n).toBe(
      'Дальняя',
    );
    expect((await app.inject('/gpn/api/tbank/near?la=55.76&lo=37.62&r=0.2')).json()).toEqual({
      station: null,
    });
    expect((await app.inject('/gpn/api/tbank/near?la=55.76&lo=37.62&r=2')).json().station.n).toBe('Дальняя');
  });

  it.each([
    ['lo=37.62&r=0.2', /la is required/],
    ['la=abc&lo=37.62&r=0.2', /la must be a number/],
    ['la=55.75&lo=0x10&r=0.2', /lo must be a number/],
    ['la=91&lo=37.62&r=0.2', /la must be/],
    ['la=55.75&lo=-180.5&r=0.2', /lo must be/],
    ['la=55.75&lo=37.62', /r is required/],
    ['la=55.75&lo=37.62&r=0', /r must be greater than 0/],
    ['la=55.75&lo=37.62&r=51', /at most 50/],
    ['la=55.75&la=56&lo=37.62&r=0.2', /la must be a number/],
  ])('?%s: 400', async (query, message) => {
    ({ app } = await testApp());
    const res = await app.inject(`/gpn/api/tbank/near?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  it('answers 503 while no forecast file is published', async () => {
    ({ app } = await testApp());
    const res = await app.inject('/gpn/api/tbank/near?la=55.75&lo=37.62&r=0.2');
    expect(res.statusCode).toBe(503);
  });
});

describe('service odds and ends', () => {
  it('answers health, the IP position and JSON 404s; allows the configured origins only', async () => {
    ({ app } = await testApp({ origins: ['http://localhost:5173'] }));
    expect((await app.inject('/health')).json()).toEqual({ ok: true });
    expect((await app.inject('/geo/ip')).json()).toEqual({
      status: 'success',
      lat: 55.7558,
      lon: 37.6173,
      city: 'Москва',
    });
    const nf = await app.inject('/nope');
    expect(nf.statusCode).toBe(404);
    expect(nf.json().error).toMatch(/no such resource/);
    const ok = await app.inject({ url: '/health', headers: { origin: 'http://localhost:5173' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const other = await app.inject({ url: '/health', headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/gpn/api/app/zones',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Content-Type/i);
  });

  it('answers a failed lookup when the IP city is switched off', async () => {
    ({ app } = await testApp({ ipCity: null }));
    expect((await app.inject('/geo/ip')).json().status).toBe('fail');
  });
});
