import fs from 'node:fs';
import path from 'node:path';
import type { AlertStore, EvaluatedZone, PacingRules, ZoneAlert } from './alertStore';
import { decide, type ZoneState } from './decide';
import { zoneMessage } from './message';
import {
  changesBetween,
  digestOf,
  documents,
  evaluateZone,
  parsePredictions,
  parseStations,
  pointKey,
  ruleKey,
  toZone,
  type Documents,
  type ParsedPredictions,
  type ParsedStations,
} from './rule';

export interface EvaluationRules extends PacingRules {
  readonly cooldownMs: number;
}

export interface Summary {
  /** The documents' version the zones were compared with; null when no valid stations document exists yet. */
  readonly version: string | null;
  readonly zones: number;
  /** Zones compared; the others had nothing change within their radius. */
  readonly compared: number;
  readonly decided: number;
  readonly queued: number;
  readonly noToken: number;
  readonly capped: number;
  readonly cooledDown: number;
  readonly ms: number;
  /** Documents that could not be read this time; the last good one of each stays. */
  readonly rejected: readonly string[];
}

/**
 * Decisions are written in short slices: SQLite has one writer, and the service's thread waits for the
 * lock synchronously, so a long write here would stall its requests.
 */
const CHUNK = 250;

/**
 * Compares every zone with the current documents and queues the alerts. It owns the last good parse
 * of each document: one that fails to parse is reported and changes nothing.
 */
export class Evaluator {
  private stations?: ParsedStations;
  private predictions?: ParsedPredictions;
  private docs?: Documents;
  /** The version every zone was last compared with in this process, and its documents. */
  private evaluated?: Documents;

  constructor(
    private readonly store: AlertStore,
    private readonly dataDir: string,
    private readonly rules: EvaluationRules,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the documents again; a new version is compared with every zone, the same version with none. */
  async onDocuments(): Promise<Summary> {
    const started = performance.now();
    const rejected = await this.reload();
    if (!this.docs || this.docs.version === this.evaluated?.version) {
      return this.summary(started, 0, [], rejected);
    }
    let zones: EvaluatedZone[];
    if (this.evaluated) {
      // Every stored state reflects the version compared last, so only zones near a change can move;
      // the others are not even read in full.
      const touched = changesBetween(this.evaluated, this.docs);
      zones = [];
      for (const o of await this.store.outlines()) {
        if (o.known && !touched(o)) continue;
        const z = await this.store.zone(o.id);
        if (z) zones.push(z);
      }
    } else zones = await this.store.zones();
    const result = await this.evaluate(zones, started, rejected, await this.store.zoneCount());
    this.evaluated = this.docs;
    return result;
  }

  /** New or edited zones: each records what the current documents show, without alerting for it. */
  async onZones(ids: readonly number[]): Promise<Summary> {
    const started = performance.now();
    if (!this.docs) return this.summary(started, 0, [], []);
    const zones: EvaluatedZone[] = [];
    for (const id of ids) {
      const z = await this.store.zone(id);
      if (z) zones.push(z);
    }
    return this.evaluate(zones, started, []);
  }

  get current(): Documents | undefined {
    return this.docs;
  }

  private async reload(): Promise<string[]> {
    const rejected: string[] = [];
    const read = (name: string) => {
      try {
        return new Uint8Array(fs.readFileSync(path.join(this.dataDir, name)));
      } catch {
        return undefined;
      }
    };
    // The bytes of the version in use are not parsed again.
    const s = read('data.json');
    if (s && digestOf(s) !== this.stations?.digest) {
      try {
        this.stations = await parseStations(s);
      } catch (e) {
        rejected.push(`data.json: ${(e as Error).message}`);
      }
    }
    const p = read('predict.json');
    if (p && digestOf(p) !== this.predictions?.digest) {
      try {
        this.predictions = await parsePredictions(p);
      } catch (e) {
        rejected.push(`predict.json: ${(e as Error).message}`);
      }
    }
    if (this.stations) {
      const version = `${this.stations.digest}${this.predictions ? `-${this.predictions.digest}` : ''}`;
      if (version !== this.docs?.version) this.docs = documents(this.stations, this.predictions);
    }
    return rejected;
  }

  private async evaluate(
    zones: readonly EvaluatedZone[],
    started: number,
    rejected: string[],
    total = zones.length,
  ): Promise<Summary> {
    const docs = this.docs!;
    const now = this.now();
    let states: { zoneId: number; state: ZoneState }[] = [];
    let alerts: ZoneAlert[] = [];
    const outcomes: string[] = [];
    let cooledDown = 0;
    let decided = 0;
    let compared = 0;
    const flush = async () => {
      if (states.length === 0 && alerts.length === 0) return;
      outcomes.push(...(await this.store.record(states, alerts, now, this.rules)));
      states = [];
      alerts = [];
    };
    for (const z of zones) {
      const zone = toZone(z);
      const rule = ruleKey(z);
      compared++;
      const d = decide(zone, rule, z.state, evaluateZone(zone, docs), docs, now, this.rules.cooldownMs);
      if (d.cooledDown) cooledDown++;
      if (d.changed) states.push({ zoneId: z.id, state: d.state });
      if (d.alert) {
        decided++;
        alerts.push({
          zoneId: z.id,
          deviceId: z.device_id,
          event: docs.version,
          stationKey: pointKey(d.alert.station.lat, d.alert.station.lon),
          message: zoneMessage(z.label, d.alert),
        });
      }
      if (states.length + alerts.length >= CHUNK) await flush();
    }
    await flush();
    await this.store.prune(now);
    return this.summary(started, total, outcomes, rejected, decided, cooledDown, compared);
  }

  private summary(
    started: number,
    zones: number,
    outcomes: readonly string[],
    rejected: readonly string[],
    decided = 0,
    cooledDown = 0,
    compared = 0,
  ): Summary {
    const count = (o: string) => outcomes.filter((x) => x === o).length;
    return {
      version: this.docs?.version ?? null,
      zones,
      compared,
      decided,
      queued: count('queued'),
      noToken: count('no-token'),
      capped: count('capped'),
      cooledDown,
      ms: performance.now() - started,
      rejected,
    };
  }
}
