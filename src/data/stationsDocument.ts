import { readListInRuns, reread, type ReadList, type Reread } from '../lib/documentList';
import { isObject, JsonFormatError, textOr, topObject } from '../lib/json';
import { inlineDocuments, type JsonDocuments, type ParsedDocument } from '../platform';
import { setPayEnriched, Station } from './station';

export interface StationsDocument {
  /** Document order. */
  readonly stations: readonly Station[];
  /** Shown after "Обновлено: ". */
  readonly updated: string;
}

export const STATIONS_DOCUMENT = { listKey: 'stations', markDigitKeys: false } as const;

/** Reads the whole stations document; one bad station fails it all. */
export async function readStationsDocument(
  body: Uint8Array,
  documents: JsonDocuments = inlineDocuments,
): Promise<StationsDocument> {
  return readStations(await documents.parse(body, STATIONS_DOCUMENT), documents);
}

/**
 * `readStationsDocument` for a new version of a document read before: the stations whose bytes did not
 * change keep their records. It accepts and refuses exactly what `readStationsDocument` does.
 */
export function rereadStationsDocument(
  body: Uint8Array,
  previous: ReadList<Station> | undefined,
  documents: JsonDocuments = inlineDocuments,
): Promise<Reread<StationsDocument, Station>> {
  return reread(
    body,
    STATIONS_DOCUMENT,
    documents,
    previous,
    (parsed, kept) => readStations(parsed, documents, kept),
    (doc) => doc.stations,
  );
}

/** Reads the stations of a document parsed with `STATIONS_DOCUMENT`; `kept` gives records to keep by index. */
export async function readStations(
  parsed: ParsedDocument,
  documents: JsonDocuments = inlineDocuments,
  kept?: readonly (Station | undefined)[],
): Promise<StationsDocument> {
  const doc = topObject(parsed.top, 'data.json');
  // Set before the stations are read: a document whose list then fails still decides the flag.
  setPayEnriched(doc.pay_enriched === true);
  const stations: Station[] = [];
  await readListInRuns(doc, parsed, 'stations', true, documents, (item, i) => {
    const same = kept?.[i];
    if (same !== undefined) return void stations.push(same);
    if (!isObject(item)) throw new JsonFormatError(`data.json: station ${i} is not an object`);
    try {
      stations.push(Station.fromJson(item));
    } catch (e) {
      throw new JsonFormatError(`data.json: station ${i}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return { stations, updated: textOr(doc, 'updated', '') };
}
