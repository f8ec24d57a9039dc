import crypto from 'node:crypto';
import type { Station } from '../../src/data/station';
import { readStationsDocument } from '../../src/data/stationsDocument';
import { _dedupNearObjective } from '../../src/predict/dedup';
import { parsePredictDocument } from '../../src/predict/predictDocument';
import type { PredictStation } from '../../src/predict/predictStation';
import { fuelGroup } from '../../src/fuel/fuelRules';
import {
  _tierRank,
  _zoneWants,
  zoneDeliveries,
  zoneStations,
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
}

export interface ParsedStations {
  readonly digest: string;
  readonly stations: readonly Station[];
}
export interface ParsedPredictions {
  readonly digest: string;
  readonly predictions: readonly PredictStation[];
}

const digest = (bytes: Uint8Array) => crypto.createHash('sha1').update(bytes).digest('hex').slice(0, 16);

/** Raises on a document the app would refuse, so that the caller keeps the last good one. */
export function parseStations(bytes: Uint8Array): ParsedStations {
  return { digest: digest(bytes), stations: readStationsDocument(bytes).stations };
}

export function parsePredictions(bytes: Uint8Array): ParsedPredictions {
  return { digest: digest(bytes), predictions: parsePredictDocument(bytes) };
}

export const pointKey = (lat: number, lon: number) => `${lat},${lon}`;

export function documents(s: ParsedStations, p: ParsedPredictions | undefined): Documents {
  const predictions = p ? _dedupNearObjective(p.predictions, s.stations) : [];
  return {
    version: `${s.digest}${p ? `-${p.digest}` : ''}`,
    stations: s.stations,
    predictions,
    stationAt: new Map(s.stations.map((st) => [pointKey(st.lat, st.lon), st])),
    predictionAt: new Map(predictions.map((ps) => [pointKey(ps.lat, ps.lon), ps])),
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
  /** Stations with a watched fuel, nearest the centre first. */
  readonly hits: readonly ZoneHit[];
  /** Announced deliveries to Gazprom Neft stations for a watched fuel, nearest first; empty unless the zone asks. */
  readonly deliveries: readonly ZoneDelivery[];
}

export function evaluateZone(zone: Zone, docs: Documents): Found {
  return {
    hits: zoneStations(zone, {}, { stations: docs.stations, predictions: docs.predictions }),
    deliveries: zone.notifyDelivery ? zoneDeliveries(zone, docs.stations) : [],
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
