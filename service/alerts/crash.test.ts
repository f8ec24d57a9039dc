import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { tempDir } from '../test/helpers';
import { north, publish, stationsDoc } from './testing';

const ROOT = path.resolve(import.meta.dirname, '../..');
const C = { lat: 55.0, lon: 73.37 };
const doc = (on: number) =>
  stationsDoc([{ n: 'ГПН Омск', ...north(C.lat, C.lon, 1), b: 'GPN', f: [['95', '60', on]] }]);

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

function startService(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/main.ts'), ...args], {
    cwd: ROOT,
    // The service token comes from the environment, as an operator should pass it.
    env: { ...process.env, KALVANE_RUSTORE_TOKEN: 'service-token' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('"msg":"listening"'))
        resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function until<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('a service killed while a push is on the wire sends it again after the restart, under the same key, once queued', async () => {
  const dir = tempDir();
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  const dbFile = path.join(dir, 'k.db');
  publish(data, 'data.json', doc(0));

  // RuStore's stand-in holds the first request without answering, then accepts everything.
  const keys: string[] = [];
  let first: http.ServerResponse | undefined;
  const rustore = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      keys.push((JSON.parse(text) as { message: { data: { alert_key: string } } }).message.data.alert_key);
      if (keys.length === 1) first = res;
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((r) => rustore.listen(0, '127.0.0.1', r));
  const args = [
    ...['--port', '0', '--data', data, '--db', dbFile, '--log-level', 'warn'],
    ...[
      '--rustore-project',
      'p',
      '--rustore-url',
      `http://127.0.0.1:${(rustore.address() as AddressInfo).port}`,
    ],
  ];
  const rows = (q: string) => {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(q).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };

  try {
    const one = await startService(args);
    const post = (url: string, body: object) =>
      fetch(`${one.url}${url}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/gpn/api/app/register', { device_id: 'dev-omsk', push_token: 'rustore-token-1' });
    await post('/gpn/api/app/zones', {
      device_id: 'dev-omsk',
      la: C.lat,
      lo: C.lon,
      radius_km: 5,
      fuels: ['95'],
    });
    await until(() => rows('SELECT 1 FROM zone_state').length === 1);

    publish(data, 'data.json', doc(1));
    await until(() => keys.length === 1);
    one.child.kill('SIGKILL');
    await new Promise((r) => one.child.once('exit', r));
    first?.destroy();
    expect(rows('SELECT status, attempts FROM push_queue')).toEqual([{ status: 'sending', attempts: 1 }]);

    const two = await startService(args);
    await until(() => rows(`SELECT 1 FROM push_queue WHERE status = 'sent'`).length === 1);
    // The restarted evaluation of the same documents adds nothing to the queue.
    await until(async () =>
      /kalvane_zone_evaluations_total 1/.test(await (await fetch(`${two.url}/metrics`)).text()),
    );
    expect(rows('SELECT status, attempts FROM push_queue')).toEqual([{ status: 'sent', attempts: 2 }]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  } finally {
    await new Promise<void>((r) => rustore.close(() => r()));
  }
});
