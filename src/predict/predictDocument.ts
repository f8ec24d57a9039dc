import { serviceTimeoutsMs } from '../data/servicePaths';
import { readListInRuns } from '../lib/documentList';
import { isObject, JsonFormatError, topObject } from '../lib/json';
import { inlineDocuments, type HttpClient, type JsonDocuments } from '../platform';
import { PredictStation } from './predictStation';

/** Fetches the payments layer; raises on every failure, so nothing of a bad document is kept. */
export async function loadPredictDocument(
  http: HttpClient,
  url: string,
  documents: JsonDocuments = inlineDocuments,
): Promise<PredictStation[]> {
  const res = await http.get(url, { timeoutMs: serviceTimeoutsMs.predict });
  if (res.status !== 200) throw new Error('predict.json: HTTP ' + res.status);
  return parsePredictDocument(res.body, documents);
}

/** Strict UTF-8 whatever the declared charset, a top-level object, and every station readable. */
export async function parsePredictDocument(
  body: Uint8Array,
  documents: JsonDocuments = inlineDocuments,
): Promise<PredictStation[]> {
  // Fuel entries keep the document's order only with their integer-like keys marked.
  const parsed = await documents.parse(body, { listKey: 'stations', markDigitKeys: true });
  const doc = topObject(parsed.top, 'predict.json');
  const out: PredictStation[] = [];
  await readListInRuns(doc, parsed, 'stations', false, documents, (o, i) => {
    if (!isObject(o)) throw new JsonFormatError(`predict.json: station ${i} is not an object`);
    out.push(PredictStation.fromJson(o));
  });
  return out;
}
