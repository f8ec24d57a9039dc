import fs from 'node:fs';
import path from 'node:path';
import { SqliteAlertStore, openAlertDb } from '../service/alerts/alertStore';
import { Evaluator, type HandedDocuments, type Summary } from '../service/alerts/evaluator';
import {
  documents,
  evaluateZone,
  parsePredictions,
  parseStations,
  toZone,
  type Documents,
  type ParsedPredictions,
  type ParsedStations,
} from '../service/alerts/rule';
import { RULES, VERSIONS, type JobArgs, type Version } from './alertsVersions';

/**
 * One measurement of the zone evaluation in a process of its own, so that nothing measured before
 * holds memory here. Prints one JSON line.
 */
const gc = (globalThis as { gc?: () => void }).gc!;
const MB = 2 ** 20;

/** CPU milliseconds of the whole process by the kernel's count, in ticks of 1/100 s. */
function procCpuMs(): number {
  const fields = fs.readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function procStatusMb(key: string): number {
  const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync('/proc/self/status', 'utf8'));
  return Number(m![1]) / 1024;
}

/**
 * Memory after a full collection, once the thread's loop has turned: the collector hands the pages
 * it emptied back in a task of its own, and until then the process still holds up to 100 MB of them.
 */
async function memory() {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const m = process.memoryUsage();
  return {
    rss_mb: m.rss / MB,
    proc_rss_mb: procStatusMb('VmRSS'),
    heap_mb: m.heapUsed / MB,
    external_mb: m.external / MB,
  };
}

function peaks(out: Record<string, unknown>): void {
  out.peak_rss_mb = process.resourceUsage().maxRSS / 1024;
  out.proc_peak_rss_mb = procStatusMb('VmHWM');
}

async function cpuMs(work: () => Promise<unknown>): Promise<number> {
  const cpu0 = process.cpuUsage();
  await work();
  const cpu = process.cpuUsage(cpu0);
  return (cpu.user + cpu.system) / 1000;
}

/** The zones whose stored state differs from what the zone finds in the last version, from scratch. */
async function differing(store: SqliteAlertStore, docs: Documents): Promise<number> {
  let n = 0;
  for (let after = 0; ;) {
    const page = await store.zonesAfter(after, 5000);
    for (const z of page) {
      const found = evaluateZone(toZone(z), docs);
      const keys = JSON.stringify(found.deliveryKeys);
      if (found.any !== z.state?.hasHits || keys !== JSON.stringify(z.state.deliveries)) n++;
    }
    if (page.length < 5000) return n;
    after = page[page.length - 1].id;
  }
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2]) as JobArgs;
  const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(args.versions, name)));
  const out: Record<string, unknown> = {};
  const before = await memory();
  out.before = before;
  const db = openAlertDb(args.db);
  // As the evaluation thread opens it.
  db.pragma('synchronous = NORMAL');
  if (args.mode === 'documents') {
    const docs = documents(
      await parseStations(read('data.json')),
      await parsePredictions(read('predict.json')),
    );
    out.stations = docs.stations.length;
    out.after = await memory();
    peaks(out);
  } else if (args.mode === 'evaluate' || args.mode === 'prepare') {
    const start = args.start ?? 'fresh';
    // What the service hands over for each version. A start is handed both documents, as the service
    // hands a new thread the versions it serves.
    const handed: Record<Version, () => HandedDocuments> = {
      first: () => ({
        'data.json': read(start === 'changed' ? 'data.5pct.json' : 'data.json'),
        'predict.json': read('predict.json'),
      }),
      stations_5pct: () => ({ 'data.json': read('data.5pct.json') }),
      stations_0_5pct: () => ({ 'data.json': read('data.0_5pct.json') }),
      predict_5pct: () => ({ 'predict.json': read('predict.5pct.json') }),
      stations_line_5pct: () => ({ 'data.json': read('data.line_5pct.json') }),
      predict_line_5pct: () => ({ 'predict.json': read('predict.line_5pct.json') }),
    };
    const store = new SqliteAlertStore(db);
    const evaluator = new Evaluator(store, RULES);
    const runs: Record<
      string,
      Summary & { cpu_ms: number; proc_cpu_ms: number; wall_ms: number; idle_cpu_ms?: number }
    > = {};
    for (const name of args.mode === 'prepare' ? (['first'] as const) : VERSIONS[start]) {
      // Read before anything is timed; the thread holds only the version it is handed, and so does this.
      const bytes = handed[name]();
      const cpu0 = process.cpuUsage();
      const proc0 = procCpuMs();
      const t0 = performance.now();
      const s = await evaluator.onDocuments(bytes);
      const cpu = process.cpuUsage(cpu0);
      runs[name] = {
        ...s,
        cpu_ms: (cpu.user + cpu.system) / 1000,
        proc_cpu_ms: procCpuMs() - proc0,
        wall_ms: performance.now() - t0,
      };
      if (s.rejected.length > 0) throw new Error(`version ${name} refused: ${s.rejected.join('; ')}`);
      // After a restart that compared no zone, the thread finds their hits while it waits for the next
      // version; versions come minutes apart, so it is done by then. Its cost is counted on its own.
      const idle0 = process.cpuUsage();
      await evaluator.witnessesFound();
      const idle = process.cpuUsage(idle0);
      runs[name].idle_cpu_ms = (idle.user + idle.system) / 1000;
      // Memory as after the four versions measured before the single-line ones were added.
      if (name === 'predict_5pct') {
        out.after = await memory();
        peaks(out);
      }
    }
    out.runs = runs;
    if (args.mode === 'evaluate') {
      out.after_all = await memory();
      out.peak_all_rss_mb = process.resourceUsage().maxRSS / 1024;
      // The least a version of each document costs in this process: its parse from the version before
      // and its documents, no zone; beside it the same parse from scratch.
      const current = evaluator.current!;
      const stations0 = await parseStations(read('data.json'));
      const predictions0 = await parsePredictions(read('predict.json'));
      const stationsOnly = (previous?: ParsedStations) =>
        cpuMs(async () => documents(await parseStations(read('data.5pct.json'), previous), undefined));
      const predictionsOnly = (previous?: ParsedPredictions) =>
        cpuMs(async () =>
          documents(
            { digest: '', stations: current.stations },
            await parsePredictions(read('predict.5pct.json'), previous),
          ),
        );
      out.parse_only = {
        stations_5pct: await stationsOnly(stations0),
        predict_5pct: await predictionsOnly(predictions0),
        stations_5pct_whole: await stationsOnly(),
        predict_5pct_whole: await predictionsOnly(),
      };
      // Each version compared only the zones near its changes, from what they found before: the states
      // must be those a comparison of every zone from scratch gives.
      if (args.checkStates) out.states_differing = await differing(store, current);
    }
    out.queued = (db.prepare(`SELECT count(*) AS n FROM push_queue`).get() as { n: number }).n;
    out.states = (db.prepare(`SELECT count(*) AS n FROM zone_state`).get() as { n: number }).n;
  } else {
    out.after = await memory();
    peaks(out);
  }
  db.close();
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

await main();
