import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { writeSample } from '../service/sample/generate';

const ROOT = path.resolve(import.meta.dirname, '..');
const SECONDS = 5;
const CONNECTIONS = 10;

interface Figures {
  requests_per_s: number;
  latency_p50_ms: number;
  latency_p99_ms: number;
  throughput_mb_per_s: number;
  non_2xx: number;
  errors: number;
}

/** The service in a process of its own, so the load generator does not share its event loop. */
function spawnService(data: string, db: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--port', '0', '--data', data, '--db', db, '--log-level', 'warn'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('"msg":"listening"'))
        resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function load(opts: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return {
    requests_per_s: Math.round(r.requests.average),
    latency_p50_ms: r.latency.p50,
    latency_p99_ms: r.latency.p99,
    throughput_mb_per_s: Math.round((r.throughput.average / 1e6) * 10) / 10,
    non_2xx: r.non2xx,
    errors: r.errors,
  };
}

const zone = (device: string, i: number) => ({
  device_id: device,
  la: 55.75 + i * 0.001,
  lo: 37.62,
  radius_km: 5.0,
  fuels: ['95', 'ДТ'],
  label: 'Москва',
  notify_delivery: true,
  source: 'both',
  nets: ['gpn'],
});

/** Loopback throughput of the companion service on the country sample. */
export async function benchService(): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvane-bench-'));
  const t0 = performance.now();
  const sample = await writeSample({ size: 'country', seed: 1, out: path.join(dir, 'data') });
  const generateMs = Math.round(performance.now() - t0);
  const { child, url } = await spawnService(path.join(dir, 'data'), path.join(dir, 'k.db'));
  try {
    const headers = { 'content-type': 'application/json' };
    // A device with 20 zones for the list; warm the compressed document once.
    for (let i = 0; i < 20; i++) {
      await fetch(`${url}/gpn/api/app/zones`, {
        method: 'POST',
        headers,
        body: JSON.stringify(zone('dev-bench-list', i)),
      });
    }
    const compressed = await fetch(`${url}/gpn/data.json`, { headers: { 'accept-encoding': 'gzip, br' } });
    const brBytes = Number(compressed.headers.get('content-length'));
    await compressed.arrayBuffer();

    // One autocannon thread parses half-megabyte bodies slower than the service sends them.
    const dataJson = await load({
      url: `${url}/gpn/data.json`,
      headers: { 'accept-encoding': 'gzip, br' },
      workers: 4,
      connections: 16,
    });
    const zoneList = await load({ url: `${url}/gpn/api/app/zones?device_id=dev-bench-list` });
    // A new device every 50 adds keeps each under its zone limit.
    let n = 0;
    const zoneAdd = await load({
      url: `${url}/gpn/api/app/zones`,
      method: 'POST',
      headers,
      requests: [
        {
          setupRequest: (req) => {
            const i = n++;
            return { ...req, body: JSON.stringify(zone(`dev-bench-${Math.floor(i / 50)}`, i % 50)) };
          },
        },
      ],
    });
    const tile = await load({ url: `${url}/tiles?l=map&x=619&y=321&z=10&scale=1&lang=ru_RU` });
    return {
      sample: {
        stations: sample.stations,
        predict: sample.predict,
        data_json_bytes: sample.bytes['data.json'],
        data_json_br_bytes: brBytes,
        generate_ms: generateMs,
      },
      settings: { seconds: SECONDS, connections: CONNECTIONS, data_json: '4 load threads, 16 connections' },
      data_json_compressed: dataJson,
      zone_list_20: zoneList,
      zone_add: { ...zoneAdd, zones_written: n },
      tile_cached: tile,
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
