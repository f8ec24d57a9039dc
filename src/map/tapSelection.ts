import type { Station } from '../data/station';
import type { FuelSelection } from '../fuel/fuelRules';
import { computeStatus, StStatus } from '../fuel/status';
import { distanceM } from '../lib/geodesy';
import { roundHalfAway } from '../lib/round';
import type { PredictStation } from '../predict/predictStation';
import type { Zone } from '../zones/zone';
import { RESOLUTION_0 } from './yandexGrid';

export type TapTarget =
  | { readonly kind: 'zone'; readonly zone: Zone }
  | { readonly kind: 'station'; readonly station: Station }
  | { readonly kind: 'predict'; readonly station: PredictStation };

export interface TapScene {
  readonly zoom: number;
  readonly zones: readonly Zone[];
  /** Stations that pass the network filter and lie in view, in store order. */
  readonly visible: readonly Station[];
  readonly fuelFilter: FuelSelection;
  readonly predictEnabled: boolean;
  readonly predictVisible: readonly PredictStation[];
}

/** Ground metres per screen pixel at a latitude, on the zoom rounded to a whole level. */
export function metresPerPixel(lat: number, zoom: number): number {
  const k = roundHalfAway(zoom);
  return (Math.cos((lat * Math.PI) / 180) * RESOLUTION_0) / 2 ** k;
}

/** The nearest item within `limit` metres; on equal distances the earlier one wins. */
function nearest<T>(
  items: readonly T[],
  lat: number,
  lon: number,
  limit: number,
  pos: (item: T) => readonly [number, number],
  skip?: (item: T) => boolean,
): T | undefined {
  let best: T | undefined;
  let bestD = Infinity;
  for (const item of items) {
    if (skip?.(item)) continue;
    const [la, lo] = pos(item);
    const d = distanceM(lat, lon, la, lo);
    if (d < bestD) {
      bestD = d;
      best = item;
    }
  }
  return best !== undefined && bestD <= limit ? best : undefined;
}

/** What a tap opens: a zone centre first, then a drawn station, then the payments layer. */
export function hitTest(scene: TapScene, lat: number, lon: number): TapTarget | undefined {
  const m = metresPerPixel(lat, scene.zoom);
  const zone = nearest(scene.zones, lat, lon, 24 * m, (z) => [z.la, z.lo]);
  if (zone) return { kind: 'zone', zone };
  const station = nearest(
    scene.visible,
    lat,
    lon,
    26 * m,
    (s) => [s.lat, s.lon],
    (s) => computeStatus(s, scene.fuelFilter) === StStatus.hidden,
  );
  if (station) return { kind: 'station', station };
  if (!scene.predictEnabled) return undefined;
  const ps = nearest(scene.predictVisible, lat, lon, 26 * m, (p) => [p.lat, p.lon]);
  return ps ? { kind: 'predict', station: ps } : undefined;
}
