import { isObject, JsonFormatError, num, object, optInt, type JsonObject } from '../lib/json';
import { markedTextOf, unmarkKey } from '../lib/digitKeys';

/** One fuel entry of a payments-layer station. */
export class PredFuel {
  constructor(
    /** Tier letter: "H", "A", "F", "M", "N", "X" or "u". */
    readonly tier: string,
    readonly alfaPayAt: number | undefined,
    readonly tbankPayAt: number | undefined,
    /** Litres per purchase. */
    readonly limit: number | undefined,
    /** Crowd report: "out", "cx" or a code the app does not know. */
    readonly crowd: string | undefined,
  ) {}

  /** Reads an entry that `check` has passed, when its station's entries are first asked for. */
  static fromChecked(o: JsonObject): PredFuel {
    const { t, src, lim, cr } = o;
    const tier = typeof t === 'string' ? t : textIn(t, 'u');
    if (src == null && lim == null && cr == null) return bareFuel(tier);
    const s = src as JsonObject | null | undefined;
    return new PredFuel(
      tier,
      s == null ? undefined : whole(s.a),
      s == null ? undefined : whole(s.t),
      whole(lim),
      cr == null ? undefined : (cr as string),
    );
  }

  /** Raises on an entry the app cannot use, building nothing: a station checks its entries when it is read. */
  static check(o: JsonObject): void {
    const { src, lim, cr } = o;
    if (src == null && lim == null && cr == null) return;
    if (src != null) {
      const s = isObject(src) ? src : object(o, 'src');
      intAt(s, 'a', s.a);
      intAt(s, 't', s.t);
    }
    intAt(o, 'lim', lim);
    optString(o, 'cr');
  }
}

/** A checked number, cut toward zero; absent or null gives nothing. */
const whole = (v: unknown) => (v == null ? undefined : Math.trunc(v as number));

// Entries that carry only a letter are common; records are immutable, so they share one per letter.
const bareFuels = new Map<string, PredFuel>();

function bareFuel(tier: string): PredFuel {
  let f = bareFuels.get(tier);
  if (f === undefined) {
    f = new PredFuel(tier, undefined, undefined, undefined, undefined);
    if (bareFuels.size < 64) bareFuels.set(tier, f);
  }
  return f;
}

const noFuels: ReadonlyMap<string, PredFuel> = new Map();

// The same few fuel names recur in every station; one copy of each spares the collector.
const names = new Map<string, string>();

function fuelName(key: string): string {
  let name = names.get(key);
  if (name === undefined) {
    name = unmarkKey(key);
    if (names.size < 1000) names.set(key, name);
  }
  return name;
}

/**
 * One station of the payments layer. Times are Unix seconds.
 *
 * A document is checked whole when it is read, fuel entries included, but most stations are never
 * looked at closely in a run: a station read from a document turns its fuel entries into records when
 * they are first asked for.
 */
export class PredictStation {
  private entries: ReadonlyMap<string, PredFuel> | undefined;
  private unread: JsonObject | undefined;

  constructor(
    readonly brand: string,
    readonly lat: number,
    readonly lon: number,
    fuels: ReadonlyMap<string, PredFuel>,
    readonly sberPayAt: number | undefined,
    /** Present when the station may be out of order. */
    readonly glitch: string | undefined,
    readonly gas: boolean,
    readonly tbankPayAt: number | undefined,
    readonly queue: string | undefined,
    readonly queueAt: number | undefined,
    readonly queueSrc: string | undefined,
    readonly conflict: boolean,
    readonly noData: boolean,
    readonly address: string,
  ) {
    this.entries = fuels;
  }

  /** Fuel entries in the document's order. */
  get fuels(): ReadonlyMap<string, PredFuel> {
    if (this.entries === undefined) {
      this.entries = readFuels(this.unread!);
      this.unread = undefined;
    }
    return this.entries;
  }

  static fromJson(o: JsonObject): PredictStation {
    // Read once: the document holds tens of thousands of stations, most with few keys.
    const { b, la, lo, f, sp, glitch, gas, tp, q, cf, nd, a } = o;
    let unread: JsonObject | undefined;
    if (f != null) {
      if (!isObject(f)) object(o, 'f');
      for (const key in f) {
        const v = (f as JsonObject)[key];
        // Checked now, so that a bad entry fails the document; kept for later.
        if (isObject(v)) {
          PredFuel.check(v);
          unread = f as JsonObject;
        }
      }
    }
    const queue = isObject(q) ? q : undefined;
    const station = new PredictStation(
      typeof b === 'string' ? b : textIn(b, 'АЗС'),
      typeof la === 'number' ? la : num(o, 'la'),
      typeof lo === 'number' ? lo : num(o, 'lo'),
      noFuels,
      intAt(o, 'sp', sp),
      glitch == null ? undefined : optString(o, 'glitch'),
      gas === true || gas === 1,
      intAt(o, 'tp', tp),
      queue === undefined ? undefined : optString(queue, 's'),
      queue === undefined ? undefined : intAt(queue, 't', queue.t),
      queue === undefined ? undefined : optString(queue, 'src'),
      cf === true || cf === 1,
      nd === true || nd === 1,
      typeof a === 'string' ? a : textIn(a, ''),
    );
    if (unread !== undefined) {
      station.entries = undefined;
      station.unread = unread;
    }
    return station;
  }
}

/** The entries of an `f` object that `fromJson` has checked; entries that are not objects are left out. */
function readFuels(f: JsonObject): ReadonlyMap<string, PredFuel> {
  const entries = new Map<string, PredFuel>();
  for (const key in f) {
    const v = f[key];
    if (isObject(v)) entries.set(fuelName(key), PredFuel.fromChecked(v));
  }
  return entries;
}

/** A lenient text of the loaded document; absent or null gives the fallback. */
function textIn(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : markedTextOf(v);
}

/** A text that may be absent but must be a JSON string when present. */
function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}": expected a text, got ${JSON.stringify(v)}`);
  return v;
}

/** `optInt` for a value already read, with the common case first. */
function intAt(o: JsonObject, key: string, v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' ? Math.trunc(v) : optInt(o, key);
}
