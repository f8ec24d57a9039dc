import type { Station } from '../data/station';
import { StationStore } from '../data/stationStore';
import { fuelGroup, netFamily } from '../fuel/fuelRules';
import { latReachDeg, lonReachDeg, mayBeWithin, mayBeWithinOf, surelyWithin } from '../lib/distanceBound';
import { distanceM } from '../lib/geodesy';
import type { GeoPoint } from '../lib/geoPoint';
import { roundHalfAway } from '../lib/round';
import { PredictController } from '../predict/predictController';
import type { PredictStation } from '../predict/predictStation';
import { firstAtOrAbove, forEachInBand, latitudeIndex, type LatitudeIndex } from './latitudeIndex';
import type { Zone } from './zone';

/** A station found inside a zone. */
export interface ZoneHit {
  readonly name: string;
  readonly brand: string;
  readonly address: string;
  readonly city: string;
  readonly point: GeoPoint;
  /** Whole metres from the reference point. */
  readonly distM: number;
  readonly word: string;
  /** From the networks' own data rather than the payments layer. */
  readonly objective: boolean;
}

/** What membership reads: the station store's list and the payments layer as loaded. */
export interface ZoneData {
  readonly stations: readonly Station[];
  readonly predictions: readonly PredictStation[];
}

function currentData(): ZoneData {
  return { stations: StationStore.I.stations, predictions: PredictController.I.all };
}

/**
 * Fuel names and brands repeat across every station and zone: their group and family are worked out
 * once per text. The texts come from the documents, so the memory is capped.
 */
function memo(f: (text: string) => string): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    let v = known.get(text);
    if (v === undefined) {
      if (known.size >= 4096) known.clear();
      known.set(text, (v = f(text)));
    }
    return v;
  };
}
const groupOf = memo(fuelGroup);
const familyOf = memo((brand) => netFamily(brand));

/**
 * A zone's fuel and network tests, kept per list: zones are immutable, so a list's answers never
 * change, and zones that share a list share its tests.
 */
const fuelTests = new WeakMap<readonly string[], (name: string) => boolean>();
const netTests = new WeakMap<readonly string[], (brand: string) => boolean>();

function wantsOf(zoneFuels: readonly string[]): (name: string) => boolean {
  let test = fuelTests.get(zoneFuels);
  if (test === undefined) {
    const fuels = new Set(zoneFuels);
    const groups = new Set(zoneFuels.map(groupOf));
    const wanted = new Map<string, boolean>();
    test = (name) => {
      let w = wanted.get(name);
      if (w === undefined) {
        if (wanted.size >= 4096) wanted.clear();
        wanted.set(name, (w = _zoneWants(name, fuels, groups)));
      }
      return w;
    };
    fuelTests.set(zoneFuels, test);
  }
  return test;
}

function inNetsOf(zoneNets: readonly string[]): (brand: string) => boolean {
  let test = netTests.get(zoneNets);
  if (test === undefined) {
    const nets = new Set(zoneNets);
    // Stations of no family never count, even if a zone's list holds an empty name.
    test = (brand) => {
      const family = familyOf(brand);
      return family !== '' && nets.has(family);
    };
    netTests.set(zoneNets, test);
  }
  return test;
}

/** A payments-layer station this close to a networks' hit is the same station. */
const SAME_M = 160;

export function _zoneWants(name: string, fuels: ReadonlySet<string>, groups: ReadonlySet<string>): boolean {
  return fuels.has(name) || groups.has(groupOf(name));
}

export function _tierRank(letter: string): number {
  switch (letter) {
    case 'H':
    case 'A':
      return 4;
    case 'F':
      return 3;
    case 'M':
      return 2;
    default:
      return 0;
  }
}

function wordOf(letter: string): string {
  if (letter === 'H' || letter === 'A') return 'берут сейчас';
  return letter === 'F' ? 'есть' : 'скорее есть';
}

export function _fmtDist(m: number): string {
  if (m < 950) return `${roundHalfAway(m)} м`;
  // toFixed rounds the stored binary value, so 950 / 1000, held just below 0.95, gives 0.9.
  const k = m / 1000;
  return `${k.toFixed(k < 9.5 ? 1 : 0)} км`;
}

const stationHit = (s: Station, distM: number): ZoneHit => ({
  name: s.name,
  brand: s.brand,
  address: s.address,
  city: s.city,
  point: { lat: s.lat, lon: s.lon },
  distM,
  word: 'есть',
  objective: true,
});

const predictionHit = (p: PredictStation, letter: string, distM: number): ZoneHit => ({
  name: p.brand,
  brand: p.brand,
  address: p.address,
  city: '',
  point: { lat: p.lat, lon: p.lon },
  distM,
  word: wordOf(letter),
  objective: false,
});

/** The stations of a zone with a watched fuel on sale, nearest first; distances from `user` when given. */
export function zoneStations(
  zone: Zone,
  { user }: { user?: GeoPoint } = {},
  data: ZoneData = currentData(),
): ZoneHit[] {
  const { lat, lon } = user ?? zone.center;
  const hits: ZoneHit[] = [];
  scanZone(
    zone,
    data,
    (s) => hits.push(stationHit(s, distanceM(lat, lon, s.lat, s.lon))),
    (p, letter) => hits.push(predictionHit(p, letter, distanceM(lat, lon, p.lat, p.lon))),
  );
  return hits.sort((a, b) => a.distM - b.distM);
}

/**
 * The first of `zoneStations(zone)`: of equal distances the one met first. A hit that is surely farther
 * than the nearest so far is passed over without Vincenty's formula.
 */
export function nearestInZone(zone: Zone, data: ZoneData = currentData()): ZoneHit | undefined {
  const { la, lo } = zone;
  let best: (() => ZoneHit) | undefined;
  let bestM = Infinity;
  const offer = (lat: number, lon: number, hit: (distM: number) => ZoneHit) => {
    if (best && !mayBeWithin(la, lo, lat, lon, bestM)) return;
    const d = distanceM(la, lo, lat, lon);
    if (d < bestM) {
      bestM = d;
      best = () => hit(d);
    }
  };
  scanZone(
    zone,
    data,
    (s) => offer(s.lat, s.lon, (d) => stationHit(s, d)),
    (p, letter) => offer(p.lat, p.lon, (d) => predictionHit(p, letter, d)),
  );
  return best?.();
}

/**
 * The record of the zone's first hit in list order, or undefined when it has none. It stops at the
 * first, so it is the cheap question the service asks most; the record tells it later whether that
 * hit can still stand.
 */
export function firstInZone(
  zone: Zone,
  data: ZoneData = currentData(),
): Station | PredictStation | undefined {
  let first: Station | PredictStation | undefined;
  const stop = (x: Station | PredictStation) => {
    first = x;
    return true;
  };
  scanZone(zone, data, stop, stop);
  return first;
}

export function countInZone(zone: Zone, data: ZoneData = currentData()): number {
  let n = 0;
  scanZone(
    zone,
    data,
    () => n++,
    () => n++,
  );
  return n;
}

/**
 * Walks the networks' stations, then (for "both" zones) the payments layer, in list order, and reports
 * each hit; a callback that answers true ends the walk. Every filter is pure, so the cheap ones run first; Vincenty's formula runs only for the
 * points that the bounds on the distance leave undecided.
 */
function scanZone(
  zone: Zone,
  data: ZoneData,
  onStation: (s: Station) => unknown,
  onPrediction: (p: PredictStation, letter: string) => unknown,
): void {
  const { la, lo } = zone;
  const radiusM = zone.radiusKm * 1000;
  const wants = wantsOf(zone.fuels);
  const netTest = zone.source === 'gpn';
  const inNets = inNetsOf(zone.nets);
  // Inside when the distance, rounded to whole metres, is at most the radius; a metre of slack on
  // each side keeps the bounds clear of the rounding.
  const inside = (lat: number, lon: number) =>
    surelyWithin(la, lo, lat, lon, radiusM - 1) || distanceM(la, lo, lat, lon) <= radiusM;

  // Positions are tested first on the sorted copy, whose bands of latitudes are contiguous; the
  // records that pass are then read in list order, which keeps memory reads close together.
  const { stations, predictions } = data;
  const matched: number[] = [];
  for (const i of nearIndexes(latitudeIndex(stations), la, lo, radiusM + 1)) {
    const s = stations[i];
    if (netTest && !inNets(s.brand)) continue;
    if (!sellsWanted(s, wants)) continue;
    if (!inside(s.lat, s.lon)) continue;
    matched.push(i);
    if (onStation(s) === true) return;
  }
  if (zone.source !== 'both') return;

  const hits = new MatchedPoints(stations, matched);
  for (const i of nearIndexes(latitudeIndex(predictions), la, lo, radiusM + 1)) {
    const p = predictions[i];
    let best = '';
    let bestRank = 0;
    for (const [name, fuel] of p.fuels) {
      const rank = _tierRank(fuel.tier);
      // Only H, A, F and M rank above 0; of equal ranks the first stays.
      if (rank > bestRank && wants(name)) {
        best = fuel.tier;
        bestRank = rank;
      }
    }
    if (best === '' || !inside(p.lat, p.lon) || hits.anyNear(p.lat, p.lon)) continue;
    if (onPrediction(p, best) === true) return;
  }
}

/** List positions, ascending, of the points that may lie within `maxM` of a centre. */
function nearIndexes(index: LatitudeIndex, la: number, lo: number, maxM: number): Int32Array {
  const { lats, lons, order } = index;
  const near = mayBeWithinOf(la, lo, maxM);
  const found: number[] = [];
  forEachInBand(index, la, lo, latReachDeg(maxM), lonReachDeg(la, maxM), (k) => {
    if (near(lats[k], lons[k])) found.push(order[k]);
  });
  return Int32Array.from(found).sort();
}

function sellsWanted(s: Station, wants: (name: string) => boolean): boolean {
  for (const f of s.fuels) if (f.available && wants(f.name)) return true;
  return false;
}

/** The networks' hits of a zone, sorted by latitude, so that a lookup scans a thin band. */
class MatchedPoints {
  private readonly lats: Float64Array;
  private readonly lons: Float64Array;
  private static readonly reachDeg = latReachDeg(SAME_M);

  constructor(stations: readonly Station[], places: number[]) {
    const sorted = Int32Array.from(places).sort((a, b) => stations[a].lat - stations[b].lat);
    this.lats = Float64Array.from(sorted, (i) => stations[i].lat);
    this.lons = Float64Array.from(sorted, (i) => stations[i].lon);
  }

  /** Whether a hit lies less than 160 m away (160 m itself is not near). */
  anyNear(lat: number, lon: number): boolean {
    const { lats, lons } = this;
    const to = lat + MatchedPoints.reachDeg;
    for (let i = firstAtOrAbove(lats, lat - MatchedPoints.reachDeg); i < lats.length && lats[i] <= to; i++) {
      if (!mayBeWithin(lat, lon, lats[i], lons[i], SAME_M)) continue;
      // Rounded to whole metres, 159 m and less is near.
      if (surelyWithin(lat, lon, lats[i], lons[i], SAME_M - 1)) return true;
      if (distanceM(lat, lon, lats[i], lons[i]) < SAME_M) return true;
    }
    return false;
  }
}

/** A fuel truck on its way to a Gazprom Neft station of a zone, for a watched fuel. */
export interface ZoneDelivery {
  readonly station: Station;
  /** The fuel line's name. */
  readonly fuel: string;
  /** Whole metres from the zone's centre. */
  readonly distM: number;
}

/**
 * The fuel lines of the zone's Gazprom Neft stations that announce a delivery (a non-empty `delivery`
 * text) of a watched fuel, nearest first. The network test of "gpn" zones applies as for the hits.
 */
export function zoneDeliveries(zone: Zone, stations: readonly Station[]): ZoneDelivery[] {
  const { la, lo } = zone;
  if (zone.source === 'gpn' && !zone.nets.includes('gpn')) return [];
  const radiusM = zone.radiusKm * 1000;
  const wants = wantsOf(zone.fuels);
  const found: ZoneDelivery[] = [];
  for (const i of nearIndexes(latitudeIndex(stations), la, lo, radiusM + 1)) {
    const s = stations[i];
    if (familyOf(s.brand) !== 'gpn') continue;
    let distM: number | undefined;
    for (const f of s.fuels) {
      if (!f.delivery || !wants(f.name)) continue;
      distM ??= distanceM(la, lo, s.lat, s.lon);
      if (distM > radiusM) break;
      found.push({ station: s, fuel: f.name, distM });
    }
  }
  return found.sort((a, b) => a.distM - b.distM);
}
