/*
 * Drives the prediction controller through loading, removal of duplicates, culling to a view and
 * choice of a status letter, with small stub loaders in place of real data. The order matters: a
 * list must be loaded before the objective stations can be applied, and a cull must run before the
 * visible, shown or conflicting stations are read. The duplicate filter is also tested by itself,
 * including against a plain all-pairs scan.
 */
import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { distanceM } from '../lib/geodesy';
import { northBy, pred } from './fixtures/pred';
import { _dedupNearObjective } from './dedup';
import { PredictController, type PredictLoader } from './predictController';
import type { PredictStation } from './predictStation';

const LAT = 55.75;
const LON = 37.62;

/**
 * By default the station stands at the shared reference point, so a test only has to move the
 * prediction.
 */
function station(brand: string, lat = LAT, lon = LON): Station {
  return new Station({ lat, lon, brand, fuels: [new Fuel('95', '', true)] });
}

/** A loader whose answers the test settles by hand. */
function scripted() {
  // The promise executor runs synchronously, so an entry appears here the moment the controller
  // asks its loader, and its length counts the loads started.
  const calls: { resolve: (v: PredictStation[]) => void; reject: (e: unknown) => void }[] = [];
  const loader: PredictLoader = {
    loadPredict: () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
  };
  return { calls, controller: new PredictController(loader) };
}

/**
 * The loader hands over the given array itself, which lets tests compare by identity with toBe.
 */
async function loadedWith(list: PredictStation[]): Promise<PredictController> {
  const c = new PredictController({ loadPredict: async () => list });
  await c.ensureLoaded();
  return c;
}

describe('ensureLoaded', () => {
  it('starts one load; a call during it completes at once; later calls do nothing', async () => {
    const { calls, controller: c } = scripted();
    let heard = 0;
    c.subscribe(() => heard++);
    const first = c.ensureLoaded();
    expect(c.loading).toBe(true);
    // The loader has not answered yet, so this await would hang if a second call waited for the
    // load in progress.
    await c.ensureLoaded();
    expect(calls).toHaveLength(1);
    const list = [pred()];
    calls[0].resolve(list);
    await first;
    // One notification in all: listeners hear of the finished load, not of its start.
    expect([c.loaded, c.loading, c.all, heard]).toEqual([true, false, list, 1]);
    await c.ensureLoaded();
    expect(calls).toHaveLength(1);
  });

  it('passes a failure on unchanged and silently, stays unloaded and loads again on the next call', async () => {
    const { calls, controller: c } = scripted();
    let heard = 0;
    c.subscribe(() => heard++);
    const failure = new Error('predict.json: HTTP 503');
    const first = c.ensureLoaded();
    // Works without an await in between because ensureLoaded must have called the loader before
    // returning its promise.
    calls[0].reject(failure);
    // toBe demands the same error object, so wrapping it would fail here.
    await expect(first).rejects.toBe(failure);
    expect([c.loaded, c.loading, c.all, heard]).toEqual([false, false, [], 0]);
    const second = c.ensureLoaded();
    expect(calls).toHaveLength(2);
    calls[1].resolve([pred()]);
    await second;
    expect(c.loaded).toBe(true);
  });

  it('starts with the documented state', () => {
    const c = new PredictController({ loadPredict: async () => [] });
    expect(c).toMatchObject({ enabled: false, all: [], deduped: [], visible: [], zoom: 20 });
    expect([c.loaded, c.loading, c.objectiveApplied]).toEqual([false, false, false]);
  });
});

describe('_dedupNearObjective', () => {
  const at = (m: number) => northBy(LAT, LON, m);

  // Columns are the predicted brand, the network's code, the distance and whether the prediction
  // stays. Газпромнефть matches GPN and OPTI but not GAZPROM, and ОПТИ counts only as the whole
  // name, so "ОПТИ 24" stays. Nothing matches a TEBOIL station, however near.
  it.each([
    ['Лукойл', 'LUKOIL', 150, false],
    ['Лукойл', 'LUKOIL', 170, true],
    ['ЛУКОЙЛ-Югнефть', 'LUKOIL', 10, false],
    ['Лукойл', 'TEBOIL', 10, true],
    ['Teboil', 'TEBOIL', 10, true],
    ['Газпром', 'GAZPROM', 10, true],
    ['Газпромнефть', 'GAZPROM', 10, true],
    ['Газпромнефть', 'GPN', 10, false],
    ['Gazpromneft АЗС 12', 'OPTI', 10, false],
    ['ОПТИ', 'GPN', 10, false],
    ['опти', 'OPTI', 10, false],
    ['ОПТИ 24', 'OPTI', 10, true],
    ['ГПН', 'GPN', 10, false],
    ['Лукойл', 'GPN', 10, true],
  ])('%s at %s %i m: kept %s', (brand, code, metres, kept) => {
    const p = pred({ brand, lat: at(metres) });
    // Confirms that the fixture lies exactly the stated distance away, so the verdict below tests
    // the filter and not the geometry.
    expect(distanceM(LAT, LON, p.lat, LON)).toBe(metres);
    expect(_dedupNearObjective([p], [station(code)])).toEqual(kept ? [p] : []);
  });

  // The limit is exclusive: a distance of exactly 160 m is no longer a duplicate.
  it('drops at 159 m and keeps at 160 m', () => {
    const near = pred({ brand: 'Лукойл', lat: at(159) });
    const edge = pred({ brand: 'Лукойл', lat: at(160) });
    expect(_dedupNearObjective([near, edge], [station('LUKOIL')])).toEqual([edge]);
  });

  it('finds duplicates across cell borders and keeps the prediction order', () => {
    // 55.755 × 100 is a half: the objective station's cell rounds away from zero.
    const obj = [station('LUKOIL', 55.745, 37.625), station('GPN', -33.455, -70.655)];
    // The two Лукойл entries fall in cells (5575, 3762) and (5574, 3763), so at least one is found
    // only by searching neighbouring cells. The entry "last" sits exactly on the first station and
    // stays because its brand does not match.
    const ps = [
      pred({ brand: 'first' }),
      pred({ brand: 'Лукойл', lat: 55.7455, lon: 37.6245 }),
      pred({ brand: 'Лукойл', lat: 55.7445, lon: 37.6255 }),
      pred({ brand: 'gpn', lat: -33.4545, lon: -70.6545 }),
      pred({ brand: 'gpn', lat: -33.4555, lon: -70.6555 }),
      pred({ brand: 'last', lat: 55.745, lon: 37.625 }),
    ];
    expect(_dedupNearObjective(ps, obj).map((p) => p.brand)).toEqual(['first', 'last']);
  });

  // In the third row the prediction's longitude cell is −18000 and the station's is 17999. The
  // neighbour to the west, −18001, wraps to 17999, which is how the pair is found.
  it.each([
    ['west, in the same wrapped cell', 65.5, 179.9995, -179.9995],
    ['east, in the same wrapped cell', 65.5, -179.9995, 179.9995],
    ['east, in the next cell', 75, -179.9999, 179.9949],
  ])('finds a duplicate across the 180° meridian from the %s', (_side, lat, predLon, objLon) => {
    const p = pred({ brand: 'Лукойл', lat, lon: predLon });
    // Same brand and latitude but about 90° of longitude away from the station, so it must stay.
    const far = pred({ brand: 'Лукойл', lat, lon: -predLon / 2 });
    expect(distanceM(lat, predLon, lat, objLon)).toBeLessThan(160);
    expect(_dedupNearObjective([p, far], [station('LUKOIL', lat, objLon)])).toEqual([far]);
  });

  it('matches what an all-pairs scan finds', () => {
    // A fixed seed makes each run use the same stations. The state never reaches 0 or the modulus,
    // so r() stays strictly between 0 and 1 and the brand indexes stay within 0 to 4.
    let seed = 3;
    const r = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const brands = ['GPN', 'OPTI', 'LUKOIL', 'TEBOIL', 'GAZPROM'];
    const objective = Array.from({ length: 400 }, () =>
      station(brands[Math.floor(r() * 5)], 55.7 + r() * 0.1, 37.5 + r() * 0.2),
    );
    const names = ['Лукойл', 'Газпромнефть', 'ОПТИ', 'Teboil', 'Роснефть'];
    const ps = Array.from({ length: 2_000 }, () =>
      pred({ brand: names[Math.floor(r() * 5)], lat: 55.7 + r() * 0.1, lon: 37.5 + r() * 0.2 }),
    );
    // A separate statement of the family rule, enough for the brands drawn here. Teboil, GAZPROM
    // and Роснефть get the empty family and are never dropped.
    const fam = (t: string) =>
      /лукойл|lukoil/i.test(t)
        ? 'l'
        : /газпромнефт|gazpromneft/i.test(t) || /^(опти|opti|гпн|gpn)$/i.test(t)
          ? 'g'
          : '';
    const expected = ps.filter(
      (p) =>
        fam(p.brand) === '' ||
        !objective.some((s) => fam(s.brand) === fam(p.brand) && distanceM(p.lat, p.lon, s.lat, s.lon) < 160),
    );
    const got = _dedupNearObjective(ps, objective);
    // Guards against an empty comparison: at least one duplicate must have been dropped.
    expect(got.length).toBeLessThan(ps.length);
    expect(got).toEqual(expected);
  });
});

describe('applyObjective', () => {
  it('runs once, after the load, with the list it is first given', async () => {
    const dup = pred({ brand: 'Лукойл' });
    const other = pred({ brand: 'Лукойл', lat: 56 });
    const idle = new PredictController({ loadPredict: async () => [dup, other] });
    // Applied before any load, the list is not used and the single run is not spent.
    await idle.applyObjective([station('LUKOIL')]);
    expect(idle.objectiveApplied).toBe(false);

    const c = await loadedWith([dup, other]);
    // An empty list still spends the single run, so the real station given next no longer removes
    // anything.
    await c.applyObjective([]);
    expect([c.objectiveApplied, c.deduped]).toEqual([true, [dup, other]]);
    await c.applyObjective([station('LUKOIL')]);
    expect(c.deduped).toEqual([dup, other]);

    const d = await loadedWith([dup, other]);
    await d.applyObjective([station('LUKOIL')]);
    expect(d.deduped).toEqual([other]);
    expect(d.all).toEqual([dup, other]);
  });

  it('works in slices with pauses between them; a call meanwhile waits for the same work', async () => {
    // Steps of 0.01° of latitude are about 1.1 km, so only the first element lies within 160 m of
    // the station.
    const list = Array.from({ length: 12_000 }, (_, i) => pred({ brand: 'Лукойл', lat: LAT + i * 0.01 }));
    let pauses = 0;
    const c = new PredictController({ loadPredict: async () => list }, async () => void pauses++);
    await c.ensureLoaded();
    expect(c.culledFrom).toBe(list);
    const first = c.applyObjective([station('LUKOIL')]);
    // Nothing to draw until the duplicates are gone, rather than the duplicates for a few frames.
    expect(c.culledFrom).toEqual([]);
    // Had this call started work of its own, its empty list would have kept the duplicate.
    await c.applyObjective([]);
    expect(c.objectiveApplied).toBe(true);
    // Losing just the first element shows that the first call's station list was the one used.
    expect(c.deduped).toEqual(list.slice(1));
    expect(c.deduped).toEqual(_dedupNearObjective(list, [station('LUKOIL')]));
    expect(c.culledFrom).toBe(c.deduped);
    // An exact count, tied to how 12,000 predictions are divided into slices; changing that
    // division can change it.
    expect(pauses).toBe(3);
    await first;
  });
});

describe('cull', () => {
  const view = { north: 56, south: 55, east: 38, west: 37 };

  // All four borders of the view are inclusive, and zoom 12 itself already admits stations without
  // data.
  it('keeps edges, drops outside, and leaves out no-data stations below zoom 12', async () => {
    const edges = [
      pred({ brand: 'n', lat: 56 }),
      pred({ brand: 's', lat: 55 }),
      pred({ brand: 'e', lon: 38 }),
      pred({ brand: 'w', lon: 37 }),
      pred({ brand: 'nd', noData: true }),
    ];
    const outside = [
      pred({ lat: 56.0001 }),
      pred({ lat: 54.9999 }),
      pred({ lon: 38.0001 }),
      pred({ lon: 36.9999 }),
    ];
    const c = await loadedWith([...outside, ...edges]);
    c.cull(view, 11.99);
    expect(c.visible.map((s) => s.brand)).toEqual(['n', 's', 'e', 'w']);
    expect(c.zoom).toBe(11.99);
    c.cull(view, 12);
    expect(c.visible.map((s) => s.brand)).toEqual(['n', 's', 'e', 'w', 'nd']);
  });

  // Neither latitude nor longitude sorts these as a, b, c, d. Collecting cell by cell from the
  // south would give b, d, c, a, so the result has to be put back in document order.
  it('keeps the document order across a view of many cells', async () => {
    const list = [
      pred({ brand: 'a', lat: 57.5, lon: 39.5 }),
      pred({ brand: 'b', lat: 55.5, lon: 37.5 }),
      pred({ brand: 'c', lat: 57.5, lon: 37.5 }),
      pred({ brand: 'd', lat: 55.5, lon: 39.5 }),
    ];
    const c = await loadedWith(list);
    c.cull({ north: 58, south: 55, east: 40, west: 37 }, 12);
    expect(c.visible.map((s) => s.brand)).toEqual(['a', 'b', 'c', 'd']);
  });

  // The same view is culled before and after the objective is applied; the second result lacks the
  // Лукойл station because the source list has changed.
  it('takes the deduplicated list once it exists', async () => {
    const dup = pred({ brand: 'Лукойл' });
    const c = await loadedWith([dup, pred()]);
    c.cull(view, 14);
    expect(c.visible).toHaveLength(2);
    await c.applyObjective([station('LUKOIL')]);
    c.cull(view, 14);
    expect(c.visible).toHaveLength(1);
  });
});

describe('statusFor', () => {
  // Never loaded: the letter depends on the station and selection passed in.
  const c = new PredictController({ loadPredict: async () => [] });
  const sel = (...keys: string[]) => new Set(keys);

  // Fuels come as pairs where order matters, since an object literal would list 92 before 95. N
  // and X rank equally, so the first one wins. A selection ignores other grades: with 95 at M, 92
  // at A and ДТ at H, selecting 95 and 92 gives A. A weak letter on a selected petrol grade gives
  // undefined, while selected gas keeps its X.
  it.each([
    [
      'N before X, nothing selected',
      pred({
        fuels: [
          ['95', 'N'],
          ['92', 'X'],
        ],
      }),
      sel(),
      'N',
    ],
    [
      'X before N, nothing selected',
      pred({
        fuels: [
          ['95', 'X'],
          ['92', 'N'],
        ],
      }),
      sel(),
      'X',
    ],
    ['the strongest letter', pred({ fuels: { ДТ: 'M', 95: 'H', 92: 'A' } }), sel(), 'H'],
    [
      'an unknown letter first',
      pred({
        fuels: [
          ['95', 'Z'],
          ['92', 'u'],
        ],
      }),
      sel(),
      'Z',
    ],
    ['no fuel entries', pred(), sel(), undefined],
    ['no fuel entries, with a selection', pred(), sel('95'), undefined],
    ['a weak selected grade', pred({ fuels: { 95: 'N', 92: 'H' } }), sel('95'), undefined],
    ['a selected group', pred({ fuels: { 'АИ-95': 'F', 92: 'H' } }), sel('g:95'), 'F'],
    ['the best of the selected', pred({ fuels: { 95: 'M', 92: 'A', ДТ: 'H' } }), sel('95', '92'), 'A'],
    ['nothing selected that it sells', pred({ fuels: { 95: 'H' } }), sel('g:ДТ'), undefined],
    ['a selected grade without data', pred({ fuels: { 95: 'u' } }), sel('95'), undefined],
    ['gas without a ГАЗ entry', pred({ gas: true, fuels: { 95: 'H' } }), sel(), 'u'],
    ['gas, its ГАЗ entry', pred({ gas: true, fuels: { ГАЗ: 'N' } }), sel(), 'N'],
    ['gas, КПГ selected', pred({ gas: true, fuels: { ГАЗ: 'X' } }), sel('КПГ'), 'X'],
    ['gas, ГАЗ selected by group', pred({ gas: true, fuels: { ГАЗ: 'F' } }), sel('g:ГАЗ'), 'F'],
    ['gas, petrol selected', pred({ gas: true, fuels: { ГАЗ: 'H', 95: 'H' } }), sel('95'), undefined],
  ])('%s', (_, st, selection, letter) => {
    expect(c.statusFor(st, selection)).toBe(letter);
  });
});

describe('shown stations and conflicts', () => {
  // Covers the whole globe, so that only zoom, letter and conflict decide what is shown.
  const view = { north: 90, south: -90, east: 180, west: -180 };
  const letters = (c: PredictController, selection: ReadonlySet<string>) =>
    c.shown(selection).map(({ station, letter }) => [station.brand, letter]);

  it('shows each station with its letter, skips u below zoom 12 and conflicts', async () => {
    const list = [
      pred({ brand: 'h', lat: 1, lon: 2, fuels: { 95: 'H' } }),
      pred({
        brand: 'nx',
        lat: 3,
        lon: 4,
        fuels: [
          ['95', 'N'],
          ['92', 'X'],
        ],
      }),
      pred({ brand: 'gas', lat: 5, lon: 6, gas: true }),
      pred({ brand: 'cf', lat: 7, lon: 8, conflict: true, fuels: { 95: 'F' } }),
      pred({ brand: 'cf-hidden', lat: 9, lon: 10, conflict: true, fuels: { ДТ: 'F' } }),
      pred({ brand: 'none', lat: 11, lon: 12 }),
    ];
    const c = await loadedWith(list);
    c.cull(view, 11);
    expect(letters(c, new Set())).toEqual([
      ['h', 'H'],
      ['nx', 'N'],
    ]);
    c.cull(view, 12);
    // Gas without a ГАЗ entry has the letter u, which is held back at zoom 11 and appears at 12.
    expect(letters(c, new Set()).at(-1)).toEqual(['gas', 'u']);
    // Selecting 95 removes nx, whose 95 is only N, and the gas station, which does not match
    // petrol.
    expect(letters(c, new Set(['95']))).toEqual([['h', 'H']]);
    expect(c.conflictVisible(new Set()).map((s) => s.brand)).toEqual(['cf', 'cf-hidden']);
    // The selection filters conflicts too: cf-hidden has only ДТ and drops out.
    expect(c.conflictVisible(new Set(['95'])).map((s) => s.brand)).toEqual(['cf']);
  });
});
