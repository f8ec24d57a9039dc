import type { Zone } from '../../src/zones/zone';
import type { AlertStore, EvaluatedZone, PacingRules, QueueOutcome, ZoneAlert } from './alertStore';
import { decide, type ZoneState } from './decide';
import { zoneMessage } from './message';
import {
  Change,
  digestOf,
  documents,
  evaluateZone,
  firstHit,
  parsePredictions,
  parseStations,
  pointKey,
  ruleKey,
  toZone,
  TOUCHES_DELIVERIES,
  TOUCHES_HITS,
  type Documents,
  type ParsedPredictions,
  type ParsedStations,
  type Witness,
} from './rule';

export interface EvaluationRules extends PacingRules {
  readonly cooldownMs: number;
}

/** The documents whose versions the zones are compared with. */
export const EVALUATED = ['data.json', 'predict.json'] as const;
export type EvaluatedDocument = (typeof EVALUATED)[number];

/** Bytes of new versions as the service published them; a document left out keeps its last version. */
export type HandedDocuments = Partial<Record<EvaluatedDocument, Uint8Array>>;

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
const ZONE_PAGE = 5000;
/** Zones given their hit per turn while the thread is idle: a version handed meanwhile waits for one slice at most. */
const WITNESS_SLICE = 2000;

/** A zone as the evaluation keeps it between versions, with the state its next comparison starts from. */
interface Watched {
  readonly id: number;
  readonly zone: Zone;
  readonly rule: string;
  readonly label: string;
  readonly deviceId: string;
  state: ZoneState | undefined;
  /** A hit of the version compared last, while `state` has hits and one is known. */
  witness?: Witness;
}

/**
 * One copy of each list that many zones share (fuel choices, networks, deliveries seen, mostly none):
 * up to a million zones are held in memory.
 */
class Shared {
  private readonly lists = new Map<string, readonly string[]>();
  /** The lists handed out: a store that shares its lists itself hands the same ones again. */
  private readonly handedOut = new WeakSet<readonly string[]>();

  list(l: readonly string[]): readonly string[] {
    if (this.handedOut.has(l)) return l;
    const key = JSON.stringify(l);
    const known = this.lists.get(key);
    if (known !== undefined) return known;
    this.lists.set(key, l);
    this.handedOut.add(l);
    return l;
  }
}

function watched(z: EvaluatedZone, shared: Shared): Watched {
  const fuels = shared.list(z.fuels);
  const nets = shared.list(z.nets);
  let state = z.state;
  const key = ruleKey(z);
  // The stored rule text stands for the zone's when they agree: one copy is kept.
  const rule = state?.rule === key ? state.rule : key;
  if (state) {
    const deliveries = shared.list(state.deliveries);
    if (deliveries !== state.deliveries) state = { ...state, deliveries };
  }
  return {
    id: z.id,
    zone: toZone(fuels === z.fuels && nets === z.nets ? z : { ...z, fuels, nets }),
    rule,
    label: z.label,
    deviceId: z.device_id,
    state,
    // Present from the start, so that every zone keeps one object shape.
    witness: undefined,
  };
}

interface Decided {
  readonly w: Watched;
  readonly state: ZoneState;
  readonly alert?: ZoneAlert;
}

/**
 * Compares the zones with each new version of the documents and queues the alerts. It owns the last
 * good parse of each document: one that fails to parse is reported and changes nothing. The zones and
 * their states are read once and kept in memory; the database holds every state a comparison moved
 * on, so a fresh evaluator starts where the last one stopped.
 */
export class Evaluator {
  private stations?: ParsedStations;
  private predictions?: ParsedPredictions;
  private docs?: Documents;
  /** The version every zone was last compared with in this process, and its documents. */
  private evaluated?: Documents;
  private zones?: Map<number, Watched>;
  /** The store's documents' version, read with the zones and kept as this evaluator writes it. */
  private stored?: string | null;
  private readonly shared = new Shared();
  /** Calls run one at a time, in order, whether or not the caller waits for each. */
  private turn: Promise<unknown> = Promise.resolve();
  /** The search for the hits of zones a restart did not compare, while it runs. */
  private finding: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AlertStore,
    private readonly rules: EvaluationRules,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new version is compared with the zones it can touch; the same version with none. */
  onDocuments(handed: HandedDocuments): Promise<Summary> {
    return this.inTurn(() => this.documentsNow(handed));
  }

  /**
   * Zones added, edited or removed: each is read again; one that is gone is dropped, the others record
   * what the current documents show, without alerting for it.
   */
  onZones(ids: readonly number[]): Promise<Summary> {
    return this.inTurn(() => this.zonesNow(ids));
  }

  get current(): Documents | undefined {
    return this.docs;
  }

  /** Settles once the zones a restart did not compare know a hit of theirs, or have no more need of one. */
  witnessesFound(): Promise<void> {
    return this.finding;
  }

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const result = this.turn.then(run);
    this.turn = result.catch(() => undefined);
    return result;
  }

  private async watchedZones(): Promise<Map<number, Watched>> {
    if (this.zones) return this.zones;
    this.stored = await this.store.stateVersion();
    // Read in pages: the rows of every zone at once would raise the thread's peak memory for good.
    const zones = new Map<number, Watched>();
    for (let after = 0; ;) {
      const page = await this.store.zonesAfter(after, ZONE_PAGE);
      for (const z of page) zones.set(z.id, watched(z, this.shared));
      if (page.length < ZONE_PAGE) break;
      after = page[page.length - 1].id;
    }
    this.zones = zones;
    return zones;
  }

  private async documentsNow(handed: HandedDocuments): Promise<Summary> {
    const started = performance.now();
    const rejected = await this.reload(handed);
    const zones = await this.watchedZones();
    if (!this.docs || this.docs.version === this.evaluated?.version) {
      return this.summary(started, 0, [], rejected);
    }
    let change: Change | undefined;
    let list: Iterable<Watched> = zones.values();
    let skipped = false;
    if (this.evaluated) {
      // Every state reflects the version compared last, so only zones near a change can move.
      change = new Change(this.evaluated, this.docs);
    } else if (this.stored === this.docs.version) {
      // A restart on the documents the stored states reflect: only zones new or edited since need a look.
      const fresh: Watched[] = [];
      for (const w of zones.values()) if (!w.state || w.state.rule !== w.rule) fresh.push(w);
      list = fresh;
      skipped = true;
    }
    // A comparison that failed part way leaves states of either version: the next compares every zone.
    this.evaluated = undefined;
    const result = await this.evaluate(list, started, rejected, zones.size, true, change);
    this.evaluated = this.docs;
    if (skipped) this.findWitnesses(zones.values());
    return result;
  }

  /**
   * The zones a restart skipped have hits but know none of them, so the next version near them would
   * scan each in full. Their hits are found while nothing waits, a slice per turn, in the version the
   * states reflect; a zone compared meanwhile knows its own, and a failed comparison ends the search.
   */
  private findWitnesses(zones: Iterator<Watched>): void {
    this.finding = new Promise<void>((done) => {
      const slice = () => {
        const docs = this.evaluated;
        if (!docs || docs !== this.docs) return done();
        for (let n = 0; n < WITNESS_SLICE; n++) {
          const next = zones.next();
          if (next.done) return done();
          const w = next.value;
          if (w.state?.hasHits && w.state.rule === w.rule && w.witness === undefined) {
            w.witness = firstHit(w.zone, docs);
          }
        }
        later();
      };
      const later = () => setImmediate(() => this.inTurn(async () => slice()).catch(() => done()));
      later();
    });
  }

  private async zonesNow(ids: readonly number[]): Promise<Summary> {
    const started = performance.now();
    const zones = await this.watchedZones();
    const fresh: Watched[] = [];
    for (const id of ids) {
      const z = await this.store.zone(id);
      if (!z) {
        zones.delete(id);
        continue;
      }
      const w = watched(z, this.shared);
      zones.set(id, w);
      fresh.push(w);
    }
    if (!this.docs) return this.summary(started, 0, [], []);
    return this.evaluate(fresh, started, [], fresh.length, false);
  }

  private async reload(bytes: HandedDocuments): Promise<string[]> {
    const rejected: string[] = [];
    // The bytes of the version in use are not parsed again.
    const s = bytes['data.json'];
    if (s && digestOf(s) !== this.stations?.digest) {
      try {
        this.stations = await parseStations(s, this.stations);
      } catch (e) {
        rejected.push(`data.json: ${(e as Error).message}`);
      }
    }
    const p = bytes['predict.json'];
    if (p && digestOf(p) !== this.predictions?.digest) {
      try {
        this.predictions = await parsePredictions(p, this.predictions);
      } catch (e) {
        rejected.push(`predict.json: ${(e as Error).message}`);
      }
    }
    if (this.stations) {
      const version = `${this.stations.digest}${this.predictions ? `-${this.predictions.digest}` : ''}`;
      if (version !== this.docs?.version) this.docs = documents(this.stations, this.predictions, this.docs);
    }
    return rejected;
  }

  /** `complete`: the zones are every one whose state can differ from what the documents show. */
  private async evaluate(
    zones: Iterable<Watched>,
    started: number,
    rejected: string[],
    total: number,
    complete: boolean,
    change?: Change,
  ): Promise<Summary> {
    const docs = this.docs!;
    const now = this.now();
    let slice: Decided[] = [];
    const outcomes: QueueOutcome[] = [];
    let cooledDown = 0;
    let decided = 0;
    let compared = 0;
    const flush = async (last = false) => {
      // The stored version names these documents only with the last slice of a complete comparison; a
      // slice before it clears a version that its states would no longer reflect.
      const version =
        complete && last
          ? docs.version
          : this.stored === null || this.stored === docs.version
            ? undefined
            : null;
      if (slice.length > 0 || (version !== undefined && version !== this.stored)) {
        outcomes.push(...(await this.record(slice, now, version)));
        if (version !== undefined) this.stored = version;
      }
      slice = [];
    };
    for (const w of zones) {
      // Every witness moves on to the new version's record, so that none keeps an old one alive.
      if (change && w.witness) w.witness = change.carry(w.witness);
      const prev = w.state;
      const touched =
        change && prev
          ? change.touches(w.zone, prev.deliveries.length > 0)
          : TOUCHES_HITS | TOUCHES_DELIVERIES;
      if (touched === 0) continue;
      compared++;
      const since =
        change && prev?.rule === w.rule
          ? { change, touched, hasHits: prev.hasHits, deliveries: prev.deliveries, witness: w.witness }
          : undefined;
      const found = evaluateZone(w.zone, docs, since);
      w.witness = found.witness;
      const d = decide(w.zone, w.rule, prev, found, docs, now, this.rules.cooldownMs);
      if (d.cooledDown) cooledDown++;
      if (!d.changed) continue;
      let alert: ZoneAlert | undefined;
      if (d.alert) {
        decided++;
        alert = {
          zoneId: w.id,
          deviceId: w.deviceId,
          event: docs.version,
          stationKey: pointKey(d.alert.station.lat, d.alert.station.lon),
          message: zoneMessage(w.label, d.alert),
        };
      }
      slice.push({ w, state: d.state, alert });
      if (slice.length >= CHUNK) await flush();
    }
    await flush(true);
    await this.store.prune(now);
    return this.summary(started, total, outcomes, rejected, decided, cooledDown, compared);
  }

  /**
   * Writes a slice of decisions and moves the zones kept in memory on with them. The store skips a zone
   * removed since it was read; its alert comes back "gone" and the zone leaves memory too.
   */
  private async record(
    slice: Decided[],
    now: number,
    version: string | null | undefined,
  ): Promise<QueueOutcome[]> {
    const outcomes = await this.store.record(
      slice.map((d) => ({ zoneId: d.w.id, state: d.state })),
      slice.flatMap((d) => (d.alert ? [d.alert] : [])),
      now,
      this.rules,
      version,
    );
    let next = 0;
    for (const d of slice) {
      const outcome = d.alert === undefined ? undefined : outcomes[next++];
      if (outcome === 'gone') this.zones?.delete(d.w.id);
      // The store stamps the time of each alert it queued; the copy in memory follows.
      else d.w.state = outcome === 'queued' ? { ...d.state, lastAlertAt: now } : d.state;
    }
    return outcomes;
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
