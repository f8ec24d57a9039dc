/// <reference types="vite/client" />
import { Api } from '../src/data/api';
import { payEnriched, setPayEnriched } from '../src/data/station';
import { decodeUtf8Strict } from '../src/platform';
import { answering, medians } from './measure';

const RUNS = 21;

/** The stations document through `loadStations` against a bare strict decode and JSON.parse of the same bytes. */
export async function benchStationsDocument(bytes: Uint8Array): Promise<Record<string, number>> {
  const api = new Api(answering(bytes));
  const load = () => api.loadStations();
  const bare = () => JSON.parse(decodeUtf8Strict(bytes)) as unknown;
  const flag = payEnriched;
  const stations = (await api.loadStations()).stations.length;
  const { load: loadMs, bare: bareMs } = await medians({ load, bare }, RUNS);
  setPayEnriched(flag);
  return {
    stations,
    stationsMiB: bytes.length / 2 ** 20,
    stationsLoadMs: loadMs,
    stationsBareMs: bareMs,
    stationsRatio: loadMs / bareMs,
  };
}

/**
 * The document with its `stations` list `times` over, each copy a little north of the last, written out the
 * same way for every size so that the sizes compare.
 */
export function scaled(bytes: Uint8Array, times: number): Uint8Array {
  const doc = JSON.parse(decodeUtf8Strict(bytes)) as { stations: { la: number }[] };
  const copies = Array.from({ length: times }, (_, c) =>
    doc.stations.map((s) => ({ ...s, la: s.la + c * 0.001 })),
  );
  return new TextEncoder().encode(JSON.stringify({ ...doc, stations: copies.flat() }));
}
