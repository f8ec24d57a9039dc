import type { Station } from '../data/station';
import type { FuelSelection } from '../fuel/fuelRules';
import { computeStatus, StStatus } from '../fuel/status';
import type { GeoPoint } from '../lib/geoPoint';
import type { PredictStation } from '../predict/predictStation';
import type { CircleMark } from './markers';
import type { TapTarget } from './tapSelection';

export interface KeyboardScene {
  readonly zoom: number;
  /** Stations that pass the network filter and lie in view. */
  readonly visible: readonly Station[];
  readonly fuelFilter: FuelSelection;
  readonly predictEnabled: boolean;
  readonly predictVisible: readonly PredictStation[];
}

/** Whether the map draws the station: the marker rules of the station layers. */
function drawn(s: Station, filter: FuelSelection, zoom: number): boolean {
  const status = computeStatus(s, filter);
  if (status === StStatus.hidden) return false;
  return status !== StStatus.none || (filter.size === 0 && zoom >= 10);
}

/** Squared distance on the screen's scale near `c`: enough to rank points in one view. */
function screenDistance2(c: GeoPoint, lat: number, lon: number): number {
  const dx = (lon - c.lon) * Math.cos((c.lat * Math.PI) / 180);
  const dy = lat - c.lat;
  return dx * dx + dy * dy;
}

function nearest<T>(items: readonly T[], c: GeoPoint, pos: (t: T) => GeoPoint): T | undefined {
  let best: T | undefined;
  let bestD = Infinity;
  for (const item of items) {
    const p = pos(item);
    const d = screenDistance2(c, p.lat, p.lon);
    if (d < bestD) {
      bestD = d;
      best = item;
    }
  }
  return best;
}

/**
 * What Enter opens while the map has the keyboard: the drawn station nearest the camera's centre, else the
 * nearest station of the payments layer when it is on.
 */
export function keyboardTarget(scene: KeyboardScene, centre: GeoPoint): TapTarget | undefined {
  const station = nearest(
    scene.visible.filter((s) => drawn(s, scene.fuelFilter, scene.zoom)),
    centre,
    (s) => s,
  );
  if (station) return { kind: 'station', station };
  if (!scene.predictEnabled) return undefined;
  const ps = nearest(scene.predictVisible, centre, (p) => p);
  return ps ? { kind: 'predict', station: ps } : undefined;
}

/** The ring that shows which station Enter opens; wider than the selection ring, so both show. */
export function keyboardMark(point: GeoPoint, color: number): CircleMark {
  return { lat: point.lat, lon: point.lon, radiusPx: 19, stroke: { color, width: 3 } };
}

const plural = (n: number) => {
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return 'станция';
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return 'станции';
  return 'станций';
};

/** The map's accessible name: what it shows now. */
export function mapLabel(stations: number): string {
  return `Карта АЗС: ${stations} ${plural(stations)} в кадре`;
}
