import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './server';
import { tempDir } from './test/helpers';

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

describe('command line', () => {
  it('lists its settings with --help and rejects an unknown option', async () => {
    const run = (args: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const c = spawn(process.execPath, [...NODE_ARGS, ...args], { cwd: ROOT });
        let out = '';
        c.stdout.on('data', (b: Buffer) => (out += b.toString()));
        c.stderr.on('data', (b: Buffer) => (out += b.toString()));
        c.on('exit', (code) => resolve({ code, out }));
      });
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
