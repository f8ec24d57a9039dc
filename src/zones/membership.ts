import type { Station } from '../data/station';
import { StationStore } from '../data/stationStore';
import { fuelGroup, netFamily } from '../fuel/fuelRules';
import { latReachDeg, mayBeWithin } from '../lib/distanceBound';
import { distanceM } from '../lib/geodesy';
import type { GeoPoint } from '../lib/geoPoint';
import { roundHalfAway } from '../lib/round';
import { PredictController } from '../predict/predictController';
import type { PredictStation } from '../predict/predictStation';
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

/** A payments-layer station this close to a networks' hit is the same station. */
const SAME_M = 160;

export function _zoneWants(name: string, fuels: ReadonlySet<string>, groups: ReadonlySet<string>): boolean {
  return fuels.has(name) || groups.has(fuelGroup(name));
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

/** The stations of a zone with a watched fuel on sale, nearest first; distances from `user` when given. */
export function zoneStations(
  zone: Zone,
  { user }: { user?: GeoPoint } = {},
  data: ZoneData = currentData(),
): ZoneHit[] {
  const hits: ZoneHit[] = [];
  const from = (lat: number, lon: number, dCentre: number) =>
    user === undefined ? dCentre : distanceM(user.lat, user.lon, lat, lon);
  scanZone(
    zone,
    data,
    (s, d) =>
      hits.push({
        name: s.name,
        brand: s.brand,
        address: s.address,
        city: s.city,
        point: { lat: s.lat, lon: s.lon },
        distM: from(s.lat, s.lon, d),
        word: 'есть',
        objective: true,
      }),
    (p, letter, d) =>
      hits.push({
        name: p.brand,
        brand: p.brand,
        address: p.address,
        city: '',
        point: { lat: p.lat, lon: p.lon },
        distM: from(p.lat, p.lon, d),
        word: wordOf(letter),
        objective: false,
      }),
  );
  return hits.sort((a, b) => a.distM - b.distM);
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
 * Walks the networks' stations, then (for "both" zones) the payments layer, reporting each hit with its
 * distance from the centre. Every filter is pure, so the cheap ones run first; distances are measured
 * only for points that a conservative bound cannot rule out.
 */
function scanZone(
  zone: Zone,
  data: ZoneData,
  onStation: (s: Station, dCentre: number) => void,
  onPrediction: (p: PredictStation, letter: string, dCentre: number) => void,
): void {
  const { la, lo } = zone;
  const radiusM = zone.radiusKm * 1000;
  const fuels = new Set(zone.fuels);
  const groups = new Set(zone.fuels.map(fuelGroup));
  const wanted = new Map<string, boolean>();
  const wants = (name: string) => {
    let w = wanted.get(name);
    if (w === undefined) wanted.set(name, (w = _zoneWants(name, fuels, groups)));
    return w;
  };
  const nets = new Set(zone.nets);
  const netTest = zone.source === 'gpn';
  const netOk = new Map<string, boolean>();
  const inNets = (brand: string) => {
    let ok = netOk.get(brand);
    if (ok === undefined) {
      // Stations of no family never count, even if a zone's list holds an empty name.
      const family = netFamily(brand);
      netOk.set(brand, (ok = family !== '' && nets.has(family)));
    }
    return ok;
  };
  // A rounded distance above the radius is outside; a metre of slack keeps the bound conservative.
  const reachM = radiusM + 1;
  const reachDeg = latReachDeg(reachM);
  const inside = (lat: number, lon: number): number | undefined => {
    if (Math.abs(lat - la) > reachDeg || !mayBeWithin(la, lo, lat, lon, reachM)) return undefined;
    const d = distanceM(la, lo, lat, lon);
    return d <= radiusM ? d : undefined;
  };

  const matched = new MatchedPoints();
  for (const s of data.stations) {
    if (netTest && !inNets(s.brand)) continue;
    if (!s.fuels.some((f) => f.available && wants(f.name))) continue;
    const d = inside(s.lat, s.lon);
    if (d === undefined) continue;
    matched.add(s.lat, s.lon);
    onStation(s, d);
  }
  if (zone.source !== 'both') return;

  matched.seal();
  for (const p of data.predictions) {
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
    if (best === '') continue;
    const d = inside(p.lat, p.lon);
    if (d === undefined || matched.anyNear(p.lat, p.lon)) continue;
    onPrediction(p, best, d);
  }
}

/** The positions of the networks' hits, sorted by latitude so that a lookup scans a thin band. */
class MatchedPoints {
  private lats: number[] = [];
  private lons: number[] = [];
  private sortedLat = new Float64Array(0);
  private sortedLon = new Float64Array(0);
  private static readonly reachDeg = latReachDeg(SAME_M);

  add(lat: number, lon: number): void {
    this.lats.push(lat);
    this.lons.push(lon);
  }

  seal(): void {
    const order = this.lats.map((_, i) => i).sort((a, b) => this.lats[a] - this.lats[b]);
    this.sortedLat = Float64Array.from(order, (i) => this.lats[i]);
    this.sortedLon = Float64Array.from(order, (i) => this.lons[i]);
  }

  /** Whether a hit lies less than 160 m away (160 m itself is not near). */
  anyNear(lat: number, lon: number): boolean {
    const lats = this.sortedLat;
    let lo = 0;
    let hi = lats.length;
    const from = lat - MatchedPoints.reachDeg;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (lats[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    const to = lat + MatchedPoints.reachDeg;
    for (let i = lo; i < lats.length && lats[i] <= to; i++) {
      const lon2 = this.sortedLon[i];
      if (mayBeWithin(lat, lon, lats[i], lon2, SAME_M) && distanceM(lat, lon, lats[i], lon2) < SAME_M)
        return true;
    }
    return false;
  }
}
