/*
 * Runs the scene functions over one small fixture and compares what they draw, count and keep.
 * `scene` builds a fresh state and sources with the payments layer on or off, and the tests then
 * vary them, by spreading copies or by changing them in place. Counts are checked against the
 * drawn layers, and a tile scene that was offered an earlier scene's picks is checked against one
 * built without them. The controller inside the sources is shared by every copy made from them, so
 * a test that switches it off does so for its earlier scenes too.
 */
import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { PredictController } from '../predict/predictController';
import { PredictStation } from '../predict/predictStation';
import { Zone } from '../zones/zone';
import { filtersOnlyChanged, sceneCounts, sceneInputs, sceneLayers, sceneTiles } from './mapScene';
import type { MapMark } from './markers';

/**
 * A mark is sized either in screen pixels or in metres, so the field that is present decides which
 * radius is read.
 */
const radius = (m: MapMark) => ('radiusPx' in m ? m.radiusPx : m.radiusM);

const PRIMARY = 0xff0b6f39;
/**
 * The first three stations below lie inside this box; `faraway` is outside it in both latitude and
 * longitude.
 */
const bounds = { south: 55.7, north: 55.8, west: 37.5, east: 37.7 };

const has95 = new Station({ lat: 55.75, lon: 37.6, fuels: [new Fuel('95', '60', true)] });
const dieselOnly = new Station({ lat: 55.76, lon: 37.61, fuels: [new Fuel('ДТ', '70', true)] });
/**
 * It sells the same fuel as `has95`, so under a networks filter of "gpn" only the brand can make
 * the two differ: this one drops out, the unbranded one stays.
 */
const lukoil = new Station({ lat: 55.77, lon: 37.62, brand: 'LUKOIL', fuels: [new Fuel('95', '60', true)] });
const faraway = new Station({ lat: 59.9, lon: 30.3, fuels: [new Fuel('95', '60', true)] });
const zone = new Zone(1, 55.74, 37.59, 2, [], 'Дом', true, 'both', ['gpn']);

/**
 * Each call makes its own controller, because tests switch it on and off and that must not carry
 * over.
 */
async function scene(on: boolean) {
  const predict = new PredictController({
    loadPredict: async () => [
      PredictStation.fromJson({ la: 55.755, lo: 37.605, f: { '95': { t: 'H' } } }),
      PredictStation.fromJson({ la: 55.756, lo: 37.606, f: { '95': { t: 'N' } } }),
      PredictStation.fromJson({ la: 55.757, lo: 37.607, cf: 1, f: { '95': { t: 'A' } } }),
    ],
  });
  // The list has to be loaded before the cull below, which picks from it for `bounds` at zoom 12.
  await predict.ensureLoaded();
  predict.setEnabled(on);
  predict.cull(bounds, 12);
  const state = {
    _bounds: bounds,
    _availSource: 'all' as 'all' | 'gpn',
    _netFilter: new Set<string>(),
    _fuelFilter: new Set<string>(),
    _zoom: 12,
  };
  // `selected` is the very object in `stations`; the scene inputs compare the selection by
  // identity, not by position.
  const sources = {
    stations: [has95, dieselOnly, lukoil, faraway],
    zones: [zone],
    selected: dieselOnly,
    predict,
  };
  return { state, sources };
}

describe('sceneLayers', () => {
  it('puts each kind of mark on its own layer, only what is in view and passes the filters', async () => {
    const { state, sources } = await scene(true);
    const all = sceneLayers(state, sources, PRIMARY);
    // One zone makes two marks, a "ground" one and one without a kind, which is why the zones
    // layer is longer than the zone count.
    expect(all.zones.map((m) => m.kind)).toEqual(['ground', undefined]);
    // Halo and dot for "H", a ring for "N"; the conflicting one is on its own layer.
    expect(all.predict.map((m) => [m.lat, radius(m)])).toEqual([
      [55.755, 13],
      [55.755, 6],
      [55.756, 7],
    ]);
    expect(all.conflicts.map((m) => m.lat)).toEqual([55.757]);
    expect(all.stations.map((m) => m.lat)).toEqual([55.75, 55.76, 55.77]);
    // Only the place of the ring is pinned here; its radius may be any number.
    expect(all.selection.map((m) => [m.lat, radius(m)])).toEqual([[55.76, expect.any(Number)]]);

    // The state is changed in place, since `sceneLayers` reads it anew on each call. Fuel "95"
    // drops the diesel station at 55.76 and the "gpn" network drops the one at 55.77, leaving
    // 55.75.
    state._fuelFilter.add('95');
    state._availSource = 'gpn';
    state._netFilter.add('gpn');
    const filtered = sceneLayers(state, sources, PRIMARY);
    expect(filtered.stations.map((m) => m.lat)).toEqual([55.75]);
  });

  it('draws none of the payments layer while it is off', async () => {
    const { state, sources } = await scene(false);
    const layers = sceneLayers(state, sources, PRIMARY);
    expect([layers.predict, layers.conflicts]).toEqual([[], []]);
    expect(layers.stations).toHaveLength(3);
  });
});

describe('sceneCounts', () => {
  it('counts what the layers would draw, for each filter, zoom and state of the payments layer', async () => {
    for (const on of [true, false]) {
      const { state, sources } = await scene(on);
      // Zoom 8 reaches only the station marks here: the predictions were already culled at zoom 12
      // in `scene`, and `sceneLayers` does not pass them the state's zoom.
      const states = [
        state,
        { ...state, _zoom: 8 },
        { ...state, _fuelFilter: new Set(['ДТ']) },
        { ...state, _availSource: 'gpn' as const, _netFilter: new Set(['gpn']) },
      ];
      for (const s of states) {
        const layers = sceneLayers(s, sources, PRIMARY);
        // Circles and half markers add up to the stations' count. Zones are counted as zones, so 1
        // and not the two marks drawn, and conflicts are in none of the counts.
        expect(sceneCounts(s, sources)).toEqual({
          stations: layers.stations.length + layers.stale.length,
          predict: layers.predict.length,
          zones: 1,
        });
      }
    }
  });
});

describe('sceneInputs', () => {
  it('stays equal while nothing the tiles show changes, and differs when a filter or the layer does', async () => {
    const { state, sources } = await scene(true);
    const before = sceneInputs(state, sources, PRIMARY);
    // Compares position by position with `===`, so lists count as changed when they are new
    // arrays, whatever they hold.
    const same = (after: readonly unknown[]) => after.every((x, i) => x === before[i]);
    // The zoom is not among the inputs, and filter sets are joined into strings, so a new set with
    // the same contents compares equal.
    expect(same(sceneInputs({ ...state, _zoom: 14, _netFilter: new Set() }, sources, PRIMARY))).toBe(true);
    expect(same(sceneInputs({ ...state, _fuelFilter: new Set(['95']) }, sources, PRIMARY))).toBe(false);
    // `before` holds the switch's value from when it was made, so changing the shared controller
    // does not alter it.
    sources.predict.setEnabled(false);
    expect(same(sceneInputs(state, sources, PRIMARY))).toBe(false);
    expect(same(sceneInputs(state, { ...sources, selected: has95 }, PRIMARY))).toBe(false);
  });

  it('tells a change of the filters alone from one of the lists or the selection', async () => {
    const { state, sources } = await scene(true);
    const before = sceneInputs(state, sources, PRIMARY);
    const chip = sceneInputs({ ...state, _fuelFilter: new Set(['95']) }, sources, PRIMARY);
    // Each case is a name, the inputs before and after, and whether only filters changed. The
    // first four inputs are the filters; a copied station list differs at index 4, so it gives
    // false even beside a chip. The first scene gives false because an empty list and eleven
    // inputs differ in length.
    const cases: [string, readonly unknown[], readonly unknown[], boolean][] = [
      ['nothing', before, sceneInputs(state, sources, PRIMARY), false],
      ['a fuel chip', before, chip, true],
      ['the source', before, sceneInputs({ ...state, _availSource: 'gpn' }, sources, PRIMARY), true],
      ['a selection', before, sceneInputs(state, { ...sources, selected: has95 }, PRIMARY), false],
      [
        'a new list',
        before,
        sceneInputs(state, { ...sources, stations: [...sources.stations] }, PRIMARY),
        false,
      ],
      [
        'a chip and a new list',
        before,
        sceneInputs({ ...state, _fuelFilter: new Set(['95']) }, { ...sources, stations: [] }, PRIMARY),
        false,
      ],
      ['the first scene', [], chip, false],
    ];
    // The name is compared along with the result, so a failure shows which case it was.
    for (const [what, from, to, only] of cases)
      expect([what, filtersOnlyChanged(from, to)]).toEqual([what, only]);
  });
});

describe('sceneTiles', () => {
  it('lends its picks to the next scene while they hold, which draws what a scene of its own would', async () => {
    const { state, sources } = await scene(true);
    const first = sceneTiles(state, sources, PRIMARY);
    // At zoom 5 the payments layer is not drawn: the same area at another zoom is picked anew.
    expect(first.marksIn(bounds, 5).predict).toEqual([]);
    // `first` has now answered for this area at zoom 12, the same request the scenes below make of
    // the picks it lends.
    expect(first.marksIn(bounds, 12).predict).not.toEqual([]);
    type Change = [string, Partial<typeof state>, Partial<typeof sources>, boolean];
    // The last value tells whether the picks are lent. Fuel, selection and zones are applied after
    // picking, so they leave the picks valid; the source and the station list decide what is
    // picked.
    const changes: Change[] = [
      ['a fuel chip', { _fuelFilter: new Set(['ДТ']) }, {}, true],
      ['another selection', {}, { selected: has95 }, true],
      ['the zones', {}, { zones: [] }, true],
      ['another source', { _availSource: 'gpn' }, {}, false],
      ['a new list', {}, { stations: [has95, lukoil] }, false],
    ];
    for (const [what, stateChange, sourcesChange, lent] of changes) {
      const s = { ...state, ...stateChange };
      const src = { ...sources, ...sourcesChange };
      const next = sceneTiles(s, src, PRIMARY, first);
      expect(next.picks === first.picks, what).toBe(lent);
      // Sharing must not show in the result: the scene is compared with one made from the same
      // inputs and no predecessor.
      expect(next.marksIn(bounds, 12), what).toEqual(sceneTiles(s, src, PRIMARY).marksIn(bounds, 12));
    }
    // Of the networks' own data, a networks filter picks anew.
    const gpn = { ...state, _availSource: 'gpn' as const };
    const unfiltered = sceneTiles(gpn, sources, PRIMARY);
    const filtered = { ...gpn, _netFilter: new Set(['gpn']) };
    const lent = sceneTiles(filtered, sources, PRIMARY, unfiltered);
    expect(lent.picks).not.toBe(unfiltered.picks);
    // The earlier scene still draws three stations after the filtered one was made from it, while
    // the filtered one draws two, without the station at 55.77.
    expect(unfiltered.marksIn(bounds, 12).stations).toHaveLength(3);
    expect(lent.marksIn(bounds, 12)).toEqual(sceneTiles(filtered, sources, PRIMARY).marksIn(bounds, 12));
    expect(lent.marksIn(bounds, 12).stations).toHaveLength(2);
    // This comes last because it switches the layer off for every scene above. With it off, the
    // picks are asked for without a prediction list, so those of `first` no longer hold.
    sources.predict.setEnabled(false);
    const off = sceneTiles(state, sources, PRIMARY, first);
    expect(off.picks).not.toBe(first.picks);
    expect(off.marksIn(bounds, 12).predict).toEqual([]);
  });
});
