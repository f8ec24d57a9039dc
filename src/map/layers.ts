import type { Station } from '../data/station';
import { netFamily, type FuelSelection } from '../fuel/fuelRules';
import { computeStatus, greenSusp, StStatus } from '../fuel/status';
import type { Zone } from '../zones/zone';
import { contains, type Bounds } from './bounds';

/** A circle of a fixed screen size. Colours are ARGB numbers. */
export interface Dot {
  readonly lat: number;
  readonly lon: number;
  readonly radiusPx: number;
  readonly fill?: number;
  readonly stroke?: { readonly color: number; readonly width: number };
}

/** A disc painted half green, half yellow, inside a square of `sizePx`. */
export interface HalfMarker {
  readonly lat: number;
  readonly lon: number;
  readonly sizePx: number;
}

/** A circle of a fixed size on the ground. */
export interface GroundCircle {
  readonly lat: number;
  readonly lon: number;
  readonly radiusM: number;
  readonly fill: number;
  readonly stroke: { readonly color: number; readonly width: number };
}

export const GREEN = 0xff17a05a;
export const GREY = 0xff8b98a5;
export const AMBER = 0xffe0a12e;
export const HALF_LEFT = 0xff17a05a;
export const HALF_RIGHT = 0xfff5c518;
export const VIOLET = 0xff7c3aed;
export const WHITE = 0xffffffff;
export const MAP_BACKGROUND = 0xffe0e0e0;

/** Replaces the alpha of an ARGB colour with `opacity` (0–1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export function markerRadius(zoom: number): number {
  if (zoom >= 13) return 9;
  if (zoom >= 11) return 7;
  if (zoom >= 9) return 5.5;
  if (zoom >= 7) return 4.5;
  return 3.5;
}

/** The stations that pass the network filter and lie in view, in store order; all of them before the map is ready. */
export function _visible(
  stations: readonly Station[],
  bounds: Bounds | undefined,
  availSource: string,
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

const STATION_STROKE = { color: WHITE, width: 1.2 } as const;

export interface StationMarkers {
  readonly circles: readonly Dot[];
  readonly half: readonly HalfMarker[];
}

/** Circles and half markers of the visible stations, in one pass so each status is computed once. */
export function stationMarkers(visible: readonly Station[], filter: FuelSelection, zoom: number): StationMarkers {
  const r = markerRadius(zoom);
  const circles: Dot[] = [];
  const half: HalfMarker[] = [];
  const hideNone = filter.size > 0 || zoom < 10;
  const fills = { has: withOpacity(GREEN, 0.92), none: withOpacity(GREY, 0.92), untracked: withOpacity(AMBER, 0.92) };
  for (const s of visible) {
    const status = computeStatus(s, filter);
    if (status === StStatus.hidden) continue;
    if (status === StStatus.none) {
      if (!hideNone) circles.push({ lat: s.lat, lon: s.lon, radiusPx: r, fill: fills.none, stroke: STATION_STROKE });
    } else if (status === StStatus.has) {
      if (greenSusp(s, filter)) half.push({ lat: s.lat, lon: s.lon, sizePx: 2 * r });
      else circles.push({ lat: s.lat, lon: s.lon, radiusPx: r, fill: fills.has, stroke: STATION_STROKE });
    } else {
      circles.push({ lat: s.lat, lon: s.lon, radiusPx: r, fill: fills.untracked, stroke: STATION_STROKE });
    }
  }
  return { circles, half };
}

export function _selectedHighlight(selected: Station | undefined): readonly Dot[] {
  if (!selected) return [];
  return [{ lat: selected.lat, lon: selected.lon, radiusPx: 14, stroke: { color: VIOLET, width: 4 } }];
}

export function _predictConflictMarkers(
  enabled: boolean,
  conflicts: readonly { readonly lat: number; readonly lon: number }[],
): readonly HalfMarker[] {
  if (!enabled) return [];
  return conflicts.map((p) => ({ lat: p.lat, lon: p.lon, sizePx: 15 }));
}

export interface ZoneCircles {
  readonly areas: readonly GroundCircle[];
  readonly dots: readonly Dot[];
}

export function _zoneCircles(zones: readonly Zone[], primary: number): ZoneCircles {
  return {
    areas: zones.map((z) => ({
      lat: z.la,
      lon: z.lo,
      radiusM: z.radiusKm * 1000,
      fill: withOpacity(primary, 0.16),
      stroke: { color: primary, width: 3 },
    })),
    dots: zones.map((z) => ({ lat: z.la, lon: z.lo, radiusPx: 7, fill: VIOLET, stroke: { color: WHITE, width: 2 } })),
  };
}
