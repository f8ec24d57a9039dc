import { isObject, JsonFormatError, list, textOr, topObject } from '../lib/json';
import { decodeUtf8Strict } from '../platform';
import { setPayEnriched, Station } from './station';

export interface StationsDocument {
  /** Document order. */
  readonly stations: readonly Station[];
  /** Shown after "Обновлено: ". */
  readonly updated: string;
}

/** Reads the whole stations document; one bad station fails it all. */
export function readStationsDocument(body: Uint8Array): StationsDocument {
  const doc = topObject(JSON.parse(decodeUtf8Strict(body)), 'data.json');
  // Set before the stations are read: a document whose list then fails still decides the flag.
  setPayEnriched(doc.pay_enriched === true);
  const items = list(doc, 'stations');
  const stations = new Array<Station>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isObject(item)) throw new JsonFormatError(`data.json: station ${i} is not an object`);
    try {
      stations[i] = Station.fromJson(item);
    } catch (e) {
      throw new JsonFormatError(`data.json: station ${i}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return { stations, updated: textOr(doc, 'updated', '') };
}
