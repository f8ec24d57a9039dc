import { isObject, JsonFormatError, optList, topObject } from '../lib/json';
import { decodeUtf8Strict, type HttpClient } from '../platform';
import { markDigitKeys } from './fuelKeys';
import { PredictStation } from './predictStation';

const TIMEOUT_MS = 40_000;

/** Fetches the payments layer; raises on every failure, so nothing of a bad document is kept. */
export async function loadPredictDocument(http: HttpClient, url: string): Promise<PredictStation[]> {
  const res = await http.get(url, { timeoutMs: TIMEOUT_MS });
  if (res.status !== 200) throw new Error('predict.json: HTTP ' + res.status);
  return parsePredictDocument(res.body);
}

/** Strict UTF-8 whatever the declared charset, a top-level object, and every station readable. */
export function parsePredictDocument(body: Uint8Array): PredictStation[] {
  const doc = topObject(JSON.parse(markDigitKeys(decodeUtf8Strict(body))), 'predict.json');
  const list = optList(doc, 'stations') ?? [];
  const out = new Array<PredictStation>(list.length);
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    if (!isObject(o)) throw new JsonFormatError(`predict.json: station ${i} is not an object`);
    out[i] = PredictStation.fromJson(o);
  }
  return out;
}
