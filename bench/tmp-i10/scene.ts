import { readFileSync } from 'node:fs';
import { Api } from '../../src/data/api';
import { answering } from '../../bench/measure';
import { PredictController } from '../../src/predict/predictController';
import { sceneLayers } from '../../src/map/mapScene';
import { MarkLayer, Sprites } from '../../src/map/markerCanvas';
import { _yandexCrs } from '../../src/map/yandexCrs';
const sb = new Uint8Array(readFileSync('/tmp/i10/sample/data.json'));
const pb = new Uint8Array(readFileSync('/tmp/i10/sample/predict.json'));
let t = performance.now();
const { stations } = await new Api(answering(sb)).loadStations();
console.log('stations load', performance.now() - t);
t = performance.now();
const c = new PredictController(new Api(answering(pb)));
await c.ensureLoaded();
console.log('predict load', performance.now() - t);
t = performance.now();
c.applyObjective(stations); c.enabled = true;
console.log('dedup', performance.now() - t);
const bounds = { south: 52.9, north: 58.5, west: 35.4, east: 39.9 };
const state = { _bounds: bounds, _availSource: 'all', _netFilter: new Set<string>(), _fuelFilter: new Set<string>(), _zoom: 7 };
const crs = _yandexCrs();
const sprites = new Sprites(() => ({ canvas: {} as any, ctx: {} as any }));
for (let i = 0; i < 6; i++) {
  for (const f of [new Set<string>(), new Set(['g:95'])]) {
  state._fuelFilter = f;
  t = performance.now();
  c.cull(bounds, 7);
  const t1 = performance.now();
  const l = sceneLayers(state as any, { stations, zones: [], selected: undefined, predict: c }, 0xff0b6f39);
  const t2 = performance.now();
  let n = 0;
  for (const m of Object.values(l)) { new MarkLayer(m, crs, sprites); n += m.length; }
  const t3 = performance.now();
  console.log(f.size, 'cull', (t1 - t).toFixed(1), 'scene', (t2 - t1).toFixed(1), 'marklayers', (t3 - t2).toFixed(1), 'marks', n, l.stations.length, l.predict.length);
  }
}
