import type { Zone } from './zone';

/** Opens the sheet of one zone. */
export async function showZoneSheet(zone: Zone): Promise<void> {
  void zone;
}
