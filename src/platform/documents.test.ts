import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../data/api';
import { payEnriched } from '../data/station';
import { loadPredictDocument } from '../predict/predictDocument';
import {
  answerTask,
  fetchDocumentWith,
  inlineDocuments,
  parseDocumentInRuns,
  workerDocuments,
  type DocumentAnswer,
  type DocumentTask,
} from './documents';
import { bytesResponse, FakeHttp, type HttpHandler } from './fake';
import { HttpTimeoutError, type JsonDocuments } from './types';

/** Parsed as the worker does it, with the pauses counted. */
function inRuns(): JsonDocuments & { pauses: number } {
  const docs = {
    pauses: 0,
    parse: async (body: Uint8Array, options: Parameters<JsonDocuments['parse']>[1]) =>
      parseDocumentInRuns(body, options),
    fetch: (...[http, url, request, options]: Parameters<JsonDocuments['fetch']>) =>
      fetchDocumentWith(http, url, request, (body) => parseDocumentInRuns(body, options)),
    fetchAhead: () => undefined,
    pause: async () => void docs.pauses++,
  };
  return docs;
}

const URL_ = 'https://svc.example/doc.json';
const utf8 = (text: string) => new TextEncoder().encode(text);

/** What a load yields: the records, or the error's kind and message. */
async function outcome(load: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await load() };
  } catch (e) {
    return { error: (e as Error).constructor.name, message: (e as Error).message };
  }
}

function predictLoad(body: Uint8Array, documents: JsonDocuments) {
  const http = new FakeHttp().on(URL_, bytesResponse(body));
  return () => loadPredictDocument(http, URL_, documents);
}

function stationsLoad(body: Uint8Array, documents: JsonDocuments) {
  const http = new FakeHttp().on('http://localhost:8787/gpn/data.json', bytesResponse(body));
  return () => new Api(http, documents).loadStations();
}

const predictFixture = new Uint8Array(
  readFileSync(new URL('../predict/fixtures/predict.json', import.meta.url)),
);
const many = (n: number, item: (i: number) => unknown) => Array.from({ length: n }, (_, i) => item(i));

describe('documents parsed in runs read as documents parsed whole', () => {
  it.each([
    ['the fixture', predictFixture],
    [
      '2 500 stations',
      utf8(
        JSON.stringify({ stations: many(2500, (i) => ({ la: i, lo: 1, f: { '95': { t: 'A' }, ДТ: {} } })) }),
      ),
    ],
    ['no stations', utf8('{"x":1}')],
    ['null stations', utf8('{"stations":null}')],
    ['stations not a list', utf8('{"stations":{"a":1}}')],
    ['a top-level list', utf8('[1,2]')],
    [
      'a bad station late in the list',
      utf8(JSON.stringify({ stations: [...many(1500, () => ({ la: 1, lo: 2 })), { la: 'x', lo: 2 }] })),
    ],
    ['a station that is no object', utf8('{"stations":[{"la":1,"lo":2},3]}')],
    ['broken JSON', utf8('{"stations":[')],
    ['bad UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('payments layer: %s', async (_, body) => {
    expect(await outcome(predictLoad(body, inRuns()))).toEqual(
      await outcome(predictLoad(body, inlineDocuments)),
    );
  });

  it.each([
    [
      '2 100 stations, pay enriched',
      utf8(
        JSON.stringify({
          pay_enriched: true,
          updated: 7,
          stations: many(2100, (i) => ({ n: `S${i}`, la: 1, lo: i, f: [['95', '50', 1]] })),
        }),
      ),
    ],
    ['a bad station after the flag', utf8('{"pay_enriched":true,"stations":[{"la":1}]}')],
    ['no stations', utf8('{"pay_enriched":true}')],
    ['not an object', utf8('"x"')],
  ])('stations: %s', async (_, body) => {
    const runs = await outcome(stationsLoad(body, inRuns()));
    const runsFlag = payEnriched;
    const whole = await outcome(stationsLoad(body, inlineDocuments));
    expect(runs).toEqual(whole);
    expect(runsFlag).toBe(payEnriched);
  });

  it('pauses between runs and after the last, so the UI loop gets its turns', async () => {
    const docs = inRuns();
    const body = utf8(JSON.stringify({ stations: many(3500, () => ({ la: 1, lo: 2 })) }));
    expect(await predictLoad(body, docs)()).toHaveLength(3500);
    expect(docs.pauses).toBe(5);
  });
});

/** Runs the worker's part on this thread, answering as a worker does; `die` makes it fail to start. */
function standInWorker(http: FakeHttp, { die = false } = {}) {
  return class {
    onmessage: ((e: { data: DocumentAnswer }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    postMessage(task: DocumentTask) {
      if (die) setTimeout(() => this.onerror?.({ preventDefault: () => undefined }));
      else void answerTask(task, http).then((data) => setTimeout(() => this.onmessage?.({ data })));
    }
    terminate() {}
  };
}

describe('documents fetched by the worker', () => {
  afterEach(() => void vi.unstubAllGlobals());
  const STATIONS = 'http://localhost:8787/gpn/data.json';
  const good = utf8(JSON.stringify({ updated: 'x', stations: many(2100, (i) => ({ la: 1, lo: i })) }));
  // As the client raises it: with the request's own limit.
  const timedOut: HttpHandler = ({ url, options }) =>
    Promise.reject(new HttpTimeoutError(url, options.timeoutMs ?? 0));

  it.each([
    ['a good document', bytesResponse(good)],
    ['a 503', bytesResponse(utf8('down'), 503)],
    ['broken JSON', bytesResponse(utf8('{"stations":['))],
    ['a time-out', timedOut],
    ['no network', undefined],
  ])('%s ends as it does on this thread, also when the worker dies', async (_, answer) => {
    const http = () => (answer ? new FakeHttp().on(STATIONS, answer) : new FakeHttp());
    const here = await outcome(() => new Api(http(), inlineDocuments).loadStations());
    for (const die of [false, true]) {
      const fetcher = http();
      vi.stubGlobal('Worker', standInWorker(fetcher, { die }));
      expect(await outcome(() => new Api(fetcher, workerDocuments()).loadStations())).toEqual(here);
    }
  });

  it.each([
    ['a good document', bytesResponse(good)],
    ['a 503', bytesResponse(utf8('down'), 503)],
    ['a time-out', timedOut],
    ['no network', undefined],
  ])('%s asked for ahead is the ending of the next load; the load after asks again', async (_, answer) => {
    const http = () => (answer ? new FakeHttp().on(STATIONS, answer) : new FakeHttp());
    const here = await outcome(() => new Api(http(), inlineDocuments).loadStations());
    for (const where of ['worker', 'here'] as const) {
      const fetcher = http();
      vi.stubGlobal('Worker', standInWorker(fetcher));
      const api = new Api(fetcher, where === 'worker' ? workerDocuments() : inlineDocuments);
      api.loadStationsAhead();
      api.loadStationsAhead();
      expect(fetcher.requests).toHaveLength(1);
      expect(await outcome(() => api.loadStations())).toEqual(here);
      expect(fetcher.requests).toHaveLength(1);
      expect(await outcome(() => api.loadStations())).toEqual(here);
      expect(fetcher.requests).toHaveLength(2);
    }
  });
});
