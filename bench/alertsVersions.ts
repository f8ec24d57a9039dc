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
}

export const VERSIONS = ['first', 'stations_5pct', 'stations_0_5pct', 'predict_5pct'] as const;
export const RULES = { cooldownMs: 30 * 60_000, stationPerMinute: 300, devicePerDay: 10 };
