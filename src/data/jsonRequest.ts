import { topObject, type JsonObject } from '../lib/json';
import { decodeUtf8Strict, type HttpClient, type HttpResponse } from '../platform';

/** The text of an answer's body; raises on bytes it cannot decode. */
export type BodyDecoder = (res: HttpResponse) => string;

const strictUtf8: BodyDecoder = (res) => decodeUtf8Strict(res.body);

/**
 * The top-level object of an answer; undefined when the status is not 200, the one status that counts as
 * an answer. Raises when the body is not a JSON object; `what` names the answer in the error.
 */
export function jsonAnswer(
  res: HttpResponse,
  what: string,
  decode: BodyDecoder = strictUtf8,
): JsonObject | undefined {
  if (res.status !== 200) return undefined;
  return topObject(JSON.parse(decode(res)), what);
}

/** GETs the JSON object at `url` within the time limit; like `jsonAnswer`, and raises when the request fails. */
export async function getJson(
  http: HttpClient,
  url: string,
  timeoutMs: number,
  what: string,
  decode?: BodyDecoder,
): Promise<JsonObject | undefined> {
  return jsonAnswer(await http.get(url, { timeoutMs }), what, decode);
}
