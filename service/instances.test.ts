import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startService, type RunningService } from './server';
import { MAX_ZONES_PER_DEVICE } from './store';
import { logCapture, tempDir } from './test/helpers';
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

describe('zone alerts on PostgreSQL', () => {
  it('are left off with one warning line, and the zone API still works', async () => {
    const log = logCapture();
    const app = await buildApp(
      { data: tempDir(), db: await server.createDatabase(), devPush: true },
      log.stream,
    );
    try {
      expect(app.alerts).toBeUndefined();
      const warnings = log.lines().filter((l) => l.level === 40);
      expect(warnings.map((l) => l.msg)).toEqual([
        'zone alerts need a SQLite database; running without them on PostgreSQL',
      ]);
      const res = await app.inject({
        method: 'POST',
        url: '/gpn/api/app/zones',
        payload: zone('dev-pg', 'Дом'),
      });
      expect(res.statusCode).toBe(200);
      expect((await app.inject('/dev/push?token=web-abc')).statusCode).toBe(404);
    } finally {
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
