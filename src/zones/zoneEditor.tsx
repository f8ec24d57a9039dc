import type { GeoPoint } from '../app/appState';

/** Opens the zone editor for a new zone at `point`, offering `fuels` to choose from. */
export async function showNewZoneSheet(point: GeoPoint, fuels: readonly string[]): Promise<void> {
  void point;
  void fuels;
}
