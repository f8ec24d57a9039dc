import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { listen, north, publish, stationsDoc } from './alerts/testing';
import { buildApp, startService, type RunningService } from './server';
import { MAX_ZONES_PER_DEVICE } from './store';
import { eventually, tempDir } from './test/helpers';
import { startPostgres, type TestPostgres } from './test/postgres';

let server: TestPostgres;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => server?.stop());

const running: RunningService[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.close();
});

/** Two instances on one database, as behind a load balancer; every client comes from one address here. */
async function twoInstances(): Promise<string[]> {
  const db = await server.createDatabase();
  const dir = tempDir();
  for (let i = 0; i < 2; i++) {
    running.push(
      await startService({
        port: 0,
        data: dir,
        db,
        logLevel: 'silent',
        ratePerAddress: 0,
        ratePerDevice: 0,
        newDevicesPerAddress: 0,
        connectionsPerAddress: 0,
      }),
    );
  }
  return running.map((s) => s.url);
}

const postJson = async (url: string, body: unknown) => {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as { zones: { id: number; label: string }[] } };
};
const zone = (device: string, label: string) => ({
  device_id: device,
  la: 55.75,
  lo: 37.62,
  radius_km: 5,
  fuels: ['95'],
  label,
  notify_delivery: true,
  source: 'both',
  nets: ['gpn'],
});
const listOf = async (url: string, device: string) =>
  (
    (await (await fetch(`${url}/gpn/api/app/zones?device_id=${device}`)).json()) as {
      zones: { id: number; label: string }[];
    }
  ).zones;

describe('two instances on one PostgreSQL database', () => {
  it('keep the 100-zone cap when 300 adds of one device race across both', async () => {
    const urls = await twoInstances();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        postJson(`${urls[i % 2]}/gpn/api/app/zones`, zone('dev-race', `z${i}`)),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(MAX_ZONES_PER_DEVICE);
    expect(statuses.filter((s) => s === 400)).toHaveLength(300 - MAX_ZONES_PER_DEVICE);
    for (const url of urls) {
      const zones = await listOf(url, 'dev-race');
      expect(zones).toHaveLength(MAX_ZONES_PER_DEVICE);
      expect(new Set(zones.map((z) => z.id)).size).toBe(MAX_ZONES_PER_DEVICE);
    }
  }, 60_000);

  it('keep devices apart while each adds through one and tries to remove the others’ zones through the other', async () => {
    const urls = await twoInstances();
    const devices = Array.from({ length: 12 }, (_, i) => `dev-i${i}`);
    const firsts = await Promise.all(
      devices.map(
        async (d) => (await postJson(`${urls[0]}/gpn/api/app/zones`, zone(d, `${d}/0`))).json.zones[0].id,
      ),
    );
    await Promise.all(
      devices.flatMap((d, i) => [
        ...[1, 2, 3].map((k) => postJson(`${urls[k % 2]}/gpn/api/app/zones`, zone(d, `${d}/${k}`))),
        ...firsts
          .filter((_, j) => j !== i)
          .map((id) => postJson(`${urls[(i + 1) % 2]}/gpn/api/app/zones/remove`, { device_id: d, id })),
      ]),
    );
    for (const d of devices) {
      const labels = (await listOf(urls[1], d)).map((z) => z.label).sort();
      expect(labels).toEqual([0, 1, 2, 3].map((k) => `${d}/${k}`));
    }
  }, 60_000);
});

describe('zone alerts on two instances', () => {
  const C = { lat: 59.93, lon: 30.33 };
  const station = (on95: number, onDiesel: number) =>
    stationsDoc([
      {
        n: 'Газпромнефть №7',
        ...north(C.lat, C.lon, 1),
        b: 'GPN',
        f: [
          ['95', '60', on95],
          ['ДТ', '70', onDiesel],
        ],
      },
    ]);
  const watcher = async (url: string) =>
    /^kalvane_zone_watcher 1$/m.test(await (await fetch(`${url}/metrics`)).text());
  const watching = async (urls: string[]) => {
    const flags = await Promise.all(urls.map(watcher));
    return urls.filter((_, i) => flags[i]);
  };

  it('evaluate on one instance, send once, and pass the watching on when that instance stops', async () => {
    const db = await server.createDatabase();
    const data = tempDir();
    publish(data, 'data.json', station(0, 0));
    for (let i = 0; i < 2; i++) {
      running.push(
        await startService({
          port: 0,
          data,
          db,
          logLevel: 'silent',
          devPush: true,
          origins: ['*'],
          ratePerAddress: 0,
          ratePerDevice: 0,
        }),
      );
    }
    const urls = running.map((r) => r.url);
    let watchers: string[] = [];
    await eventually(async () => (watchers = await watching(urls)).length === 1);
    const [watch] = watchers;
    const other = urls.find((u) => u !== watch)!;

    const sql = async (q: string) => {
      const c = new pg.Client(db);
      await c.connect();
      try {
        return (await c.query(q)).rows as Record<string, unknown>[];
      } finally {
        await c.end();
      }
    };
    // Registered and added through the instance that does not watch: the watcher hears of the zones.
    const add = async (device: string, fuel: string) => {
      await postJson(`${other}/gpn/api/app/register`, { device_id: device, push_token: `web-${device}` });
      const { json } = await postJson(`${other}/gpn/api/app/zones`, {
        ...zone(device, 'Центр'),
        la: C.lat,
        lo: C.lon,
        fuels: [fuel],
        source: 'gpn',
      });
      const id = json.zones[0].id;
      await eventually(
        async () => (await sql(`SELECT 1 FROM zone_state WHERE zone_id = ${id}`)).length === 1,
      );
      return id;
    };
    await add('dev-95', '95');
    await add('dev-dt', 'ДТ');
    // A page on each instance with the same token: whichever sends, the device gets one message.
    const pages: Awaited<ReturnType<typeof listen>>[] = [];
    for (const u of urls) pages.push(await listen(u, 'web-dev-95'), await listen(u, 'web-dev-dt'));
    const got = (device: string) =>
      pages.filter((_, i) => (i % 2 === 0) === (device === 'dev-95')).flatMap((p) => p.events) as {
        notification: { title: string };
      }[];

    publish(data, 'data.json', station(1, 0));
    await eventually(() => got('dev-95').length > 0);
    await eventually(async () => (await sql(`SELECT status FROM push_queue`))[0]?.status === 'sent');
    await new Promise((r) => setTimeout(r, 1500));
    expect(got('dev-95').map((e) => e.notification.title)).toEqual(['Есть АИ-95 — Центр']);
    expect(got('dev-dt')).toEqual([]);

    // The watcher stops; the other instance takes the watching over and evaluates the next version.
    await running.splice(urls.indexOf(watch), 1)[0].close();
    await eventually(() => watcher(other), 15_000);
    publish(data, 'data.json', station(1, 1));
    await eventually(() => got('dev-dt').length > 0, 15_000);
    await new Promise((r) => setTimeout(r, 1500));
    expect(got('dev-dt').map((e) => e.notification.title)).toEqual(['Есть ДТ — Центр']);
    expect(got('dev-95')).toHaveLength(1);
    expect(await sql(`SELECT status, count(*)::int AS n FROM push_queue GROUP BY status`)).toEqual([
      { status: 'sent', n: 2 },
    ]);
    for (const p of pages) p.close();
  }, 60_000);
});

describe('a PostgreSQL lock held too long', () => {
  it('answers 503 after the time limit instead of holding the request', async () => {
    const db = await server.createDatabase();
    const app = await buildApp({ data: tempDir(), db, logLevel: 'silent', dbTimeoutS: 1, alerts: false });
    const holder = new pg.Client(db);
    try {
      const add = () =>
        app.inject({ method: 'POST', url: '/gpn/api/app/zones', payload: zone('dev-stuck', 'Дом') });
      expect((await add()).statusCode).toBe(200);
      await holder.connect();
      await holder.query('BEGIN');
      await holder.query(`SELECT 1 FROM devices WHERE device_id = 'dev-stuck' FOR UPDATE`);
      const res = await add();
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        error: expect.stringMatching(/^the database is unavailable: .*timeout/),
      });
      await holder.query('ROLLBACK');
      expect((await add()).statusCode).toBe(200);
    } finally {
      await holder.end();
      await app.close();
    }
  });
});

describe('a PostgreSQL URL that cannot be opened', () => {
  it('stops the start with one line that names the server and hides the password', async () => {
    const dir = tempDir();
    const c = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'service/main.ts',
        '--port',
        '0',
        '--data',
        dir,
        '--db',
        'postgres://kalvane:s3cret@127.0.0.1:1/k',
      ],
      { cwd: path.resolve(import.meta.dirname, '..') },
    );
    let out = '';
    c.stdout.on('data', (b: Buffer) => (out += b.toString()));
    c.stderr.on('data', (b: Buffer) => (out += b.toString()));
    const code = await new Promise((resolve) => c.on('exit', resolve));
    expect(code).toBe(1);
    expect(out.trim().split('\n')).toHaveLength(1);
    expect(out).toMatch(
      /cannot open the database postgres:\/\/kalvane:\*\*\*@127\.0\.0\.1:1\/k: .*ECONNREFUSED/,
    );
    expect(out).not.toContain('s3cret');
  }, 20_000);
});
