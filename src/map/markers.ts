import { StStatus } from '../fuel/status';
import { AMBER, GREEN, GREY, VIOLET, withOpacity } from '../lib/colors';

/** What the map's marker layers draw: plain data, colours as ARGB numbers. */

export interface Stroke {
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
}

/** A circle whose radius is in screen pixels. */
export interface CircleMark {
  readonly kind?: 'circle';
  readonly lat: number;
  readonly lon: number;
  readonly radiusPx: number;
  readonly fill?: number;
  readonly stroke?: Stroke;
}

/** A disc split down the middle, left and right halves in their own colours, outlined whole. */
export interface HalfMark {
  readonly kind: 'half';
  readonly lat: number;
  readonly lon: number;
  readonly radiusPx: number;
  readonly left: number;
  readonly right: number;
  readonly stroke: Stroke;
}

/** A circle whose radius is on the ground, so it grows and shrinks with the zoom. */
export interface GroundCircle {
  readonly kind: 'ground';
  readonly lat: number;
  readonly lon: number;
  readonly radiusM: number;
  readonly fill?: number;
  readonly stroke?: Stroke;
}

export type MapMark = CircleMark | HalfMark | GroundCircle;

export const HALF_YELLOW = 0xfff5c518;
export const WHITE = 0xffffffff;
export const MAP_BACKGROUND = 0xffe0e0e0;

/** Station marker radius in screen pixels for a zoom. */
export function markerRadius(zoom: number): number {
  if (zoom >= 13) return 9;
  if (zoom >= 11) return 7;
  if (zoom >= 9) return 5.5;
  if (zoom >= 7) return 4.5;
  return 3.5;
}

/** Colour of a station's circle; none for a hidden station. */
export function statusColor(status: StStatus): number | undefined {
  switch (status) {
    case StStatus.has:
      return GREEN;
    case StStatus.none:
      return GREY;
    case StStatus.untracked:
      return AMBER;
    default:
      return undefined;
  }
}

const markerOutline: Stroke = { color: WHITE, width: 1.2 };

export function stationCircle(lat: number, lon: number, color: number, zoom: number): CircleMark {
  return { lat, lon, radiusPx: markerRadius(zoom), fill: withOpacity(color, 0.92), stroke: markerOutline };
}

/** The green-and-yellow marker painted into a square of side `side` pixels. */
export function halfMarker(lat: number, lon: number, side: number): HalfMark {
  return {
    kind: 'half',
    lat,
    lon,
    radiusPx: side / 2 - 0.8,
    left: GREEN,
    right: HALF_YELLOW,
    stroke: markerOutline,
  };
}

/** A suspected station: the half marker in the square of side twice the marker radius. */
export function staleMarker(lat: number, lon: number, zoom: number): HalfMark {
  return halfMarker(lat, lon, 2 * markerRadius(zoom));
}

/** A conflict station of the payments layer: a 15-pixel half marker. */
export function conflictMarker(lat: number, lon: number): HalfMark {
  return halfMarker(lat, lon, 15);
}

export function selectionRing(lat: number, lon: number): CircleMark {
  return { lat, lon, radiusPx: 14, stroke: { color: VIOLET, width: 4 } };
}

/** A zone's area on the ground and its centre dot. */
export function zoneMarks(
  lat: number,
  lon: number,
  radiusKm: number,
  primary: number,
): [GroundCircle, CircleMark] {
  return [
    {
      kind: 'ground',
      lat,
      lon,
      radiusM: radiusKm * 1000,
      fill: withOpacity(primary, 0.16),
      stroke: { color: primary, width: 3 },
    },
    { lat, lon, radiusPx: 7, fill: VIOLET, stroke: { color: WHITE, width: 2 } },
  ];
}
