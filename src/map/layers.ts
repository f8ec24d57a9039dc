import type { Station } from '../data/station';
import { netFamily, type FuelSelection } from '../fuel/fuelRules';
import { computeStatus, greenSusp, StStatus, type FuelMatch } from '../fuel/status';
import { AMBER, GREEN, GREY, withOpacity } from '../lib/colors';
import type { ShownPrediction } from '../predict/predictController';
import { selectionMatcher } from '../predict/predictStatus';
import { predColor } from '../predict/tiers';
import type { Zone } from '../zones/zone';
import { contains, type Bounds } from './bounds';
import {
  conflictMarker,
  selectionRing,
  staleMarker,
  stationCircle,
  zoneMarks,
  type CircleMark,
  type GroundCircle,
  type HalfMark,
  WHITE,
} from './markers';

/** The map's availability source: the networks' data only, or with the payments layer. */
export type AvailSource = 'all' | 'gpn';

/** The stations that pass the network filter and lie in view, in store order; all of them before the map is ready. */
export function _visible(
  stations: readonly Station[],
  bounds: Bounds | undefined,
  availSource: AvailSource,
  netFilter: ReadonlySet<string>,
): readonly Station[] {
  if (bounds === undefined) return stations;
  const filterNets = availSource === 'gpn' && netFilter.size > 0;
  const out: Station[] = [];
  for (const s of stations) {
    if (filterNets && !netFilter.has(netFamily(s.brand))) continue;
    if (contains(bounds, s.lat, s.lon)) out.push(s);
  }
  return out;
}

export interface StationMarkers {
  /** `_stationCircles`. */
  readonly circles: readonly CircleMark[];
  /** `_staleMarkers`. */
  readonly half: readonly HalfMark[];
}

/**
 * Circles and half markers of the visible stations, in one pass so each status is computed once. `matches` may
 * be shared by calls for the same filter, so that each fuel name is matched once.
 */
export function stationMarkers(
  visible: readonly Station[],
  filter: FuelSelection,
  zoom: number,
  matches: FuelMatch = selectionMatcher(filter),
): StationMarkers {
  const circles: CircleMark[] = [];
  const half: HalfMark[] = [];
  const hideNone = hidesNone(filter, zoom);
  for (const s of visible) {
    const status = computeStatus(s, filter, matches);
    if (!marked(status, hideNone)) continue;
    if (status === StStatus.has) {
      if (greenSusp(s, filter, matches)) half.push(staleMarker(s.lat, s.lon, zoom));
      else circles.push(stationCircle(s.lat, s.lon, GREEN, zoom));
    } else {
      circles.push(stationCircle(s.lat, s.lon, status === StStatus.none ? GREY : AMBER, zoom));
    }
  }
  return { circles, half };
}

/** How many of the visible stations `stationMarkers` marks, circles and half markers alike, without making them. */
export function stationMarkCount(
  visible: readonly Station[],
  filter: FuelSelection,
  zoom: number,
  matches: FuelMatch = selectionMatcher(filter),
): number {
  const hideNone = hidesNone(filter, zoom);
  let n = 0;
  for (const s of visible) if (marked(computeStatus(s, filter, matches), hideNone)) n++;
  return n;
}

/** Stations without the fuel go unmarked once a fuel is chosen, and below zoom 10. */
const hidesNone = (filter: FuelSelection, zoom: number) => filter.size > 0 || zoom < 10;

const marked = (status: StStatus, hideNone: boolean) =>
  status !== StStatus.hidden && !(hideNone && status === StStatus.none);

export function _selectedHighlight(selected: Station | undefined): readonly CircleMark[] {
  return selected ? [selectionRing(selected.lat, selected.lon)] : [];
}

const TRANSPARENT = 0x00000000;

/** Halo and dot for "H", a ring for any other letter, in the letter's colour. */
export function _predictCircles(shown: readonly ShownPrediction[]): CircleMark[] {
  const out: CircleMark[] = [];
  for (const { station, letter } of shown) {
    const color = predColor(letter);
    const { lat, lon } = station;
    if (letter === 'H') {
      out.push({
        lat,
        lon,
        radiusPx: 13,
        fill: withOpacity(color, 0.22),
        stroke: { color, width: 2.6 },
      });
      out.push({ lat, lon, radiusPx: 6, fill: color, stroke: { color: WHITE, width: 1.6 } });
    } else {
      out.push({ lat, lon, radiusPx: 7, fill: TRANSPARENT, stroke: { color, width: 2.2 } });
    }
  }
  return out;
}

/** How many marks `_predictCircles` makes of these. */
export function predictMarkCount(shown: readonly ShownPrediction[]): number {
  let n = shown.length;
  for (const { letter } of shown) if (letter === 'H') n++;
  return n;
}

export function _predictConflictMarkers(
  enabled: boolean,
  conflicts: readonly { readonly lat: number; readonly lon: number }[],
): readonly HalfMark[] {
  return enabled ? conflicts.map((p) => conflictMarker(p.lat, p.lon)) : [];
}

/** Each zone's area on the ground, then its centre dot, in list order. */
export function _zoneCircles(
  zones: readonly Zone[],
  primary: number,
): readonly (GroundCircle | CircleMark)[] {
  return zones.flatMap((z) => zoneMarks(z.la, z.lo, z.radiusKm, primary));
}
