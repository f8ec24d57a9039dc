import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { distanceM } from '../src/lib/geodesy';
import { zoneStations } from '../src/zones/membership';
import type { Zone } from '../src/zones/zone';
import { Rng } from '../service/sample/prng';
import { decide, type ZoneState } from '../service/alerts/decide';
import { Evaluator } from '../service/alerts/evaluator';
import {
  changesBetween,
  documents,
  evaluateZone,
  parsePredictions,
  parseStations,
  ruleKey,
  toZone,
  type Documents,
  type ZoneRule,
} from '../service/alerts/rule';
import { buildApp } from '../service/server';
import { SqliteStore } from '../service/store';
import { median } from './measure';

const RADII = [1, 2, 5, 10, 20];
const FUELS = [['95'], ['92', '95'], ['ДТ'], ['95', '100'], ['ГАЗ']];
const RULES = { cooldownMs: 30 * 60_000, stationPerMinute: 300, devicePerDay: 10 };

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

/**
 * Every zone compared with one version, in memory: the work of the evaluation thread minus the database.
 * `before` holds what each zone found in the previous version (all empty: the worst case, every zone
 * with a hit alerts and its nearest station is worked out); `after` receives what it finds now.
 */
function evaluateAll(
  n: number,
  docs: Documents,
  before?: ZoneState[],
  after?: ZoneState[],
  perZone?: number[],
  touched: (zone: Zone) => boolean = () => true,
) {
  let alerts = 0;
  let compared = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (const z of zones(n, docs)) {
    const t = perZone ? performance.now() : 0;
    const zone = toZone(z);
    if (before && !touched(zone)) continue;
    compared++;
    const rule = ruleKey(z);
    const prev: ZoneState = before?.[z.id - 1] ?? { rule, hasHits: false, deliveries: [], lastAlertAt: null };
    const d = decide(zone, rule, prev, evaluateZone(zone, docs), docs, 0, RULES.cooldownMs);
    if (d.alert) alerts++;
    if (after) after[z.id - 1] = d.state;
    if (perZone) perZone.push(performance.now() - t);
  }
  const cpu = process.cpuUsage(cpu0);
  return { ms: performance.now() - t0, cpuMs: (cpu.user + cpu.system) / 1000, alerts, compared };
}

/** The index must not change the answer: the rule on the whole lists, for a slice of the zones. */
function checkIndex(n: number, docs: Documents): number {
  let differ = 0;
  for (const z of zones(n, docs)) {
    const zone = toZone(z);
    const whole = zoneStations(zone, {}, { stations: docs.stations, predictions: docs.predictions });
    const indexed = evaluateZone(zone, docs).hits();
    if (whole.length !== indexed.length || whole.some((h, i) => h.distM !== indexed[i].distM)) differ++;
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

/** The floor: one walk over both lists, reading each position once. */
function oneWalk(docs: Documents): number {
  const t0 = performance.now();
  let sum = 0;
  for (const s of docs.stations) sum += s.lat + s.lon;
  for (const p of docs.predictions) sum += p.lat + p.lon;
  if (Number.isNaN(sum)) throw new Error('unreachable');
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
  db.close();
}

/** A new version of the stations document in which some stations change what is on sale. */
function flipped(bytes: Uint8Array, every: number): string {
  const doc = JSON.parse(new TextDecoder().decode(bytes)) as { stations: { f?: unknown[][] }[] };
  doc.stations.forEach((s, i) => {
    if (i % every === 0) for (const f of s.f ?? []) f[2] = f[2] === 1 ? 0 : 1;
  });
  return JSON.stringify(doc);
}

function publish(dir: string, name: string, text: string): void {
  fs.writeFileSync(path.join(dir, `.${name}.tmp`), text);
  fs.renameSync(path.join(dir, `.${name}.tmp`), path.join(dir, name));
}

export async function benchAlerts(sample: string, work: string): Promise<Record<string, unknown>> {
  const stationsBytes = new Uint8Array(fs.readFileSync(path.join(sample, 'data.json')));
  const parsedPredictions = await parsePredictions(
    new Uint8Array(fs.readFileSync(path.join(sample, 'predict.json'))),
  );
  const docs = documents(await parseStations(stationsBytes), parsedPredictions);
  const nextDocs = documents(
    await parseStations(new TextEncoder().encode(flipped(stationsBytes, 20))),
    parsedPredictions,
  );
  const out: Record<string, unknown> = {
    stations: docs.stations.length,
    predictions_deduped: docs.predictions.length,
  };

  out.index_mismatches_of_2000 = checkIndex(2000, docs);
  if (out.index_mismatches_of_2000 !== 0) throw new Error('the zone index changes the answer');

  // How the cost grows: 10 000, 100 000 and 1 000 000 zones, in memory, compared with what they found in
  // the version before. "all": every zone compared; "changed": only the zones with a change within their
  // radius, as the evaluation thread does. Versions in which every 20th or every 200th station changes.
  const sparse = documents(
    await parseStations(new TextEncoder().encode(flipped(stationsBytes, 200))),
    parsedPredictions,
  );
  const versions = { every_20th: nextDocs, every_200th: sparse };
  const growth: Record<string, unknown> = {};
  let before100k: ZoneState[] = [];
  for (const n of [10_000, 100_000, 1_000_000]) {
    const before: ZoneState[] = [];
    if (n === 100_000) before100k = before;
    evaluateAll(n, docs, undefined, before);
    const runs = n < 1_000_000 ? 5 : 1;
    const figures = (f: () => ReturnType<typeof evaluateAll>) => {
      const rs = Array.from({ length: runs }, f);
      const ms = rs.map((r) => r.cpuMs);
      return {
        cpu_ms_median: round(median(ms)),
        cpu_ms_min: round(Math.min(...ms)),
        cpu_ms_max: round(Math.max(...ms)),
        compared: rs[0].compared,
        alerts: rs[0].alerts,
      };
    };
    const row: Record<string, unknown> = { all_every_20th: figures(() => evaluateAll(n, nextDocs, before)) };
    for (const [name, v] of Object.entries(versions)) {
      const touched = changesBetween(docs, v);
      row[`changed_${name}`] = figures(() => evaluateAll(n, v, before, undefined, undefined, touched));
    }
    growth[`${n}`] = row;
  }
  out.in_memory = growth;
  const cpuDiff = process.cpuUsage();
  changesBetween(docs, nextDocs);
  const diff = process.cpuUsage(cpuDiff);
  out.change_index_cpu_ms = round((diff.user + diff.system) / 1000);
  out.worst_case_100k_every_zone_new_cpu_ms = round(evaluateAll(100_000, docs).cpuMs);
  const perZone: number[] = [];
  evaluateAll(100_000, nextDocs, before100k, undefined, perZone);
  out.per_zone_us = {
    p50: round(pct(perZone, 0.5) * 1000),
    p95: round(pct(perZone, 0.95) * 1000),
    max: round(Math.max(...perZone) * 1000),
  };
  const slice = 200;
  out.all_pairs_ms_for_100k = Math.round((allPairs(slice, docs) * 100_000) / slice);
  out.one_walk_ms = round(median(Array.from({ length: 9 }, () => oneWalk(docs))), 2);

  // The evaluation thread's whole job on 100 000 zones in SQLite: the first version records every zone;
  // then one in which every 20th station changes, and one in which every 200th does.
  const data = path.join(work, 'alerts-data');
  fs.mkdirSync(data, { recursive: true });
  for (const f of ['data.json', 'predict.json']) fs.copyFileSync(path.join(sample, f), path.join(data, f));
  const db = path.join(work, 'alerts.db');
  await fillDatabase(db, 100_000, docs);
  const store = new SqliteStore(db);
  const evaluator = new Evaluator(store.alerts(), data, RULES);
  const rss0 = process.memoryUsage().rss;
  const cpu0 = process.cpuUsage();
  const first = await evaluator.onDocuments();
  const firstCpu = process.cpuUsage(cpu0);
  publish(data, 'data.json', flipped(stationsBytes, 20));
  const cpu1 = process.cpuUsage();
  const second = await evaluator.onDocuments();
  const secondCpu = process.cpuUsage(cpu1);
  publish(data, 'data.json', flipped(new TextEncoder().encode(flipped(stationsBytes, 20)), 200));
  const cpu2 = process.cpuUsage();
  const third = await evaluator.onDocuments();
  const thirdCpu = process.cpuUsage(cpu2);
  const queued = (store.db.prepare(`SELECT count(*) AS n FROM push_queue`).get() as { n: number }).n;
  await store.close();
  out.database_100k = {
    first_version_ms: Math.round(first.ms),
    first_version_cpu_ms: Math.round((firstCpu.user + firstCpu.system) / 1000),
    new_version_ms: Math.round(second.ms),
    new_version_cpu_ms: Math.round((secondCpu.user + secondCpu.system) / 1000),
    new_version_compared: second.compared,
    new_version_decided: second.decided,
    sparse_version_ms: Math.round(third.ms),
    sparse_version_cpu_ms: Math.round((thirdCpu.user + thirdCpu.system) / 1000),
    sparse_version_compared: third.compared,
    sparse_version_decided: third.decided,
    queued,
    rss_growth_mb: Math.round((process.memoryUsage().rss - rss0) / 2 ** 20),
  };
  if (queued !== second.queued + third.queued)
    throw new Error('the queue does not hold what the evaluation queued');

  // The service answers while its thread evaluates 100 000 zones: /health latencies during the run.
  const app = await buildApp({ data, db, logLevel: 'silent', origins: ['*'] });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await app.alerts!.nextEvaluation();
    const latencies: number[] = [];
    let running = true;
    const done = app.alerts!.nextEvaluation().then(() => (running = false));
    publish(data, 'data.json', flipped(stationsBytes, 7));
    while (running) {
      const t = performance.now();
      await (await fetch(`${url}/health`)).text();
      latencies.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 2));
    }
    await done;
    out.health_during_evaluation_ms = {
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
