import crypto from 'node:crypto';
import type { Station } from '../../src/data/station';
import { readStationsDocument } from '../../src/data/stationsDocument';
import { _dedupNearObjective } from '../../src/predict/dedup';
import { parsePredictDocument } from '../../src/predict/predictDocument';
import type { PredictStation } from '../../src/predict/predictStation';
import { fuelGroup } from '../../src/fuel/fuelRules';
import { latReachDeg, mayBeWithin } from '../../src/lib/distanceBound';
import {
  _tierRank,
  _zoneWants,
  anyInZone,
  zoneDeliveries,
  nearestInZone,
  zoneStations,
  type ZoneData,
  type ZoneDelivery,
  type ZoneHit,
} from '../../src/zones/membership';
import { Zone } from '../../src/zones/zone';

/** One version of the two documents, as the zones are evaluated against it. */
export interface Documents {
  /** Changes whenever either document's bytes change; names the event in idempotency keys. */
  readonly version: string;
  readonly stations: readonly Station[];
  /** The payments layer without the duplicates of the networks' stations. */
  readonly predictions: readonly PredictStation[];
  readonly stationAt: ReadonlyMap<string, Station>;
  readonly predictionAt: ReadonlyMap<string, PredictStation>;
  /** The stations and forecasts that may lie in the zone: the rule itself then decides on far fewer. */
  near(zone: Zone): ZoneData;
  /** The stations that may lie in the zone and announce a delivery of some fuel. */
  deliveriesNear(zone: Zone): readonly Station[];
}

const LAT_CELL = 0.25;
const LON_CELL = 0.5;
const RAD = Math.PI / 180;
const EQUATOR_M_PER_DEG = 6378137 * RAD;

interface Located {
  readonly lat: number;
  readonly lon: number;
}

/** List positions by cells of 0.25° × 0.5°. */
function cellsOf(list: readonly Located[]): Map<number, number[]> {
  const cells = new Map<number, number[]>();
  list.forEach((p, i) => {
    const key = cellKey(Math.floor(p.lat / LAT_CELL), Math.floor(p.lon / LON_CELL));
    const c = cells.get(key);
    if (c) c.push(i);
    else cells.set(key, [i]);
  });
  return cells;
}

const cellKey = (a: number, b: number) => a * 4096 + b;

/** The block of cells a zone can reach, or undefined where it would wrap (near 180° or a pole). */
function blockOf(zone: Zone): readonly [number, number, number, number] | undefined {
  // A metre of slack, as the rule's own bounds; the longitude reach is taken where the zone is widest.
  const maxM = zone.radiusKm * 1000 + 1;
  const latReach = latReachDeg(maxM);
  const band = (Math.abs(zone.la) + 2 * latReach) * RAD;
  if (band >= Math.PI / 2) return undefined;
  const lonReach = maxM / (EQUATOR_M_PER_DEG * Math.cos(band));
  if (zone.lo - lonReach < -180 || zone.lo + lonReach >= 180) return undefined;
  return [
    Math.floor((zone.la - latReach) / LAT_CELL),
    Math.floor((zone.la + latReach) / LAT_CELL),
    Math.floor((zone.lo - lonReach) / LON_CELL),
    Math.floor((zone.lo + lonReach) / LON_CELL),
  ];
}

/**
 * The subset of a list, in list order, in the block of cells around a zone. Zones near each other ask
 * for the same blocks, so each block's subset (and the rule's own index over it) is built once per version.
 * The few zones whose block would wrap read the whole list.
 */
function nearIndex<T extends Located>(list: readonly T[]): (zone: Zone) => readonly T[] {
  let cells: Map<number, number[]> | undefined;
  const blocks = new Map<string, readonly T[]>();
  return (zone) => {
    const b = blockOf(zone);
    if (!b) return list;
    const key = b.join();
    let block = blocks.get(key);
    if (!block) {
      cells ??= cellsOf(list);
      const found: number[] = [];
      for (let a = b[0]; a <= b[1]; a++)
        for (let c = b[2]; c <= b[3]; c++) for (const i of cells.get(cellKey(a, c)) ?? []) found.push(i);
      block = Array.from(Int32Array.from(found).sort(), (i) => list[i]);
      blocks.set(key, block);
    }
    return block;
  };
}

export interface ParsedStations {
  readonly digest: string;
  readonly stations: readonly Station[];
}
export interface ParsedPredictions {
  readonly digest: string;
  readonly predictions: readonly PredictStation[];
}

export const digestOf = (bytes: Uint8Array) =>
  crypto.createHash('sha1').update(bytes).digest('hex').slice(0, 16);

/** Raises on a document the app would refuse, so that the caller keeps the last good one. */
export async function parseStations(bytes: Uint8Array): Promise<ParsedStations> {
  return { digest: digestOf(bytes), stations: (await readStationsDocument(bytes)).stations };
}

export async function parsePredictions(bytes: Uint8Array): Promise<ParsedPredictions> {
  return { digest: digestOf(bytes), predictions: await parsePredictDocument(bytes) };
}

export const pointKey = (lat: number, lon: number) => `${lat},${lon}`;

const byPoint = <T extends Located>(list: readonly T[]) =>
  new Map(list.map((x) => [pointKey(x.lat, x.lon), x]));

export function documents(s: ParsedStations, p: ParsedPredictions | undefined): Documents {
  const predictions = p ? _dedupNearObjective(p.predictions, s.stations) : [];
  const stationsNear = nearIndex(s.stations);
  const predictionsNear = nearIndex(predictions);
  // Most stations announce no delivery, so a zone that asks for them looks through a much shorter list.
  const deliveriesNear = nearIndex(s.stations.filter((st) => st.fuels.some((f) => f.delivery)));
  // Needed only for the few zones that alert.
  let stationAt: ReadonlyMap<string, Station> | undefined;
  let predictionAt: ReadonlyMap<string, PredictStation> | undefined;
  return {
    version: `${s.digest}${p ? `-${p.digest}` : ''}`,
    stations: s.stations,
    predictions,
    get stationAt() {
      return (stationAt ??= byPoint(s.stations));
    },
    get predictionAt() {
      return (predictionAt ??= byPoint(predictions));
    },
    near: (zone) => ({ stations: stationsNear(zone), predictions: predictionsNear(zone) }),
    deliveriesNear,
  };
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

/** What decides a zone's alerts; a zone whose rule changed starts afresh instead of alerting. */
export function ruleKey(z: ZoneRule): string {
  return JSON.stringify([z.la, z.lo, z.radius_km, z.fuels, z.notify_delivery, z.source, z.nets]);
}

export interface Found {
  /** Some station has a watched fuel. */
  readonly any: boolean;
  /** The stations with a watched fuel, nearest the centre first; worked out only when asked. */
  hits(): readonly ZoneHit[];
  /** The first of `hits()`, found without working out the others. */
  nearest(): ZoneHit | undefined;
  /** Announced deliveries to Gazprom Neft stations for a watched fuel, nearest first; empty unless the zone asks. */
  readonly deliveries: readonly ZoneDelivery[];
}

export function evaluateZone(zone: Zone, docs: Documents): Found {
  const data = docs.near(zone);
  return {
    any: anyInZone(zone, data),
    hits: () => zoneStations(zone, {}, data),
    nearest: () => nearestInZone(zone, data),
    deliveries: zone.notifyDelivery ? zoneDeliveries(zone, docs.deliveriesNear(zone)) : [],
  };
}

export const deliveryKey = (d: ZoneDelivery) => `${pointKey(d.station.lat, d.station.lon)}|${d.fuel}`;

/** The watched fuel that put a hit in the zone: the first such line on sale, or the best-ranked forecast. */
export function hitFuel(zone: Zone, hit: ZoneHit, docs: Documents): string {
  const fuels = new Set(zone.fuels);
  const groups = new Set(zone.fuels.map(fuelGroup));
  const key = pointKey(hit.point.lat, hit.point.lon);
  if (hit.objective) {
    const st = docs.stationAt.get(key);
    const line = st?.fuels.find((f) => f.available && _zoneWants(f.name, fuels, groups));
    return line?.name ?? zone.fuels[0] ?? '';
  }
  let best = '';
  let bestRank = 0;
  for (const [name, f] of docs.predictionAt.get(key)?.fuels ?? []) {
    const rank = _tierRank(f.tier);
    if (rank > bestRank && _zoneWants(name, fuels, groups)) {
      best = name;
      bestRank = rank;
    }
  }
  return best || (zone.fuels[0] ?? '');
}

/** What a zone's result can depend on, per station: the position is the key, the rest the signature. */
function stationSignature(s: Station): string {
  let sig = s.brand;
  for (const f of s.fuels) sig += `\u0000${f.name}\u0001${f.available ? 1 : 0}${f.delivery ?? '\u0002'}`;
  return sig;
}

function predictionSignature(p: PredictStation): string {
  let sig = p.brand;
  for (const [name, f] of p.fuels) sig += `\u0000${name}\u0001${f.tier}`;
  return sig;
}

interface Signed {
  /** `pointKey` of each entry, in list order. */
  readonly keys: readonly string[];
  readonly byKey: ReadonlyMap<string, string>;
}

// Lists are replaced as a whole with each version, so a list's signatures are worked out once.
const signed = new WeakMap<readonly Located[], Signed>();

function signatures<T extends Located>(list: readonly T[], sign: (x: T) => string): Signed {
  let s = signed.get(list);
  if (!s) {
    const keys = list.map((x) => pointKey(x.lat, x.lon));
    const byKey = new Map<string, string>();
    // Two records at one place share a key; their signatures are joined.
    list.forEach((x, i) => byKey.set(keys[i], `${byKey.get(keys[i]) ?? ''}\u0003${sign(x)}`));
    s = { keys, byKey };
    signed.set(list, s);
  }
  return s;
}

function changedPoints<T extends Located>(
  before: readonly T[],
  after: readonly T[],
  sign: (x: T) => string,
): Located[] {
  const old = signatures(before, sign);
  const now = signatures(after, sign);
  const changed: Located[] = [];
  after.forEach((x, i) => {
    if (old.byKey.get(now.keys[i]) !== now.byKey.get(now.keys[i])) changed.push(x);
  });
  // What is gone changed too.
  before.forEach((x, i) => {
    if (!now.byKey.has(old.keys[i])) changed.push(x);
  });
  return changed;
}

/**
 * The stations and forecasts that differ between two versions, by cells: a zone with none of them
 * within its radius finds exactly what it found before, so its comparison can be skipped.
 */
export function changesBetween(
  before: Documents,
  after: Documents,
): (zone: { readonly la: number; readonly lo: number; readonly radiusKm: number }) => boolean {
  const points = [
    ...changedPoints(before.stations, after.stations, stationSignature),
    ...changedPoints(before.predictions, after.predictions, predictionSignature),
  ];
  const cells = cellsOf(points);
  return (zone) => {
    const maxM = zone.radiusKm * 1000 + 1;
    const latReach = latReachDeg(maxM);
    const band = (Math.abs(zone.la) + 2 * latReach) * RAD;
    const lonReach = band >= Math.PI / 2 ? 360 : maxM / (EQUATOR_M_PER_DEG * Math.cos(band));
    if (lonReach >= 90 || zone.lo - lonReach < -180 || zone.lo + lonReach >= 180) {
      return points.some((p) => mayBeWithin(zone.la, zone.lo, p.lat, p.lon, maxM));
    }
    for (
      let a = Math.floor((zone.la - latReach) / LAT_CELL);
      a <= Math.floor((zone.la + latReach) / LAT_CELL);
      a++
    ) {
      for (
        let b = Math.floor((zone.lo - lonReach) / LON_CELL);
        b <= Math.floor((zone.lo + lonReach) / LON_CELL);
        b++
      ) {
        for (const i of cells.get(cellKey(a, b)) ?? []) {
          if (mayBeWithin(zone.la, zone.lo, points[i].lat, points[i].lon, maxM)) return true;
        }
      }
    }
    return false;
  };
}
