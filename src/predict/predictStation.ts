import {
  flag,
  isObject,
  JsonFormatError,
  num,
  optInt,
  optObject,
  textOr,
  type JsonObject,
} from '../lib/json';
import { unmarkKey } from './fuelKeys';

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

  static fromJson(o: JsonObject): PredFuel {
    const src = optObject(o, 'src');
    return new PredFuel(
      textOr(o, 't', 'u'),
      src === undefined ? undefined : optInt(src, 'a'),
      src === undefined ? undefined : optInt(src, 't'),
      optInt(o, 'lim'),
      optString(o, 'cr'),
    );
  }
}

const noFuels: ReadonlyMap<string, PredFuel> = new Map();

/** One station of the payments layer. Times are Unix seconds. */
export class PredictStation {
  constructor(
    readonly brand: string,
    readonly lat: number,
    readonly lon: number,
    /** Fuel entries in the document's order. */
    readonly fuels: ReadonlyMap<string, PredFuel>,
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
  ) {}

  static fromJson(o: JsonObject): PredictStation {
    const f = optObject(o, 'f');
    let fuels = noFuels;
    if (f !== undefined) {
      const entries = new Map<string, PredFuel>();
      for (const key in f) {
        const v = f[key];
        if (isObject(v)) entries.set(unmarkKey(key), PredFuel.fromJson(v));
      }
      if (entries.size > 0) fuels = entries;
    }
    const q = isObject(o['q']) ? o['q'] : undefined;
    return new PredictStation(
      textOr(o, 'b', 'АЗС'),
      num(o, 'la'),
      num(o, 'lo'),
      fuels,
      optInt(o, 'sp'),
      optString(o, 'glitch'),
      flag(o, 'gas'),
      optInt(o, 'tp'),
      q === undefined ? undefined : optString(q, 's'),
      q === undefined ? undefined : optInt(q, 't'),
      q === undefined ? undefined : optString(q, 'src'),
      flag(o, 'cf'),
      flag(o, 'nd'),
      textOr(o, 'a', ''),
    );
  }
}

/** A text that may be absent but must be a JSON string when present. */
function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}": expected a text, got ${JSON.stringify(v)}`);
  return v;
}
