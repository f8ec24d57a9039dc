/**
 * What the zone-alert benchmark hands to each measuring process. Modes: "floor" loads the same modules
 * and opens the database; "documents" also parses both documents and indexes them, the least any
 * evaluation holds; "evaluate" runs the evaluation thread's work on the versions of `start`, in order;
 * "prepare" compares the zones with the first version only and leaves their states behind, for a
 * restart to start from.
 */
export interface JobArgs {
  readonly mode: 'floor' | 'documents' | 'evaluate' | 'prepare';
  readonly db: string;
  /** Folder with data.json, predict.json and the versions that follow them. */
  readonly versions: string;
  readonly start?: Start;
  /** After the versions, compare every zone from scratch and count the stored states that differ. */
  readonly checkStates?: boolean;
}

/**
 * How the evaluation starts: "fresh" on zones that were never compared; "unchanged" restarted on the
 * documents its stored states reflect; "changed" restarted on a stations document that changed while
 * it was down.
 */
export type Start = 'fresh' | 'unchanged' | 'changed';

/**
 * The first versions change whole stations (every line flips) or whole forecasts (every tier); real
 * versions mostly change single lines, so the last two change one line of every 20th station, then one
 * tier of every 20th forecast.
 */
export type Version =
  'first' | 'stations_5pct' | 'stations_0_5pct' | 'predict_5pct' | 'stations_line_5pct' | 'predict_line_5pct';

const ALL: readonly Version[] = [
  'first',
  'stations_5pct',
  'stations_0_5pct',
  'predict_5pct',
  'stations_line_5pct',
  'predict_line_5pct',
];

/** The versions handed after each start, in order; the first is what the start is handed. */
export const VERSIONS: Record<Start, readonly Version[]> = {
  fresh: ALL,
  unchanged: ALL,
  changed: ['first', 'stations_0_5pct', 'predict_5pct'],
};

export const RULES = { cooldownMs: 30 * 60_000, stationPerMinute: 300, devicePerDay: 10 };
