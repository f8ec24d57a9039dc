import crypto from 'node:crypto';
import type { Station } from '../../src/data/station';
import { rereadStationsDocument } from '../../src/data/stationsDocument';
import type { ReadList } from '../../src/lib/documentList';
import { _dedupNearObjective } from '../../src/predict/dedup';
import { reparsePredictDocument } from '../../src/predict/predictDocument';
import { PredictStation } from '../../src/predict/predictStation';
import { fuelGroup } from '../../src/fuel/fuelRules';
import { latReachDeg, lonReachDeg, mayBeWithin } from '../../src/lib/distanceBound';
import {
  _tierRank,
  _zoneWants,
  firstInZone,
  zoneDeliveries,
  nearestInZone,
  zoneStations,
  type ZoneData,
  type ZoneDelivery,
  type ZoneHit,
} from '../../src/zones/membership';
import { forEachInBand, latitudeIndex, shareLatitudeIndex } from '../../src/zones/latitudeIndex';
import { Zone } from '../../src/zones/zone';

/** One version of the two documents, as the zones are evaluated against it. */
export interface Documents {
  /** Changes whenever either document's bytes change; names the event in idempotency keys. */
  readonly version: string;
  readonly stations: readonly Station[];
  /** The payments layer without the duplicates of the networks' stations. */
  readonly predictions: readonly PredictStation[];
  /** The last station of the list at a place. */
  stationAt(lat: number, lon: number): Station | undefined;
  /** The last forecast of the list at a place. */
  predictionAt(lat: number, lon: number): PredictStation | undefined;
  /** The stations that announce a delivery of some fuel, in list order. */
  readonly delivering: readonly Station[];
}

const LAT_CELL = 0.25;
const LON_CELL = 0.5;

interface Located {
  readonly lat: number;
  readonly lon: number;
}

/** Whether a record can put a hit in a zone that wants these fuel names: the rule's first filter. */
type Offers<T> = (record: T, wants: (name: string) => boolean) => boolean;

const sellsWanted: Offers<Station> = (s, wants) => s.fuels.some((f) => f.available && wants(f.name));
const forecastsWanted: Offers<PredictStation> = (p, wants) => {
  for (const [name, f] of p.fuels) if (_tierRank(f.tier) > 0 && wants(name)) return true;
  return false;
};

// Zones kept in memory share their lists of fuels, so each list's choice is spelled once.
const choices = new WeakMap<readonly string[], string>();
function choiceOf(zone: Zone): string {
  let c = choices.get(zone.fuels);
  if (c === undefined) choices.set(zone.fuels, (c = JSON.stringify([...new Set(zone.fuels)].sort())));
  return c;
}

/** Whether a zone that watches these fuels wants a fuel name; each name is looked up once. */
function wantsOf(zoneFuels: readonly string[]): (name: string) => boolean {
  const fuels = new Set(zoneFuels);
  const groups = new Set(zoneFuels.map(fuelGroup));
  const known = new Map<string, boolean>();
  return (name) => {
    let w = known.get(name);
    if (w === undefined) known.set(name, (w = _zoneWants(name, fuels, groups)));
    return w;
  };
}

export interface ParsedStations {
  readonly digest: string;
  readonly stations: readonly Station[];
  /** For reading the next version: its unchanged stations keep these records. */
  readonly list?: ReadList<Station>;
}
export interface ParsedPredictions {
  readonly digest: string;
  readonly predictions: readonly PredictStation[];
  readonly list?: ReadList<PredictStation>;
}

export const digestOf = (bytes: Uint8Array) =>
  crypto.createHash('sha1').update(bytes).digest('hex').slice(0, 16);

/**
 * The readers run a regular expression over the whole text, and V8 keeps the last subject a regular
 * expression saw alive until the next one runs: 20 MB for the payments layer, for as long as the
 * evaluation thread waits for the next version.
 */
const forgetLastMatch = () => /^/.exec('');

/**
 * Raises on a document the app would refuse, so that the caller keeps the last good one. The stations
 * of `previous` (the version before) whose bytes did not change are kept rather than read again.
 */
export async function parseStations(bytes: Uint8Array, previous?: ParsedStations): Promise<ParsedStations> {
  const { result, list } = await rereadStationsDocument(bytes, previous?.list).finally(forgetLastMatch);
  return { digest: digestOf(bytes), stations: result.stations, list };
}

export async function parsePredictions(
  bytes: Uint8Array,
  previous?: ParsedPredictions,
): Promise<ParsedPredictions> {
  const { result, list } = await reparsePredictDocument(bytes, previous?.list).finally(forgetLastMatch);
  return { digest: digestOf(bytes), predictions: result, list };
}

export const pointKey = (lat: number, lon: number) => `${lat},${lon}`;

/** Whether two station lists put the same networks at the same places, which is all the duplicate filter reads. */
function samePlaces(a: readonly Station[], b: readonly Station[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].lat !== b[i].lat || a[i].lon !== b[i].lon || a[i].brand !== b[i].brand) return false;
  }
  return true;
}

interface Built extends Documents {
  readonly parsed: ParsedStations;
  readonly parsedPredictions: ParsedPredictions | undefined;
}

/**
 * One version of the documents. What the previous version already built is kept where its inputs did
 * not change: a new stations document with the stations at the same places keeps the payments layer,
 * its duplicate filter and its index; a new payments layer keeps the stations' index.
 */
export function documents(
  s: ParsedStations,
  p: ParsedPredictions | undefined,
  previous?: Documents,
): Documents {
  const prev = previous as Built | undefined;
  const keepPredictions =
    prev !== undefined && prev.parsedPredictions === p && samePlaces(prev.stations, s.stations);
  const predictions = keepPredictions
    ? prev.predictions
    : p
      ? _dedupNearObjective(p.predictions, s.stations)
      : [];
  const keepStations = prev?.parsed === s;
  // Most stations announce no delivery, so a zone that asks for them looks through a much shorter list.
  const delivering = keepStations
    ? prev.delivering
    : s.stations.filter((st) => st.fuels.some((f) => f.delivery));
  if (prev) {
    // The rule's index over a whole list is built only when some zone reads it.
    shareLatitudeIndex(predictions, prev.predictions);
    shareLatitudeIndex(s.stations, prev.stations);
  }
  const built: Built = {
    version: `${s.digest}${p ? `-${p.digest}` : ''}`,
    stations: s.stations,
    predictions,
    // Needed only for the few zones that alert.
    stationAt: (lat, lon) => lastAt(s.stations, lat, lon),
    predictionAt: (lat, lon) => lastAt(predictions, lat, lon),
    delivering,
    parsed: s,
    parsedPredictions: p,
  };
  return built;
}

/** A zone as the alerts read it from the database. */
export interface ZoneRule {
  readonly id: number;
  readonly la: number;
  readonly lo: number;
  readonly radius_km: number;
  readonly fuels: readonly string[];
  readonly label: string;
  readonly notify_delivery: boolean;
  readonly source: string;
  readonly nets: readonly string[];
}

export function toZone(z: ZoneRule): Zone {
  return new Zone(z.id, z.la, z.lo, z.radius_km, z.fuels, z.label, z.notify_delivery, z.source, z.nets);
}

/**
 * What decides a zone's alerts; a zone whose rule changed starts afresh instead of alerting. Stored
 * states hold it, so it stays the text of JSON.stringify([la, lo, radius_km, fuels, notify_delivery,
 * source, nets]). That call also gives one flat string: text pieced together would be kept as a tree
 * of its pieces by every zone held in memory, several times its size.
 */
export function ruleKey(z: ZoneRule): string {
  return JSON.stringify([z.la, z.lo, z.radius_km, z.fuels, z.notify_delivery, z.source, z.nets]);
}

/** A hit of a zone in the version it was compared with last: the record that made it one. */
export type Witness = Station | PredictStation;

export interface Found {
  /** Some station has a watched fuel. */
  readonly any: boolean;
  /** A hit of this version, when `any` and one is known: the next version's comparison starts from it. */
  readonly witness: Witness | undefined;
  /** The stations with a watched fuel, nearest the centre first; worked out only when asked. */
  hits(): readonly ZoneHit[];
  /** The first of `hits()`, found without working out the others. */
  nearest(): ZoneHit | undefined;
  /**
   * Announced deliveries to Gazprom Neft stations for a watched fuel, nearest first; empty unless the
   * zone asks. Compared from the version before, they are worked out only where they can have changed:
   * otherwise empty, and their keys are those found then.
   */
  readonly deliveries: readonly ZoneDelivery[];
  /** The keys of the deliveries, each once, sorted. */
  readonly deliveryKeys: readonly string[];
}

/** What a zone found in the version compared last, and what the new version changed within its reach. */
export interface Since {
  readonly change: Change;
  /** `change.touches(zone)`. */
  readonly touched: number;
  readonly hasHits: boolean;
  /** Keys of the deliveries found last time. */
  readonly deliveries: readonly string[];
  /** `change.carry` of the last witness. */
  readonly witness: Witness | undefined;
}

/** Most zones see no delivery: their states share one empty list instead of holding one each. */
const NO_KEYS: readonly string[] = Object.freeze([]);

// A class, not an object of closures: it is made once per zone compared.
class Finding implements Found {
  readonly any: boolean;
  readonly witness: Witness | undefined;
  readonly deliveries: readonly ZoneDelivery[];
  readonly deliveryKeys: readonly string[];

  /**
   * The rule reads the whole lists, through their index by strip and latitude: narrowed copies per
   * zone's reach would be held with each version and leave holes among the states when it goes.
   */
  constructor(
    private readonly zone: Zone,
    private readonly docs: Documents,
    since: Since | undefined,
  ) {
    if (since && !(since.touched & TOUCHES_HITS)) {
      // Nothing that can make or unmake a hit changed within reach.
      this.any = since.hasHits;
      this.witness = since.witness;
    } else {
      this.witness = !since
        ? firstInZone(zone, docs)
        : !since.hasHits
          ? // Every unchanged record was no hit and is none now: only a changed one can be.
            firstInZone(zone, since.change.fresh)
          : since.witness !== undefined && since.change.holds(since.witness, zone)
            ? since.witness
            : firstInZone(zone, docs);
      this.any = this.witness !== undefined;
    }
    if (since && !(since.touched & TOUCHES_DELIVERIES)) {
      this.deliveries = [];
      this.deliveryKeys = since.deliveries;
    } else {
      this.deliveries = zone.notifyDelivery ? zoneDeliveries(zone, docs.delivering) : [];
      this.deliveryKeys =
        this.deliveries.length === 0 ? NO_KEYS : [...new Set(this.deliveries.map(deliveryKey))].sort();
    }
  }

  hits(): readonly ZoneHit[] {
    return zoneStations(this.zone, {}, this.docs);
  }

  nearest(): ZoneHit | undefined {
    return nearestInZone(this.zone, this.docs);
  }
}

/** The zone's first hit in a version, found from scratch: the hit its next comparison starts from. */
export function firstHit(zone: Zone, docs: Documents): Witness | undefined {
  return firstInZone(zone, docs);
}

/** The zone against one version: from scratch, or from what it found in the version before. */
export function evaluateZone(zone: Zone, docs: Documents, since?: Since): Found {
  return new Finding(zone, docs, since);
}

export const deliveryKey = (d: ZoneDelivery) => `${pointKey(d.station.lat, d.station.lon)}|${d.fuel}`;

/** The watched fuel that put a hit in the zone: the first such line on sale, or the best-ranked forecast. */
export function hitFuel(zone: Zone, hit: ZoneHit, docs: Documents): string {
  const fuels = new Set(zone.fuels);
  const groups = new Set(zone.fuels.map(fuelGroup));
  const { lat, lon } = hit.point;
  if (hit.objective) {
    const st = docs.stationAt(lat, lon);
    const line = st?.fuels.find((f) => f.available && _zoneWants(f.name, fuels, groups));
    return line?.name ?? zone.fuels[0] ?? '';
  }
  let best = '';
  let bestRank = 0;
  for (const [name, f] of docs.predictionAt(lat, lon)?.fuels ?? []) {
    const rank = _tierRank(f.tier);
    if (rank > bestRank && _zoneWants(name, fuels, groups)) {
      best = name;
      bestRank = rank;
    }
  }
  return best || (zone.fuels[0] ?? '');
}

/** Whether a zone can tell two stations at one place apart: network, fuel lines on sale, deliveries. */
function sameStation(a: Station, b: Station): boolean {
  if (a.brand !== b.brand || a.fuels.length !== b.fuels.length) return false;
  return a.fuels.every((f, i) => {
    const g = b.fuels[i];
    return f.name === g.name && f.available === g.available && f.delivery === g.delivery;
  });
}

function samePrediction(a: PredictStation, b: PredictStation): boolean {
  if (a.brand !== b.brand || a.fuels.size !== b.fuels.size) return false;
  const other = b.fuels.entries();
  for (const [name, f] of a.fuels) {
    const [otherName, g] = other.next().value!;
    if (name !== otherName || f.tier !== g.tier) return false;
  }
  return true;
}

/**
 * The last entry of a list at a place, found through the rule's latitude index, which a version mostly
 * shares with the one before: nothing is built per record to find the few places that alert.
 */
function lastAt<T extends Located>(list: readonly T[], lat: number, lon: number): T | undefined {
  const index = latitudeIndex(list);
  let found = -1;
  forEachInBand(index, lat, lon, 0, 0, (k) => {
    if (index.lats[k] === lat && index.lons[k] === lon && index.order[k] > found) found = index.order[k];
  });
  return found < 0 ? undefined : list[found];
}

/** A place where two versions differ: its record before and after; undefined where there is none. */
interface Changed<T> {
  readonly was: T | undefined;
  readonly is: T | undefined;
}

interface Diff<T> {
  /** The new version's records with no equal record at their place in the old one: new or changed. */
  readonly fresh: T[];
  readonly changed: Changed<T>[];
  /** Each old record to its equal record in the new version, or to the changed one at its place. */
  readonly twins: Map<T, T>;
}

/**
 * Where two lists differ. A record is paired with an equal record at the same place in the other
 * list: first at the same position, as a producer keeps its order, then by place among the rest, so
 * that a record moved up or down the list is still the same record. What is left is paired by place.
 */
function diff<T extends Located>(
  before: readonly T[],
  after: readonly T[],
  same: (a: T, b: T) => boolean,
): Diff<T> {
  const twins = new Map<T, T>();
  const left = new Map<number, T[]>();
  const rest: T[] = [];
  const leave = (y: T) => {
    const at = left.get(y.lat);
    if (at) at.push(y);
    else left.set(y.lat, [y]);
  };
  const n = Math.min(before.length, after.length);
  for (let i = 0; i < n; i++) {
    const y = before[i];
    const x = after[i];
    // Records of one parse are compared by identity first: most of them are the same objects.
    if (x === y || (x.lat === y.lat && x.lon === y.lon && same(y, x))) twins.set(y, x);
    else {
      leave(y);
      rest.push(x);
    }
  }
  for (let i = n; i < before.length; i++) leave(before[i]);
  for (let i = n; i < after.length; i++) rest.push(after[i]);
  const fresh: T[] = [];
  for (const x of rest) {
    const at = left.get(x.lat);
    const k = at ? at.findIndex((y) => y.lon === x.lon && same(y, x)) : -1;
    if (k < 0) fresh.push(x);
    else twins.set(at!.splice(k, 1)[0], x);
  }
  const changed: Changed<T>[] = [];
  for (const x of fresh) {
    const at = left.get(x.lat);
    const k = at ? at.findIndex((y) => y.lon === x.lon) : -1;
    const was = k < 0 ? undefined : at!.splice(k, 1)[0];
    if (was) twins.set(was, x);
    changed.push({ was, is: x });
  }
  for (const ys of left.values()) for (const was of ys) changed.push({ was, is: undefined });
  return { fresh, changed, twins };
}

/** Bits of `Change.touches`: a change within reach can alter the zone's hits, its deliveries. */
export const TOUCHES_HITS = 1;
export const TOUCHES_DELIVERIES = 2;

// What changed at a place for a choice of fuels, as bits.
/** A station's hit: whether it sells a chosen fuel, and its network when it does. */
const AT_STATION = 1;
/** A forecast's hit: whether it gives a chosen fuel a tier above none. */
const AT_FORECAST = 2;
/** The station's announced deliveries of chosen fuels. */
const AT_DELIVERIES = 4;
/** As `AT_DELIVERIES`, where the new version announces some. */
const AT_NEW_DELIVERY = 8;
/** As `AT_STATION`, where the new version's station is a hit: it hides a forecast nearby. */
const AT_NEW_HIT = 16;

/** A payments-layer station this close to a networks' hit is the same station; a metre of slack. */
const SAME_REACH_M = 161;

/** The cells of one choice of fuels: where a change can matter to the zones that watch them. */
class Cells {
  private readonly lats: Float64Array;
  private readonly lons: Float64Array;
  private readonly kinds: Uint8Array;
  /** Cells of 0.25° × 0.5° over the box that holds the changes: the first change of each, the next of each change. */
  private readonly lat0: number;
  private readonly lon0: number;
  private readonly rows: number;
  private readonly cols: number;
  private readonly heads: Int32Array;
  private readonly next: Int32Array;

  constructor(places: readonly Located[], kinds: readonly number[]) {
    const kept = [...kinds.keys()].filter((i) => kinds[i] !== 0);
    this.lats = Float64Array.from(kept, (i) => places[i].lat);
    this.lons = Float64Array.from(kept, (i) => places[i].lon);
    this.kinds = Uint8Array.from(kept, (i) => kinds[i]);
    const a = Int32Array.from(this.lats, (lat) => Math.floor(lat / LAT_CELL));
    const b = Int32Array.from(this.lons, (lon) => Math.floor(lon / LON_CELL));
    let [aMin, aMax, bMin, bMax] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 0; i < kept.length; i++) {
      aMin = Math.min(aMin, a[i]);
      aMax = Math.max(aMax, a[i]);
      bMin = Math.min(bMin, b[i]);
      bMax = Math.max(bMax, b[i]);
    }
    this.lat0 = aMin;
    this.lon0 = bMin;
    this.rows = kept.length === 0 ? 0 : aMax - aMin + 1;
    this.cols = kept.length === 0 ? 0 : bMax - bMin + 1;
    this.heads = new Int32Array(this.rows * this.cols).fill(-1);
    this.next = new Int32Array(kept.length);
    for (let i = 0; i < kept.length; i++) {
      const c = (a[i] - this.lat0) * this.cols + (b[i] - this.lon0);
      this.next[i] = this.heads[c];
      this.heads[c] = i;
    }
  }

  /** The kinds among `wanted` of the changes that may lie within `maxM` of a point. */
  kindsNear(la: number, lo: number, maxM: number, wanted: number): number {
    const latReach = latReachDeg(maxM);
    const lonReach = lonReachDeg(la, maxM);
    let found = 0;
    if (lonReach >= 90 || lo - lonReach < -180 || lo + lonReach >= 180) {
      for (let i = 0; i < this.kinds.length && found !== wanted; i++)
        found = this.kindAt(i, la, lo, maxM, wanted, found);
      return found;
    }
    const aFrom = Math.max(0, Math.floor((la - latReach) / LAT_CELL) - this.lat0);
    const aTo = Math.min(this.rows - 1, Math.floor((la + latReach) / LAT_CELL) - this.lat0);
    const bFrom = Math.max(0, Math.floor((lo - lonReach) / LON_CELL) - this.lon0);
    const bTo = Math.min(this.cols - 1, Math.floor((lo + lonReach) / LON_CELL) - this.lon0);
    for (let a = aFrom; a <= aTo; a++) {
      for (let b = bFrom; b <= bTo; b++) {
        for (let i = this.heads[a * this.cols + b]; i >= 0; i = this.next[i]) {
          found = this.kindAt(i, la, lo, maxM, wanted, found);
          if (found === wanted) return found;
        }
      }
    }
    return found;
  }

  /** `found` with the kinds of change `i` that are wanted and new, when it may lie within `maxM`. */
  private kindAt(i: number, la: number, lo: number, maxM: number, wanted: number, found: number): number {
    const kind = this.kinds[i] & wanted & ~found;
    return kind !== 0 && mayBeWithin(la, lo, this.lats[i], this.lons[i], maxM) ? found | kind : found;
  }
}

/** What of a station's deliveries a zone that watches these fuels reads. */
function deliveriesSeen(s: Station | undefined, wants: (name: string) => boolean): string {
  const lines = s?.fuels.filter((f) => f.delivery && wants(f.name)) ?? [];
  return lines.length === 0 ? '' : JSON.stringify([s!.brand, ...lines.map((f) => [f.name, f.delivery])]);
}

function stationChange(c: Changed<Station>, wants: (name: string) => boolean): number {
  const was = c.was !== undefined && sellsWanted(c.was, wants);
  const is = c.is !== undefined && sellsWanted(c.is, wants);
  const hit = was !== is || (is && c.was!.brand !== c.is!.brand) ? AT_STATION | (is ? AT_NEW_HIT : 0) : 0;
  const seen = deliveriesSeen(c.is, wants);
  const deliveries = seen !== deliveriesSeen(c.was, wants) ? AT_DELIVERIES | (seen ? AT_NEW_DELIVERY : 0) : 0;
  return hit | deliveries;
}

const forecastChange = (c: Changed<PredictStation>, wants: (name: string) => boolean) =>
  (c.was !== undefined && forecastsWanted(c.was, wants)) !==
  (c.is !== undefined && forecastsWanted(c.is, wants))
    ? AT_FORECAST
    : 0;

/**
 * What one version changed against the one before, by place and by choice of fuels. A zone with no
 * change of what it watches within its radius finds exactly what it found before, so its comparison
 * can be skipped; a zone near changes only of the payments layer, or of stations whose deliveries of
 * its fuels stay, keeps the other half of what it found.
 */
export class Change {
  /** The new version's changed records: where a zone that had no hit can only find one. */
  readonly fresh: ZoneData;
  private readonly stations: Changed<Station>[];
  private readonly forecasts: Changed<PredictStation>[];
  private readonly stationTwins: Map<Station, Station> | undefined;
  private readonly forecastTwins: Map<PredictStation, PredictStation> | undefined;
  /** Records carried from a changed one at their place: a hit of the old one must be checked again. */
  private readonly altered = new Set<Witness>();
  private readonly byChoice = new Map<string, Cells>();

  constructor(before: Documents, after: Documents) {
    const same = before.stations === after.stations;
    const stations = same ? undefined : diff(before.stations, after.stations, sameStation);
    const kept = before.predictions === after.predictions;
    const forecasts = kept ? undefined : diff(before.predictions, after.predictions, samePrediction);
    this.fresh = { stations: stations?.fresh ?? [], predictions: forecasts?.fresh ?? [] };
    this.stations = stations?.changed ?? [];
    this.forecasts = forecasts?.changed ?? [];
    this.stationTwins = stations?.twins;
    this.forecastTwins = forecasts?.twins;
    for (const c of [...this.stations, ...this.forecasts]) if (c.was && c.is) this.altered.add(c.is);
  }

  private cellsOf(zone: Zone): Cells {
    const choice = choiceOf(zone);
    let cells = this.byChoice.get(choice);
    if (cells === undefined) {
      const wants = wantsOf(zone.fuels);
      const places = [...this.stations, ...this.forecasts].map((c) => (c.is ?? c.was)!);
      const kinds = [
        ...this.stations.map((c) => stationChange(c, wants)),
        ...this.forecasts.map((c) => forecastChange(c, wants)),
      ];
      cells = new Cells(places, kinds);
      this.byChoice.set(choice, cells);
    }
    return cells;
  }

  /**
   * Which of the zone's findings a change within its radius can alter: `TOUCHES_*` bits, 0 for none.
   * Deliveries found last time go with any change of a station's deliveries of the zone's fuels; a
   * zone that found none can only find one where the new version announces one.
   */
  touches(zone: Zone, foundDeliveries: boolean): number {
    const hits = zone.source === 'both' ? AT_STATION | AT_FORECAST : AT_STATION;
    const deliveries = !zone.notifyDelivery ? 0 : foundDeliveries ? AT_DELIVERIES : AT_NEW_DELIVERY;
    const kinds = this.cellsOf(zone).kindsNear(zone.la, zone.lo, zone.radiusKm * 1000 + 1, hits | deliveries);
    return (kinds & hits ? TOUCHES_HITS : 0) | (kinds & deliveries ? TOUCHES_DELIVERIES : 0);
  }

  /** A record of the old version in the new one, at its place; undefined when its place has none. */
  carry(w: Witness): Witness | undefined {
    const twins = w instanceof PredictStation ? this.forecastTwins : this.stationTwins;
    return twins === undefined ? w : twins.get(w as never);
  }

  /**
   * Whether a carried hit of the zone is still one. A changed record is tested again on its own. A
   * station's hit rests on its own record; a forecast's can be hidden by a networks' hit that a
   * changed station makes near it.
   */
  holds(w: Witness, zone: Zone): boolean {
    const forecast = w instanceof PredictStation;
    if (this.altered.has(w)) {
      const alone = forecast
        ? { stations: [], predictions: [w] }
        : { stations: [w as Station], predictions: [] };
      if (firstInZone(zone, alone) === undefined) return false;
    }
    return !forecast || this.cellsOf(zone).kindsNear(w.lat, w.lon, SAME_REACH_M, AT_NEW_HIT) === 0;
  }
}
