import { intOf, isObject, JsonFormatError, num, optList, textOf, textOr, type JsonObject } from '../lib/json';
import type { GeoPoint } from '../lib/geoPoint';

/** A watch zone as the service stores it. */
export class Zone {
  constructor(
    readonly id: number,
    readonly la: number,
    readonly lo: number,
    readonly radiusKm: number,
    /** Fuel names as the stations document writes them. */
    readonly fuels: readonly string[],
    readonly label: string,
    readonly notifyDelivery: boolean,
    /** "gpn" (networks' data only) or "both" (with the payments layer). */
    readonly source: string,
    /** Network families watched when `source` is "gpn". */
    readonly nets: readonly string[],
  ) {}

  get center(): GeoPoint {
    return { lat: this.la, lon: this.lo };
  }

  /** Raises on a zone without its id, centre or radius, so that the caller keeps its previous list. */
  static fromJson(o: unknown): Zone {
    if (!isObject(o)) throw new JsonFormatError('zone: expected an object');
    return new Zone(
      intOf(o['id'], 'id'),
      num(o, 'la'),
      num(o, 'lo'),
      num(o, 'radius_km'),
      texts(o, 'fuels') ?? [],
      textOr(o, 'label', ''),
      o['notify_delivery'] !== false,
      textOr(o, 'source', 'both'),
      texts(o, 'nets') ?? ['gpn'],
    );
  }
}

function texts(o: JsonObject, key: string): string[] | undefined {
  return optList(o, key)?.map(textOf);
}
