import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startPostgres, type TestPostgres } from '../service/test/postgres';
import { quantile, round, runLoad, type LoadSpec } from './load';
import { procCpuMs, spawnService, stop, type Service } from './service';

const CONNECTIONS = 64;
const SECONDS = 8;
const LIST_ZONES = 20;

const zone = (device: string, la: string) =>
  `{"device_id":"${device}","la":${la},"lo":37.62,"radius_km":5,"fuels":["95","ДТ"],"label":"Москва","notify_delivery":true,"source":"both","nets":["gpn"]}`;

/** One database under test: the service instances on it, its row counts, and its server's CPU. */
interface Setup {
  services: Service[];
  count(table: 'zones' | 'devices'): Promise<number>;
  dbCpuMs(): number;
  close(): Promise<void>;
}

async function sqliteSetup(data: string, dir: string): Promise<Setup> {
  const file = path.join(dir, 'zones.db');
  const services = [await spawnService(data, file)];
  return {
    services,
    async count(table) {
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    dbCpuMs: () => 0, // SQLite works inside the service process
    close: async () => {
      for (const s of services) await stop(s);
    },
  };
}

/** The server process and its backends, from /proc. */
function serverCpuMs(server: TestPostgres): number {
  const postmaster = Number(
    fs.readFileSync(path.join(server.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  let ms = procCpuMs(postmaster);
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster)
        ms += procCpuMs(Number(pid));
    } catch {
      // The process ended while we looked.
    }
  }
  return ms;
}

async function postgresSetup(server: TestPostgres, data: string, instances: number): Promise<Setup> {
  const url = await server.createDatabase();
  const services: Service[] = [];
  for (let i = 0; i < instances; i++) services.push(await spawnService(data, url));
  return {
    services,
    async count(table) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        return (await c.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0].n;
      } finally {
        await c.end();
      }
    },
    dbCpuMs: () => serverCpuMs(server),
    close: async () => {
      for (const s of services) await stop(s);
    },
  };
}

/**
 * One kind of request against every instance of a setup at once, the connections shared among them; `{i}`
 * names the instance, so generated ids never meet. Fails unless every answer was a 2xx.
 */
async function load(
  setup: Setup,
  spec: (i: number) => Omit<LoadSpec, 'host' | 'port' | 'connections' | 'seconds'>,
) {
  const { services } = setup;
  const cpu0 = services.map((s) => procCpuMs(s.child.pid!));
  const db0 = setup.dbCpuMs();
  const runs = await Promise.all(
    services.map((s, i) =>
      runLoad({
        host: '127.0.0.1',
        port: s.port,
        connections: CONNECTIONS / services.length,
        seconds: SECONDS,
        threads: 4 / services.length,
        ...spec(i),
      }),
    ),
  );
  const serviceMs = services.reduce((a, s, i) => a + procCpuMs(s.child.pid!) - cpu0[i], 0);
  const dbMs = setup.dbCpuMs() - db0;
  const latencies = Float64Array.from(runs.flatMap((r) => r.raw.latencies)).sort();
  const requests = latencies.length;
  const failed = runs.reduce((a, r) => a + r.figures.non_2xx + r.figures.errors, 0);
  if (failed > 0) throw new Error(`${failed} of ${requests} zone API requests failed`);
  return {
    requests,
    requests_per_s: Math.round(requests / SECONDS),
    latency_p50_ms: round(quantile(latencies, 0.5)),
    latency_p99_ms: round(quantile(latencies, 0.99)),
    latency_max_ms: round(latencies[requests - 1]),
    service_cpu_us_per_request: round((serviceMs * 1000) / requests),
    db_server_cpu_us_per_request: round((dbMs * 1000) / requests),
  };
}

/** The zone list, zone add, register and pref at their peak, with what each left in the database. */
async function zoneApi(setup: Setup): Promise<Record<string, unknown>> {
  const headers = { 'content-type': 'application/json' };
  const url = setup.services[0].url;
  for (let i = 0; i < LIST_ZONES; i++) {
    const res = await fetch(`${url}/gpn/api/app/zones`, {
      method: 'POST',
      headers,
      body: zone('dev-bench-list', `55.${i}`),
    });
    if (res.status !== 200) throw new Error(`the list's zones were not added: ${res.status}`);
  }
  const post = (path: string, body: string) => ({ method: 'POST', path, headers, body });
  const health = await load(setup, () => ({ path: '/health' }));
  const list = await load(setup, () => ({ path: '/gpn/api/app/zones?device_id=dev-bench-list' }));
  // Each add goes to a new device, so none reaches its zone limit.
  const add = await load(setup, (i) => post('/gpn/api/app/zones', zone(`dev-add-${i}-{n}`, '55.{n}')));
  const zones = await setup.count('zones');
  if (zones !== LIST_ZONES + add.requests) {
    throw new Error(`${add.requests} zones were acknowledged, and the database holds ${zones - LIST_ZONES}`);
  }
  const devices0 = await setup.count('devices');
  const register = await load(setup, (i) =>
    post('/gpn/api/app/register', `{"device_id":"dev-reg-${i}-{n}","push_token":"tok-{n}"}`),
  );
  const pref = await load(setup, (i) =>
    post('/gpn/api/app/pref', `{"device_id":"dev-pref-${i}-{n}","avail_source":"all"}`),
  );
  const devices = (await setup.count('devices')) - devices0;
  if (devices !== register.requests + pref.requests) {
    throw new Error(`${register.requests + pref.requests} devices were acknowledged, and ${devices} stored`);
  }
  return { health, zone_list_20: list, zone_add: add, register, pref };
}

/** The zone API on SQLite, on PostgreSQL with one instance, and on PostgreSQL with two. */
export async function benchZones(): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvane-bench-zones-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  // Durable commits on both sides: SQLite runs with synchronous=FULL.
  const server = await startPostgres({ fsync: true });
  const out: Record<string, unknown> = {
    settings: `${CONNECTIONS} connections over the instances, ${SECONDS} s each; PostgreSQL with fsync, pool of 10 per instance`,
  };
  const note = (key: string, value: Record<string, unknown>) => {
    process.stderr.write(`zones.${key}: ${JSON.stringify(value)}\n`);
    out[key] = value;
  };
  try {
    for (const [name, open] of [
      ['sqlite', () => sqliteSetup(data, dir)],
      ['postgres_1_instance', () => postgresSetup(server, data, 1)],
      ['postgres_2_instances', () => postgresSetup(server, data, 2)],
    ] as const) {
      const setup = await open();
      try {
        note(name, await zoneApi(setup));
      } finally {
        await setup.close();
      }
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
