import { serviceTimeoutsMs } from '../data/servicePaths';
import { readListInRuns, reread, type ReadList, type Reread } from '../lib/documentList';
import { isObject, JsonFormatError, topObject } from '../lib/json';
import { inlineDocuments, type HttpClient, type JsonDocuments, type ParsedDocument } from '../platform';
import { PredictStation } from './predictStation';

/** Fetches the payments layer; raises on every failure, so nothing of a bad document is kept. */
export async function loadPredictDocument(
  http: HttpClient,
  url: string,
  documents: JsonDocuments = inlineDocuments,
): Promise<PredictStation[]> {
  const res = await documents.fetch(http, url, { timeoutMs: serviceTimeoutsMs.predict }, PREDICT_DOCUMENT);
  if (res.status !== 200) throw new Error('predict.json: HTTP ' + res.status);
  return readPredictStations(res.parsed!, documents);
}

// Fuel entries keep the document's order only with their integer-like keys marked.
const PREDICT_DOCUMENT = { listKey: 'stations', markDigitKeys: true } as const;

/** Strict UTF-8 whatever the declared charset, a top-level object, and every station readable. */
export async function parsePredictDocument(
  body: Uint8Array,
  documents: JsonDocuments = inlineDocuments,
): Promise<PredictStation[]> {
  return readPredictStations(await documents.parse(body, PREDICT_DOCUMENT), documents);
}

/**
 * `parsePredictDocument` for a new version of a document read before: the stations whose bytes did not
 * change keep their records. It accepts and refuses exactly what `parsePredictDocument` does.
 */
export function reparsePredictDocument(
  body: Uint8Array,
  previous: ReadList<PredictStation> | undefined,
  documents: JsonDocuments = inlineDocuments,
): Promise<Reread<PredictStation[], PredictStation>> {
  return reread(
    body,
    PREDICT_DOCUMENT,
    documents,
    previous,
    (parsed, kept) => readPredictStations(parsed, documents, kept),
    (stations) => stations,
  );
}

async function readPredictStations(
  parsed: ParsedDocument,
  documents: JsonDocuments,
  kept?: readonly (PredictStation | undefined)[],
): Promise<PredictStation[]> {
  const doc = topObject(parsed.top, 'predict.json');
  const out: PredictStation[] = [];
  await readListInRuns(doc, parsed, 'stations', false, documents, (o, i) => {
    const same = kept?.[i];
    if (same !== undefined) out.push(same);
    else if (!isObject(o)) throw new JsonFormatError(`predict.json: station ${i} is not an object`);
    else out.push(PredictStation.fromJson(o));
  });
  return out;
}
