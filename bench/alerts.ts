import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { MessageChannel } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { distanceM } from '../src/lib/geodesy';
import { latReachDeg, lonReachDeg, mayBeWithinOf } from '../src/lib/distanceBound';
import { forEachInBand, latitudeIndex } from '../src/zones/latitudeIndex';
import { Rng } from '../service/sample/prng';
import {
  digestOf,
  documents,
  parsePredictions,
  parseStations,
  toZone,
  type Documents,
  type ZoneRule,
} from '../service/alerts/rule';
import { buildApp } from '../service/server';
import { SqliteStore } from '../service/store';
import { VERSIONS, type JobArgs, type Start } from './alertsVersions';
import { median } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const RADII = [1, 2, 5, 10, 20];
const FUELS = [['95'], ['92', '95'], ['ДТ'], ['95', '100'], ['ГАЗ']];
const RUNS = 3;
/** The zone counts measured; `KALVANE_BENCH_ALERT_ZONES=100000` measures one. */
const SIZES = (process.env.KALVANE_BENCH_ALERT_ZONES ?? '10000,100000,1000000').split(',').map(Number);
const STARTS: readonly Start[] = ['fresh', 'unchanged', 'changed'];

/** Zones around the sample's stations, up to 10 km off, as people would draw them near where they live. */
function* zones(n: number, docs: Documents, seed = 7): Generator<ZoneRule> {
  const rng = new Rng(seed);
  for (let i = 0; i < n; i++) {
    const s = docs.stations[Math.floor(rng.next() * docs.stations.length)];
    yield {
      id: i + 1,
      la: s.lat + (rng.next() - 0.5) * 0.18,
      lo: s.lon + (rng.next() - 0.5) * 0.3,
      radius_km: RADII[i % RADII.length],
      fuels: FUELS[i % FUELS.length],
      label: '',
      notify_delivery: i % 2 === 0,
      source: i % 3 === 0 ? 'gpn' : 'both',
      nets: ['gpn', 'lukoil'],
    };
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;
const spread = (xs: number[], d = 0) => ({
  median: round(median(xs), d),
  min: round(Math.min(...xs), d),
  max: round(Math.max(...xs), d),
});

/**
 * The index must not change the answer: for a slice of the zones, the entries of each list it offers
 * in reach are every entry that the distance bound lets through.
 */
function checkIndex(n: number, docs: Documents): number {
  let differ = 0;
  for (const z of zones(n, docs)) {
    const zone = toZone(z);
    const maxM = zone.radiusKm * 1000 + 1;
    const near = mayBeWithinOf(zone.la, zone.lo, maxM);
    for (const list of [docs.stations, docs.predictions] as const) {
      const index = latitudeIndex(list);
      const offered: number[] = [];
      forEachInBand(index, zone.la, zone.lo, latReachDeg(maxM), lonReachDeg(zone.la, maxM), (k) => {
        if (near(index.lats[k], index.lons[k])) offered.push(index.order[k]);
      });
      const every = [...list.keys()].filter((i) => near(list[i].lat, list[i].lon));
      if (offered.length !== every.length || offered.sort((a, b) => a - b).some((i, k) => i !== every[k]))
        differ++;
    }
  }
  return differ;
}

/** The same question without an index: every station's distance from every zone, timed on a slice. */
function allPairs(n: number, docs: Documents): number {
  const t0 = performance.now();
  let inside = 0;
  for (const z of zones(n, docs)) {
    for (const s of docs.stations) if (distanceM(z.la, z.lo, s.lat, s.lon) <= z.radius_km * 1000) inside++;
    for (const p of docs.predictions) if (distanceM(z.la, z.lo, p.lat, p.lon) <= z.radius_km * 1000) inside++;
  }
  if (inside < 0) throw new Error('unreachable');
  return performance.now() - t0;
}

async function fillDatabase(file: string, n: number, docs: Documents): Promise<void> {
  // Opening the store once makes the tables.
  await new SqliteStore(file).close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const dev = db.prepare(
    `INSERT INTO devices (device_id, push_token, created_at, updated_at) VALUES (?, ?, 0, 0)`,
  );
  const zone = db.prepare(
    `INSERT INTO zones (id, device_id, la, lo, radius_km, fuels, label, notify_delivery, source, nets, created_at, updated_at)
     VALUES (@id, @device, @la, @lo, @radius_km, @fuels, '', @nd, @source, @nets, 0, 0)`,
  );
  db.transaction(() => {
    for (let d = 0; d < Math.ceil(n / 100); d++) dev.run(`dev-${d}`, `web-${d}`);
    for (const z of zones(n, docs)) {
      zone.run({
        ...z,
        device: `dev-${Math.floor((z.id - 1) / 100)}`,
        fuels: JSON.stringify(z.fuels),
        nets: JSON.stringify(z.nets),
        nd: z.notify_delivery ? 1 : 0,
      });
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** A new version of the stations document in which every `every`-th station changes what is on sale. */
function flipped(text: string, every: number): string {
  const doc = JSON.parse(text) as { stations: { f?: unknown[][] }[] };
  doc.stations.forEach((s, i) => {
    if (i % every === 0) for (const f of s.f ?? []) f[2] = f[2] === 1 ? 0 : 1;
  });
  return JSON.stringify(doc);
}

/** A new version of the stations document in which every `every`-th station, from `from`, flips one line. */
function lineFlipped(text: string, every: number, from: number): string {
  const doc = JSON.parse(text) as { stations: { f?: unknown[][] }[] };
  doc.stations.forEach((s, i) => {
    const f = s.f?.[(i >> 4) % s.f.length];
    if (i % every === from && f) f[2] = f[2] === 1 ? 0 : 1;
  });
  return JSON.stringify(doc);
}

/** A new version of the payments layer in which every `every`-th station, from `from`, changes one tier. */
function retieredOne(text: string, every: number, from: number): string {
  const doc = JSON.parse(text) as { stations: { f: Record<string, { t: string }> }[] };
  doc.stations.forEach((s, i) => {
    const fuels = Object.values(s.f);
    const f = fuels[(i >> 4) % Math.max(1, fuels.length)];
    if (i % every === from && f) f.t = f.t === 'N' ? 'A' : 'N';
  });
  return JSON.stringify(doc);
}

/** A new version of the payments layer in which every `every`-th station's tiers change. */
function retiered(text: string, every: number): string {
  const doc = JSON.parse(text) as { stations: { f: Record<string, { t: string }> }[] };
  doc.stations.forEach((s, i) => {
    if (i % every === 0) for (const f of Object.values(s.f)) f.t = f.t === 'N' ? 'A' : 'N';
  });
  return JSON.stringify(doc);
}

interface Memory {
  rss_mb: number;
  proc_rss_mb: number;
  heap_mb: number;
  external_mb: number;
}
interface JobResult {
  before: Memory;
  after: Memory;
  peak_rss_mb: number;
  proc_peak_rss_mb: number;
  runs?: Record<
    string,
    {
      zones: number;
      compared: number;
      decided: number;
      queued: number;
      cpu_ms: number;
      proc_cpu_ms: number;
      idle_cpu_ms: number;
    }
  >;
  queued?: number;
  states?: number;
  states_differing?: number;
  parse_only?: Record<string, number>;
  after_all?: Memory;
  peak_all_rss_mb?: number;
}

async function job(args: JobArgs): Promise<JobResult> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(ROOT, 'bench/alertsJob.ts'), JSON.stringify(args)],
    { cwd: ROOT, maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as JobResult;
}

/**
 * The old hand-off read both files again and hashed both for every new version; now the service
 * hands over the bytes of the one document that changed. Both ways, timed in this process.
 */
async function handOff(versions: string): Promise<Record<string, unknown>> {
  const body = fs.readFileSync(path.join(versions, 'data.5pct.json'));
  const { port1, port2 } = new MessageChannel();
  const reread: number[] = [];
  const handed: number[] = [];
  const received: number[] = [];
  for (let i = 0; i < 9; i++) {
    let t = performance.now();
    for (const f of ['data.5pct.json', 'predict.json'])
      digestOf(new Uint8Array(fs.readFileSync(path.join(versions, f))));
    reread.push(performance.now() - t);
    t = performance.now();
    const got = new Promise<Uint8Array>((resolve) => port2.once('message', resolve));
    port1.postMessage(body);
    handed.push(performance.now() - t);
    const bytes = await got;
    t = performance.now();
    digestOf(bytes);
    received.push(performance.now() - t);
    if (bytes.length !== body.length) throw new Error('the hand-off lost bytes');
  }
  port1.close();
  return {
    reread_both_and_hash_ms: spread(reread, 1),
    post_on_service_thread_ms: spread(handed, 2),
    hash_handed_ms: spread(received, 1),
  };
}

export async function benchAlerts(sample: string, work: string): Promise<Record<string, unknown>> {
  const stationsText = fs.readFileSync(path.join(sample, 'data.json'), 'utf8');
  const predictText = fs.readFileSync(path.join(sample, 'predict.json'), 'utf8');
  const enc = (t: string) => new TextEncoder().encode(t);
  const docs = documents(await parseStations(enc(stationsText)), await parsePredictions(enc(predictText)));
  const out: Record<string, unknown> = {
    stations: docs.stations.length,
    predictions_deduped: docs.predictions.length,
  };

  out.index_mismatches_of_2000 = checkIndex(2000, docs);
  if (out.index_mismatches_of_2000 !== 0) throw new Error('the zone index changes the answer');
  const slice = 200;
  out.all_pairs_ms_for_100k = Math.round((allPairs(slice, docs) * 100_000) / slice);

  // The versions each evaluation is handed, in order: both documents, then every 20th station
  // changed, then every 200th of that, then every 20th forecast's tiers, then one line of every 20th
  // station, then one tier of every 20th forecast.
  const versions = path.join(work, 'alert-versions');
  fs.mkdirSync(versions, { recursive: true });
  const every20 = flipped(stationsText, 20);
  fs.writeFileSync(path.join(versions, 'data.json'), stationsText);
  fs.writeFileSync(path.join(versions, 'predict.json'), predictText);
  fs.writeFileSync(path.join(versions, 'data.5pct.json'), every20);
  const every200 = flipped(every20, 200);
  const retiered20 = retiered(predictText, 20);
  fs.writeFileSync(path.join(versions, 'data.0_5pct.json'), every200);
  fs.writeFileSync(path.join(versions, 'predict.5pct.json'), retiered20);
  fs.writeFileSync(path.join(versions, 'data.line_5pct.json'), lineFlipped(every200, 20, 10));
  fs.writeFileSync(path.join(versions, 'predict.line_5pct.json'), retieredOne(retiered20, 20, 10));
  out.hand_off = await handOff(versions);

  // Each evaluation runs in a process of its own on a copy of a filled database; beside it the floor
  // (same modules, database open) and the documents alone, three runs each.
  const template = (n: number, compared = false) =>
    path.join(work, `alerts-${n}${compared ? '-compared' : ''}.db`);
  const copy = (from: string, to = path.join(work, 'alerts-run.db')) => {
    for (const ext of ['', '-wal', '-shm']) {
      fs.rmSync(to + ext, { force: true });
      if (fs.existsSync(from + ext)) fs.copyFileSync(from + ext, to + ext);
    }
    return to;
  };
  await fillDatabase(template(10_000), 10_000, docs);
  const floors: JobResult[] = [];
  const docsOnly: JobResult[] = [];
  for (let r = 0; r < RUNS; r++) {
    floors.push(await job({ mode: 'floor', db: copy(template(10_000)), versions }));
    docsOnly.push(await job({ mode: 'documents', db: copy(template(10_000)), versions }));
  }
  const floorRss = median(floors.map((f) => f.after.rss_mb));
  const floorPeak = median(floors.map((f) => f.peak_rss_mb));
  const floorHeap = median(floors.map((f) => f.after.heap_mb + f.after.external_mb));
  out.floor_mb = {
    rss: spread(floors.map((f) => f.after.rss_mb)),
    peak_rss: spread(floors.map((f) => f.peak_rss_mb)),
    heap: spread(floors.map((f) => f.after.heap_mb + f.after.external_mb)),
  };
  out.documents_only_extra_mb = {
    rss: spread(docsOnly.map((d) => d.after.rss_mb - floorRss)),
    peak_rss: spread(docsOnly.map((d) => d.peak_rss_mb - floorPeak)),
    heap: spread(docsOnly.map((d) => d.after.heap_mb + d.after.external_mb - floorHeap)),
  };

  for (const n of SIZES) {
    if (!fs.existsSync(template(n))) await fillDatabase(template(n), n, docs);
    // What a restart finds: every zone compared once with the first version, its state stored.
    const prepared = await job({ mode: 'prepare', db: copy(template(n), template(n, true)), versions });
    if (prepared.states !== n) throw new Error(`${prepared.states} states stored, not ${n}`);
    const results: Record<Start, JobResult[]> = { fresh: [], unchanged: [], changed: [] };
    // The starts take turns, so that each sees the machine as the others do.
    for (let r = 0; r < RUNS; r++) {
      for (const start of STARTS) {
        const db = copy(template(n, start !== 'fresh'));
        const res = await job({ mode: 'evaluate', db, versions, start, checkStates: n <= 100_000 });
        const runs = res.runs!;
        // Proof that the work was done: the zones compared that had to be, alerts decided and queued.
        if (runs.first.zones !== n) throw new Error(`${runs.first.zones} zones evaluated, not ${n}`);
        if (runs.first.compared !== (start === 'unchanged' ? 0 : n)) {
          throw new Error(`a ${start} start compared ${runs.first.compared} of ${n} zones`);
        }
        if (runs[start === 'changed' ? 'first' : 'stations_5pct'].decided === 0) {
          throw new Error('a changed version decided nothing');
        }
        const queued = VERSIONS[start].reduce((sum, v) => sum + runs[v].queued, 0);
        if (res.queued !== queued) throw new Error('the queue does not hold what the evaluation queued');
        if (res.states_differing) throw new Error(`${res.states_differing} states differ from scratch`);
        results[start].push(res);
      }
    }
    const row: Record<string, unknown> = {};
    for (const start of STARTS) {
      const of: Record<string, unknown> = {};
      for (const v of VERSIONS[start]) {
        const rs = results[start].map((r) => r.runs![v]);
        of[v] = {
          cpu_ms: spread(rs.map((x) => x.cpu_ms)),
          proc_cpu_ms: spread(rs.map((x) => x.proc_cpu_ms)),
          // What the thread did after this version while it waited for the next.
          idle_cpu_ms: spread(rs.map((x) => x.idle_cpu_ms)),
          compared: rs[0].compared,
          decided: rs[0].decided,
        };
      }
      const rs = results[start];
      of.extra_mb = {
        rss: spread(rs.map((r) => r.after.rss_mb - floorRss)),
        proc_rss: spread(rs.map((r) => r.after.proc_rss_mb - floorRss)),
        peak_rss: spread(rs.map((r) => r.peak_rss_mb - floorPeak)),
        proc_peak_rss: spread(rs.map((r) => r.proc_peak_rss_mb - floorPeak)),
        heap: spread(rs.map((r) => r.after.heap_mb + r.after.external_mb - floorHeap)),
      };
      of.extra_mb_after_line_versions = {
        rss: spread(rs.map((r) => r.after_all!.rss_mb - floorRss)),
        peak_rss: spread(rs.map((r) => r.peak_all_rss_mb! - floorPeak)),
        heap: spread(rs.map((r) => r.after_all!.heap_mb + r.after_all!.external_mb - floorHeap)),
      };
      of.parse_only_cpu_ms = Object.fromEntries(
        Object.keys(rs[0].parse_only!).map((k) => [k, spread(rs.map((r) => r.parse_only![k]))]),
      );
      row[start] = of;
    }
    out[`zones_${n}`] = row;
    for (const f of [template(n), template(n, true)]) {
      for (const ext of ['', '-wal', '-shm']) fs.rmSync(f + ext, { force: true });
    }
  }

  // The service answers while its thread evaluates 100 000 zones: /health latencies during the run.
  await fillDatabase(template(100_000), 100_000, docs);
  const data = path.join(work, 'alerts-data');
  fs.mkdirSync(data, { recursive: true });
  for (const f of ['data.json', 'predict.json']) fs.copyFileSync(path.join(sample, f), path.join(data, f));
  const app = await buildApp({ data, db: template(100_000), logLevel: 'silent', origins: ['*'] });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    // The first comparison after the start covers every zone.
    const latencies: number[] = [];
    let running = true;
    const done = app.alerts!.nextEvaluation().then(() => (running = false));
    while (running) {
      const t = performance.now();
      await (await fetch(`${url}/health`)).text();
      latencies.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 2));
    }
    await done;
    out.health_during_first_evaluation_ms = {
      requests: latencies.length,
      p50: round(pct(latencies, 0.5), 2),
      p95: round(pct(latencies, 0.95), 2),
      max: round(Math.max(...latencies), 2),
    };
  } finally {
    await app.close();
  }
  return out;
}
