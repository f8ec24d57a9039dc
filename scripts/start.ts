/**
 * One command for a working app on this machine: a sample in .data/ (made on first start),
 * the companion service on it, and the Vite dev server pointed at the service.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { writeSample } from '../service/sample/generate';

const ROOT = path.resolve(import.meta.dirname, '..');
const DATA = path.join(ROOT, '.data');
const SAMPLE = path.join(DATA, 'sample');
const DB = path.join(DATA, 'kalvane.db');
// Marks a sample we generated, so we never overwrite documents someone put there by hand.
const MARKER = path.join(SAMPLE, '.generated');
// Payment and queue times are relative to generation; past this age the map looks stale.
const REFRESH_AFTER_MS = 12 * 3600 * 1000;
const SERVICE_PORT = Number(process.env.KALVANE_PORT || 8787);

const children: ChildProcess[] = [];
let stopping = false;

function log(line: string): void {
  process.stdout.write(`[start] ${line}\n`);
}

async function ensureSample(): Promise<void> {
  const hasData = fs.existsSync(path.join(SAMPLE, 'data.json'));
  const ours = fs.existsSync(MARKER);
  if (hasData && (!ours || Date.now() - fs.statSync(MARKER).mtimeMs < REFRESH_AFTER_MS)) {
    log(`using the sample in ${path.relative(ROOT, SAMPLE)}`);
    return;
  }
  const started = performance.now();
  const s = await writeSample({ size: 'country', seed: 1, out: SAMPLE });
  fs.writeFileSync(MARKER, `${new Date().toISOString()}\n`);
  log(
    `${hasData ? 'refreshed' : 'generated'} the country sample in ${path.relative(ROOT, SAMPLE)}: ` +
      `${s.stations} stations, ${s.predict} payments-layer stations (${Math.round(performance.now() - started)} ms)`,
  );
}

function freePort(from: number, to: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const tryPort = (p: number) => {
      if (p > to) return reject(new Error(`no free port in ${from}…${to}`));
      const srv = net.createServer();
      srv.once('error', () => tryPort(p + 1));
      srv.listen(p, 'localhost', () => srv.close(() => resolve(p)));
    };
    tryPort(from);
  });
}

function prefixLines(
  stream: NodeJS.ReadableStream | null,
  prefix: string,
  onLine?: (l: string) => void,
): void {
  if (!stream) return;
  readline.createInterface({ input: stream }).on('line', (line) => {
    process.stdout.write(`${prefix}${line}\n`);
    onLine?.(line);
  });
}

function watch(child: ChildProcess, name: string): void {
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    log(`${name} stopped (${signal ?? `exit code ${code}`}); stopping`);
    void stop(1);
  });
}

function startService(uiPort: number): Promise<string> {
  const origins = [
    `http://localhost:${uiPort}`,
    `http://127.0.0.1:${uiPort}`,
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
  ];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'service/main.ts'),
      '--host',
      'localhost',
      '--port',
      String(SERVICE_PORT),
      '--data',
      SAMPLE,
      '--db',
      DB,
      '--origins',
      origins.join(','),
      '--dev-push',
      'on',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  watch(child, 'the service');
  return new Promise((resolve, reject) => {
    prefixLines(child.stderr, '[service] ');
    prefixLines(child.stdout, '[service] ', (line) => {
      if (!line.includes('"msg":"listening"')) return;
      try {
        resolve((JSON.parse(line) as { url: string }).url);
      } catch (e) {
        reject(e as Error);
      }
    });
    child.once('exit', () =>
      reject(new Error(`the service did not start (is port ${SERVICE_PORT} in use?)`)),
    );
  });
}

function startVite(port: number, serviceUrl: string): ChildProcess {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), '--port', String(port), '--strictPort'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        VITE_SERVICE_URL: serviceUrl,
        VITE_TILE_HOST: serviceUrl,
        VITE_IP_GEO_URL: `${serviceUrl}/geo/ip`,
        VITE_DEV_PUSH: 'on',
      },
    },
  );
  watch(child, 'the Vite dev server');
  prefixLines(child.stdout, '[vite] ');
  prefixLines(child.stderr, '[vite] ');
  return child;
}

async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && !stopping) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/** Stops the children with `signal` (the one we were sent, so each stops as it would on its own), then exits. */
async function stop(code: number, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null || c.signalCode !== null) return resolve();
          const force = setTimeout(() => c.kill('SIGKILL'), 5000);
          c.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          c.kill(signal);
        }),
    ),
  );
  log(code === 0 ? 'stopped' : 'stopped after a failure');
  process.exit(code);
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => void stop(0, signal));
  fs.mkdirSync(DATA, { recursive: true });
  await ensureSample();
  const uiPort = await freePort(5173, 5199);
  const serviceUrl = await startService(uiPort);
  log(`service at ${serviceUrl} (database ${path.relative(ROOT, DB)})`);
  startVite(uiPort, serviceUrl);
  const appUrl = `http://localhost:${uiPort}/`;
  await waitForHttp(appUrl, 60_000);
  log(`open ${appUrl} — Ctrl-C stops everything`);
}

main().catch((e: unknown) => {
  log(`failed: ${(e as Error).message}`);
  void stop(1);
});
