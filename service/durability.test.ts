import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './server';
import { SqliteStore } from './store';
import { logCapture, post, tempDir, testApp } from './test/helpers';

const ROOT = path.resolve(import.meta.dirname, '..');
// The loader runs in this very process: the tsx CLI would fork, and SIGKILL would hit only the wrapper.
const NODE_ARGS = ['--import', 'tsx', 'service/main.ts'];

const children: ChildProcess[] = [];
let service: RunningService | undefined;
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  await service?.close();
  service = undefined;
});

/** Starts the service as its own process and resolves with its URL from the "listening" line. */
function spawnService(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...NODE_ARGS, '--port', '0', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      for (const line of out.split('\n')) {
        if (!line.includes('"msg":"listening"')) continue;
        const url = (JSON.parse(line) as { url: string }).url;
        resolve({ child, url });
      }
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${err}`)));
  });
}

const postJson = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const zone = (device: string, label: string) => ({
  device_id: device,
  la: 55.75,
  lo: 37.62,
  radius_km: 5.0,
  fuels: ['95'],
  label,
  notify_delivery: true,
  source: 'both',
  nets: ['gpn'],
});

describe('durability', () => {
  it('keeps a zone that was acknowledged right before the process was killed', async () => {
    const dir = tempDir();
    const args = ['--data', dir, '--db', path.join(dir, 'k.db'), '--log-level', 'warn'];
    const first = await spawnService(args);
    const res = await postJson(`${first.url}/gpn/api/app/zones`, zone('dev-kill', 'до сбоя'));
    expect(res.status).toBe(200);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    // Nothing of the first process may live on and finish the write for it.
    expect(() => process.kill(first.child.pid!, 0)).toThrow();

    const second = await spawnService(args);
    const list = await fetch(`${second.url}/gpn/api/app/zones?device_id=dev-kill`);
    expect(((await list.json()) as { zones: { label: string }[] }).zones.map((z) => z.label)).toEqual([
      'до сбоя',
    ]);
  }, 30_000);

  it('stores every zone of 50 devices adding at once, each under its own device', async () => {
    const dir = tempDir();
    service = await startService({
      port: 0,
      data: dir,
      db: path.join(dir, 'k.db'),
      logLevel: 'silent',
    });
    const devices = Array.from({ length: 50 }, (_, i) => `dev-c${i}`);
    const answers = await Promise.all(
      devices.flatMap((d) =>
        [0, 1, 2].map(async (k) => {
          const r = await postJson(`${service!.url}/gpn/api/app/zones`, zone(d, `${d}/${k}`));
          return { d, status: r.status, body: (await r.json()) as { zones: { label: string }[] } };
        }),
      ),
    );
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.body.zones.every((z) => z.label.startsWith(`${a.d}/`))).toBe(true);
    }
    for (const d of devices) {
      const r = await fetch(`${service.url}/gpn/api/app/zones?device_id=${d}`);
      const labels = ((await r.json()) as { zones: { label: string }[] }).zones.map((z) => z.label).sort();
      expect(labels).toEqual([`${d}/0`, `${d}/1`, `${d}/2`]);
    }
  });
});

const run = (args: string[]) =>
  new Promise<{ code: number | null; out: string }>((resolve) => {
    const c = spawn(process.execPath, [...NODE_ARGS, ...args], { cwd: ROOT });
    let out = '';
    c.stdout.on('data', (b: Buffer) => (out += b.toString()));
    c.stderr.on('data', (b: Buffer) => (out += b.toString()));
    c.on('exit', (code) => resolve({ code, out }));
  });

describe('the write-ahead log', () => {
  it('refuses writes once the log is deleted, after saving what it held', async () => {
    const dir = tempDir();
    const db = path.join(dir, 'k.db');
    const log = logCapture();
    const { app } = await testApp({ db }, log.stream);
    try {
      expect((await post(app, '/gpn/api/app/zones', zone('dev-wal', 'до удаления'))).status).toBe(200);
      fs.unlinkSync(`${db}-wal`);
      const refused = await post(app, '/gpn/api/app/zones', zone('dev-wal', 'после'));
      expect(refused.status).toBe(503);
      expect(refused.json.error).toMatch(/write-ahead log .* deleted/);
      expect((await post(app, '/gpn/api/app/register', { device_id: 'dev-new' })).status).toBe(503);
      expect((await app.inject('/ready')).statusCode).toBe(503);
      // Reads still work, and the log line names the database.
      const list = await app.inject('/gpn/api/app/zones?device_id=dev-wal');
      expect(list.json().zones.map((z: { label: string }) => z.label)).toEqual(['до удаления']);
      expect(log.lines().filter((l) => l.level === 50 && l.db === db)).toHaveLength(1);
    } finally {
      // A crash now, without the close that would checkpoint: the acknowledged zone is in the file.
      const copy = path.join(dir, 'copy.db');
      fs.copyFileSync(db, copy);
      await app.close();
      const again = new SqliteStore(copy);
      expect((await again.list('dev-wal')).map((z) => z.label)).toEqual(['до удаления']);
      await again.close();
    }
  });

  it('backs up a running database with one command, and the copy restores', async () => {
    const dir = tempDir();
    const db = path.join(dir, 'k.db');
    service = await startService({ port: 0, data: dir, db, logLevel: 'silent' });
    for (let i = 0; i < 3; i++) await postJson(`${service.url}/gpn/api/app/zones`, zone('dev-b', `z${i}`));
    const target = path.join(dir, 'backup.db');
    const done = await run(['backup', target, '--db', db]);
    expect(done.code).toBe(0);
    expect(done.out).toContain(`backed up ${db} to ${target}`);
    expect(fs.readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
    // The copy's connection came and went; the service's log is still its own.
    expect((await postJson(`${service.url}/gpn/api/app/zones`, zone('dev-b', 'после копии'))).status).toBe(
      200,
    );
    const restored = new SqliteStore(target);
    expect((await restored.list('dev-b')).map((z) => z.label)).toEqual(['z0', 'z1', 'z2']);
    await restored.close();
    const missing = await run(['backup', target, '--db', path.join(dir, 'none.db')]);
    expect(missing.code).toBe(1);
    expect(missing.out.trim().split('\n')).toHaveLength(1);
    expect(missing.out).toContain('none.db');
  }, 30_000);
});

describe('start-up and shutdown', () => {
  it.each([
    [
      'a missing data folder',
      (dir: string) => ['--data', path.join(dir, 'nope'), '--db', path.join(dir, 'k.db')],
      /data folder .*nope/,
    ],
    [
      'a database that is a folder',
      (dir: string) => ['--data', dir, '--db', dir],
      /cannot open the database/,
    ],
    [
      'a file that is no database',
      (dir: string) => {
        fs.writeFileSync(
          path.join(dir, 'junk.db'),
          'this is not a database, just some text of enough length '.repeat(200),
        );
        return ['--data', dir, '--db', path.join(dir, 'junk.db')];
      },
      /cannot open the database .*junk\.db: file is not a database/,
    ],
  ])(
    '%s: one line naming it, exit 1',
    async (_name, args, message) => {
      const r = await run(['--port', '0', ...args(tempDir())]);
      expect(r.code).toBe(1);
      expect(r.out.trim().split('\n')).toHaveLength(1);
      expect(r.out).toMatch(message);
    },
    20_000,
  );

  it('drains requests in flight on shutdown and ends those still unfinished at the limit', async () => {
    const dir = tempDir();
    service = await startService({
      port: 0,
      data: dir,
      db: path.join(dir, 'k.db'),
      logLevel: 'silent',
      drainTimeoutS: 1,
    });
    const { port } = new URL(service.url);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (p: string) =>
      new Promise<number>((resolve, reject) =>
        http.get({ port, path: p, agent }, (res) => resolve(res.statusCode!)).on('error', reject),
      );
    expect(await get('/ready')).toBe(200);
    // Two requests whose bodies are still coming when the shutdown starts: one finishes, one stalls.
    const body = JSON.stringify(zone('dev-drain', 'в полёте'));
    const start = () => {
      const req = http.request({
        port,
        method: 'POST',
        path: '/gpn/api/app/zones',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      const answered = new Promise<number | string>((resolve) => {
        req.on('response', (res) => resolve(res.statusCode!));
        req.on('error', (e) => resolve(e.message));
      });
      req.write(body.slice(0, 10));
      return { req, answered };
    };
    const finishing = start();
    const stalled = start();
    await new Promise((r) => setTimeout(r, 100));
    const closing = service.close();
    service = undefined;
    // Nothing new is taken: the idle connection is closed and the listener with it.
    await expect(get('/ready')).rejects.toThrow();
    finishing.req.end(body.slice(10));
    expect(await finishing.answered).toBe(200);
    const t0 = Date.now();
    await closing;
    expect(await stalled.answered).toMatch(/socket hang up|ECONNRESET/);
    expect(Date.now() - t0).toBeLessThan(5000);
    agent.destroy();
  }, 20_000);
});

describe('per-connection limits', () => {
  it('caps open connections per client address and ends a client too slow to send its request', async () => {
    const dir = tempDir();
    service = await startService({
      port: 0,
      data: dir,
      db: path.join(dir, 'k.db'),
      logLevel: 'silent',
      connectionsPerAddress: 3,
      requestTimeoutS: 1,
    });
    const { port } = new URL(service.url);
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect(Number(port), '127.0.0.1', () => resolve(s));
      });
    const closed = (s: net.Socket) => new Promise<void>((resolve) => s.once('close', () => resolve()));
    const held = [await open(), await open(), await open()];
    const fourth = await open();
    await closed(fourth); // dropped at once: the address has its three
    // A client that sends half its headers and stalls is cut off at the time limit.
    held[0].write('GET /health HTTP/1.1\r\nHost: x\r\n');
    let answer = '';
    held[0].on('data', (c: Buffer) => (answer += c.toString()));
    await closed(held[0]);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    const fifth = await open();
    fifth.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    let ok = '';
    fifth.on('data', (c: Buffer) => (ok += c.toString()));
    await closed(fifth);
    expect(ok).toMatch(/^HTTP\/1\.1 200/);
    for (const s of held) s.destroy();
  }, 20_000);
});

describe('command line', () => {
  it('lists its settings with --help and rejects an unknown option', async () => {
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    for (const s of ['--host', '--port', '--data', '--db', '--origins', 'KALVANE_PORT', 'KALVANE_ORIGINS']) {
      expect(help.out).toContain(s);
    }
    const bad = await run(['--prot', '1']);
    expect(bad.code).toBe(2);
    expect(bad.out).toContain('unknown option "--prot"');
  }, 20_000);
});
