/// <reference types="vite/client" />
import type { Station } from '../src/data/station';
import { decodeUtf8Strict } from '../src/platform';
import { loadPredictDocument } from '../src/predict/predictDocument';
import { _predictCircles } from '../src/map/layers';
import { PredictController } from '../src/predict/predictController';
import type { PredictStation } from '../src/predict/predictStation';
import { countInZone } from '../src/zones/membership';
import { Zone } from '../src/zones/zone';
import { answering, medians, WARM_UP } from './measure';

const RUNS = 16;
async function loadedController(predictions: readonly PredictStation[]): Promise<PredictController> {
  const c = new PredictController({ loadPredict: async () => predictions });
  await c.ensureLoaded();
  return c;
}

/** The prediction document through the loader against a bare strict decode and JSON.parse of the same bytes. */
export async function benchPredictDocument(bytes: Uint8Array): Promise<Record<string, number>> {
  const http = answering(bytes);
  const predict = (await loadPredictDocument(http, 'predict.json')).length;
  const m = await medians(
    {
      load: () => loadPredictDocument(http, 'predict.json'),
      bare: () => JSON.parse(decodeUtf8Strict(bytes)) as unknown,
    },
    RUNS,
  );
  return {
    predict,
    predictMiB: bytes.length / 2 ** 20,
    predictLoadMs: m.load,
    predictBareMs: m.bare,
    predictRatio: m.load / m.bare,
  };
}

/** The floor of the duplicate filter: one walk over both lists, reading what it reads of each station. */
function walkOnce(predictions: readonly PredictStation[], stations: readonly Station[]): number {
  let n = 0;
  for (const s of stations) n += s.lat + s.lon + s.brand.length;
  for (const p of predictions) n += p.lat + p.lon + p.brand.length;
  return n;
}

/** `applyObjective` on fresh controllers against one walk over the same lists. */
export async function benchApplyObjective(
  predictions: readonly PredictStation[],
  stations: readonly Station[],
): Promise<Record<string, number>> {
  const controllers: PredictController[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) controllers.push(await loadedController(predictions));
  let next = 0;
  const m = await medians(
    {
      apply: () => controllers[next++].applyObjective(stations),
      walk: () => walkOnce(predictions, stations),
    },
    RUNS,
  );
  return {
    applyObjectiveMs: m.apply,
    walkOnceMs: m.walk,
    applyObjectiveRatio: m.apply / m.walk,
    deduped: controllers[0].deduped.length,
  };
}

/** A city view: Moscow at zoom 12 on a phone, with nothing selected and with one group selected. */
export async function benchCullCircles(
  predictions: readonly PredictStation[],
  stations: readonly Station[],
): Promise<Record<string, number>> {
  const c = await loadedController(predictions);
  await c.applyObjective(stations);
  // About 412 × 915 logical pixels at zoom 12 around the centre of Moscow.
  const view = { north: 55.83, south: 55.67, east: 37.69, west: 37.55 };
  const all = new Set<string>();
  const petrol = new Set(['g:95']);
  const m = await medians(
    {
      empty: () => {
        c.cull(view, 12);
        _predictCircles(c.shown(all));
      },
      group: () => {
        c.cull(view, 12);
        _predictCircles(c.shown(petrol));
      },
    },
    RUNS,
  );
  c.cull(view, 12);
  return {
    cullCirclesMs: m.empty,
    cullCirclesGroupMs: m.group,
    cullVisible: c.visible.length,
    cullCircleMarks: _predictCircles(c.shown(all)).length,
  };
}

const cities: [string, number, number][] = [
  ['Москва', 55.7558, 37.6173],
  ['Санкт-Петербург', 59.9386, 30.3141],
  ['Новосибирск', 55.0302, 82.9204],
  ['Екатеринбург', 56.8389, 60.6057],
  ['Казань', 55.7963, 49.1088],
  ['Нижний Новгород', 56.3269, 44.0059],
  ['Челябинск', 55.1644, 61.4368],
  ['Самара', 53.1959, 50.1002],
  ['Омск', 54.9885, 73.3242],
  ['Ростов-на-Дону', 47.2357, 39.7015],
];
const radii = [2, 5, 10, 25, 50, 100];

/** Twenty zones of 2 to 100 km around big cities, half of them with the payments layer. */
export function benchZones(): Zone[] {
  return Array.from({ length: 20 }, (_, i) => {
    const [label, la, lo] = cities[i % cities.length];
    const source = i % 2 === 0 ? 'both' : 'gpn';
    const fuels = i % 3 === 0 ? ['95'] : i % 3 === 1 ? ['92', 'ДТ'] : ['95', '100'];
    return new Zone(i + 1, la, lo, radii[i % radii.length], fuels, label, true, source, ['gpn', 'lukoil']);
  });
}

export async function benchCountInZone(
  predictions: readonly PredictStation[],
  stations: readonly Station[],
): Promise<Record<string, number>> {
  const zones = benchZones();
  const data = { stations, predictions };
  let hits = 0;
  const m = await medians(
    {
      count: () => {
        hits = 0;
        for (const z of zones) hits += countInZone(z, data);
      },
    },
    RUNS,
  );
  return { countInZone20Ms: m.count, countInZoneHits: hits };
}

/** Every benchmark of the payments layer and zone membership on one sample. */
export async function benchPredict(
  predictBytes: Uint8Array,
  stations: readonly Station[],
): Promise<Record<string, number>> {
  const predictions = await loadPredictDocument(answering(predictBytes), 'predict.json');
  return {
    ...(await benchPredictDocument(predictBytes)),
    ...(await benchApplyObjective(predictions, stations)),
    ...(await benchCullCircles(predictions, stations)),
    ...(await benchCountInZone(predictions, stations)),
  };
}
