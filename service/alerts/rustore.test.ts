import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Registry } from 'prom-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store';
import { tempDir } from '../test/helpers';
import { alertMetrics } from './metrics';
import { RuStoreSender } from './rustore';
import { DELIVERY_DEFAULTS, Sender } from './sender';

interface Seen {
  method: string;
  url: string;
  auth: string | undefined;
  type: string | undefined;
  body: {
    message: { token: string; data: Record<string, string>; notification: { title: string; body: string } };
  };
}

/** RuStore's side: the answer is chosen by the token the message goes to. */
const answers: Record<string, { status: number; body?: unknown; headers?: Record<string, string> }> = {
  good: { status: 200, body: {} },
  unknown: {
    status: 404,
    body: { error: { code: 404, message: 'push token not found', status: 'NOT_FOUND' } },
  },
  malformed: {
    status: 400,
    body: { error: { code: 400, message: 'invalid push token', status: 'INVALID_ARGUMENT' } },
  },
  busy: {
    status: 429,
    body: { error: { code: 429, message: 'too many requests' } },
    headers: { 'Retry-After': '7' },
  },
  broken: { status: 500, body: { error: { code: 500, message: 'internal error', status: 'INTERNAL' } } },
  forbidden: {
    status: 403,
    body: { error: { code: 403, message: 'bad service token', status: 'PERMISSION_DENIED' } },
  },
};
const seen: Seen[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      const body = JSON.parse(text) as Seen['body'];
      seen.push({
        method: req.method!,
        url: req.url!,
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body,
      });
      const a = answers[body.message.token];
      res.writeHead(a.status, { 'Content-Type': 'application/json', ...a.headers });
      res.end(JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const message = {
  data: { la: '55.75', lo: '37.62' },
  title: 'Есть АИ-95 — Дом',
  body: 'ГПН · 1.0 км от центра зоны',
};

describe('RuStore sender', () => {
  it('sends one message to one token in the documented shape', async () => {
    const sender = new RuStoreSender({ projectId: 'proj-1', serviceToken: 'secret', baseUrl: base });
    expect(await sender.send('good', message, 'zone:1:v1')).toEqual({ ok: true });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/v1/projects/proj-1/messages:send',
      auth: 'Bearer secret',
      type: 'application/json',
      body: {
        message: {
          token: 'good',
          data: { la: '55.75', lo: '37.62', alert_key: 'zone:1:v1' },
          notification: { title: message.title, body: message.body },
        },
      },
    });
  });

  it.each([
    ['unknown', 'dead', undefined],
    ['malformed', 'dead', undefined],
    ['busy', 'transient', 7000],
    ['broken', 'transient', undefined],
    ['forbidden', 'fatal', undefined],
  ])('reads the answer for a %s token as %s', async (token, kind, retryAfterMs) => {
    const sender = new RuStoreSender({ projectId: 'p', serviceToken: 's', baseUrl: base });
    const r = await sender.send(token, message, 'k');
    expect(r).toMatchObject({ ok: false, kind, ...(retryAfterMs === undefined ? {} : { retryAfterMs }) });
    expect(!r.ok && r.error).toMatch(new RegExp(`^RuStore answered ${answers[token].status}`));
  });

  it('counts an unreachable service as a transient failure', async () => {
    const sender = new RuStoreSender({ projectId: 'p', serviceToken: 's', baseUrl: 'http://127.0.0.1:1' });
    expect(await sender.send('good', message, 'k')).toMatchObject({ ok: false, kind: 'transient' });
  });
});

describe('delivery through the queue', () => {
  it('removes dead tokens, retries with backoff and gives up after the last attempt', async () => {
    const dir = tempDir();
    const store = new SqliteStore(path.join(dir, 'k.db'));
    const alerts = store.alerts();
    const registry = new Registry();
    let now = 1_000_000;
    const log = { warn: () => undefined, error: () => undefined };
    const rules = { ...DELIVERY_DEFAULTS, maxAttempts: 3, backoffMs: 1000 };
    const sender = new Sender(
      alerts,
      [new RuStoreSender({ projectId: 'p', serviceToken: 's', baseUrl: base })],
      alertMetrics(registry),
      log,
      rules,
      () => now,
    );
    for (const token of ['good', 'unknown', 'broken']) await store.register(`dev-${token}`, token);
    await store.register('dev-none');
    for (const d of ['dev-good', 'dev-unknown', 'dev-broken', 'dev-none']) {
      store.db
        .prepare(
          `INSERT INTO push_queue (idem_key, kind, device_id, data, title, body, status, due_at, created_at)
           VALUES (?, 'news', ?, '{"news_id":"n1"}', 't', 'b', 'pending', ?, ?)`,
        )
        .run(`news:n1:${d}`, d, now, now);
    }
    const status = () =>
      Object.fromEntries(
        (
          store.db.prepare(`SELECT device_id, status, attempts, due_at FROM push_queue`).all() as {
            device_id: string;
            status: string;
            attempts: number;
            due_at: number;
          }[]
        ).map((r) => [r.device_id, [r.status, r.attempts, r.due_at - now]]),
      );
    await sender.drain();
    const first = status();
    expect(first['dev-good']).toEqual(['sent', 1, 0]);
    expect(first['dev-unknown']).toEqual(['dropped', 1, 0]);
    expect(first['dev-none']).toEqual(['dropped', 1, 0]);
    expect(first['dev-broken'][0]).toBe('pending');
    expect(first['dev-broken'][2]).toBeGreaterThanOrEqual(800);
    expect(first['dev-broken'][2]).toBeLessThanOrEqual(1200);
    expect((await store.device('dev-unknown'))?.push_token).toBeNull();

    // Not due yet: nothing is sent early.
    const before = seen.length;
    await sender.drain();
    expect(seen.length).toBe(before);
    now += 1200;
    await sender.drain();
    expect(status()['dev-broken'][2]).toBeGreaterThanOrEqual(1600);
    now += 2400;
    await sender.drain();
    expect(status()['dev-broken'].slice(0, 2)).toEqual(['failed', 3]);
    const text = await registry.metrics();
    expect(text).toMatch(/^kalvane_dead_tokens_removed_total 1$/m);
    expect(text).toMatch(/^kalvane_pushes_sent_total\{transport="rustore"\} 1$/m);
    expect(text).toMatch(/^kalvane_pushes_failed_total\{transport="rustore"\} 2$/m);
    await store.close();
  });
});
