/**
 * What the zone-alert benchmark hands to each measuring process. Modes: "floor" loads the same modules
 * and opens the database; "documents" also parses both documents and indexes them, the least any
 * evaluation holds; "evaluate" runs the evaluation thread's work on the versions below, in order.
 */
export interface JobArgs {
  readonly mode: 'floor' | 'documents' | 'evaluate';
  readonly db: string;
  /** Folder with data.json, predict.json and the versions that follow them. */
  readonly versions: string;
  /** After the versions, compare every zone from scratch and count the stored states that differ. */
  readonly checkStates?: boolean;
}

/**
 * The versions handed in order. The first three change whole stations (every line flips) or whole
 * forecasts (every tier); real versions mostly change single lines, so the last two change one line of
 * every 20th station, then one tier of every 20th forecast.
 */
export const VERSIONS = [
  'first',
  'stations_5pct',
  'stations_0_5pct',
  'predict_5pct',
  'stations_line_5pct',
  'predict_line_5pct',
] as const;
export const RULES = { cooldownMs: 30 * 60_000, stationPerMinute: 300, devicePerDay: 10 };
