import {
  flagOf,
  intOf,
  num,
  optFlag,
  optInt,
  optList,
  optObject,
  textOf,
  textOr,
  type JsonObject,
} from '../lib/json';
import { platform, type Clock } from '../platform';

/** Switches every payment-derived display on or off; set by each stations document read. */
export let payEnriched = false;

export function setPayEnriched(value: boolean): void {
  payEnriched = value;
}

const DAY_S = 86_400;

/** One fuel line of a station. */
export class Fuel {
  constructor(
    readonly name: string,
    readonly price: string,
    readonly available: boolean,
    /** Present, even when empty, whenever the document gives a text. */
    readonly delivery?: string,
  ) {}

  /** Reads one element of a station's `f` list; undefined for elements that are skipped. */
  static fromLine(line: unknown): Fuel | undefined {
    if (!Array.isArray(line) || line.length === 0) return undefined;
    const n = line.length;
    const name = line[0] === null ? '' : textOf(line[0]);
    const price = n >= 2 && line[1] !== null ? textOf(line[1]) : '';
    const available = n >= 3 && flagOf(line[2]);
    const delivery = n >= 4 && line[3] !== null ? textOf(line[3]) : undefined;
    return new Fuel(name, price, available, delivery);
  }
}

export interface StationInit {
  readonly name?: string;
  readonly lat: number;
  readonly lon: number;
  readonly brand?: string;
  readonly city?: string;
  readonly address?: string;
  readonly fuels?: readonly Fuel[];
  readonly lastPayAt?: number;
  readonly suspFuels?: ReadonlySet<string>;
  readonly fuelPayAt?: ReadonlyMap<string, number>;
  readonly publishes?: boolean;
  /** The clock `payStale` reads now from; the device's unless a test passes its own. */
  readonly clock?: Clock;
}

// Most stations carry no suspicious fuels or payment times; they share these.
const noTexts: ReadonlySet<string> = new Set();
const noTimes: ReadonlyMap<string, number> = new Map();
const noFuels: readonly Fuel[] = [];

/** The fuel lines of a station's `f` list, in its order, without the elements that are skipped. */
function fuelsOf(f: readonly unknown[]): readonly Fuel[] {
  // Sized up front: growing arrays one push at a time costs more than the records themselves.
  const lines = new Array<Fuel>(f.length);
  let n = 0;
  for (let i = 0; i < f.length; i++) {
    const fuel = Fuel.fromLine(f[i]);
    if (fuel !== undefined) lines[n++] = fuel;
  }
  if (n < lines.length) lines.length = n;
  return lines;
}

/** A station of the networks' data. Never changed once built; a refresh brings new records. */
export class Station {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** Network code: "GPN", "OPTI", "LUKOIL", "TEBOIL", "GAZPROM" … */
  readonly brand: string;
  readonly city: string;
  readonly address: string;
  /** Unix seconds of the latest card payment seen near the station. */
  readonly lastPayAt: number | undefined;
  /** Fuels the network calls available while card payments suggest otherwise. */
  readonly suspFuels: ReadonlySet<string>;
  readonly publishes: boolean | undefined;
  private readonly clock: Clock;
  private _fuels: readonly Fuel[] | undefined;
  /** The document's `f` list, until `fuels` is first read. */
  private lines: readonly unknown[] | undefined;
  private _fuelPayAt: ReadonlyMap<string, number> | undefined;
  /** The document's `mpay` object, until `fuelPayAt` is first read. */
  private payTimes: JsonObject | undefined;

  constructor(init: StationInit) {
    this.name = init.name ?? 'АЗС';
    this.lat = init.lat;
    this.lon = init.lon;
    this.brand = init.brand ?? 'GPN';
    this.city = init.city ?? '';
    this.address = init.address ?? '';
    this._fuels = init.fuels ?? noFuels;
    this.lastPayAt = init.lastPayAt;
    this.suspFuels = init.suspFuels ?? noTexts;
    this._fuelPayAt = init.fuelPayAt;
    this.publishes = init.publishes;
    this.clock = init.clock ?? platform.clock;
  }

  /** Builds a station from one element of the document's `stations` list; raises on values it cannot use. */
  static fromJson(o: JsonObject, clock?: Clock): Station {
    const f = optList(o, 'f');
    const susp = optList(o, 'susp');
    let suspFuels = noTexts;
    if (susp !== undefined && susp.length > 0) {
      const set = new Set<string>();
      for (const s of susp) set.add(textOf(s));
      suspFuels = set;
    }
    const mpay = optObject(o, 'mpay');
    if (mpay !== undefined) {
      // Fuel names like "92" are index keys, which a for-in walks slowly; a list of the keys is quicker.
      for (const key of Object.keys(mpay)) {
        // The key's name is only put together for the error.
        if (typeof mpay[key] !== 'number') intOf(mpay[key], `mpay.${key}`);
      }
    }
    const station = new Station({
      name: textOr(o, 'n', 'АЗС'),
      lat: num(o, 'la'),
      lon: num(o, 'lo'),
      brand: textOr(o, 'b', 'GPN'),
      city: textOr(o, 'c', ''),
      address: textOr(o, 'a', ''),
      lastPayAt: optInt(o, 'pay'),
      suspFuels,
      publishes: optFlag(o, 'pub'),
      clock,
    });
    station.payTimes = mpay;
    if (f !== undefined && f.length > 0) {
      // A line is skipped or read but never refused, so the station is checked whole without reading them now.
      station._fuels = undefined;
      station.lines = f;
    }
    return station;
  }

  /** The fuel lines in the document's order, without the elements that are skipped; read on first use. */
  get fuels(): readonly Fuel[] {
    if (this._fuels === undefined) {
      this._fuels = fuelsOf(this.lines!);
      this.lines = undefined;
    }
    return this._fuels;
  }

  /** Per fuel name, Unix seconds of its latest card payment. */
  get fuelPayAt(): ReadonlyMap<string, number> {
    if (this._fuelPayAt === undefined) {
      // Built on first use from the document's object, already checked to hold only numbers.
      const times = this.payTimes;
      const map = new Map<string, number>();
      if (times !== undefined) for (const key in times) map.set(key, Math.trunc(times[key] as number));
      this._fuelPayAt = map.size > 0 ? map : noTimes;
      this.payTimes = undefined;
    }
    return this._fuelPayAt;
  }

  /** No card payment within the last day (exactly one day still counts as fresh). */
  get payStale(): boolean {
    if (!payEnriched) return false;
    if (this.lastPayAt === undefined) return true;
    return Math.floor(this.clock.now() / 1000) - this.lastPayAt > DAY_S;
  }

  /** Whether the station publishes availability; without a flag, any fuel on sale says it does. */
  get reports(): boolean {
    if (this.publishes !== undefined) return this.publishes;
    return this.fuels.some((f) => f.available);
  }
}
