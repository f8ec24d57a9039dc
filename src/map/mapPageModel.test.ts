import { describe, expect, it } from 'vitest';
import { AppState } from '../ui/appState';
import { Fuel, Station } from '../data/station';
import { Zone } from '../zones/zone';
import { GeoException } from '../device/location';
import { Observable } from '../lib/observable';
import { createFakePlatform, fakePosition, flushPromises } from '../platform/fake';
import { PredictController } from '../predict/predictController';
import { PredictStation } from '../predict/predictStation';
import type { Position } from '../platform';
import type { Bounds } from './bounds';
import {
  _MapPageState,
  tapAction,
  type MapCamera,
  type PredictLike,
  type StoreLike,
  type ZonesLike,
} from './mapPageModel';

class FakeStore extends Observable implements StoreLike {
  stations: Station[] = [];
  updated = '';
  loaded = true;
  error = undefined;
  calls: string[] = [];
  async ensureLoaded(o?: { force?: boolean }) {
    this.calls.push(o?.force ? 'ensureLoaded(force)' : 'ensureLoaded');
  }
  async refreshNow() {
    this.calls.push('refreshNow');
  }
  startAutoRefresh() {
    this.calls.push('startAutoRefresh');
  }
  replace(stations: Station[]) {
    this.stations = stations;
    this.notify();
  }
}

class FakeZones extends Observable implements ZonesLike {
  zones: Zone[] = [];
  inits = 0;
  async ensureInit() {
    this.inits++;
  }
}

const inView = () => [PredictStation.fromJson({ la: 55.5, lo: 37.5 })];

class FakePredict extends Observable implements PredictLike {
  enabled = false;
  loaded = false;
  applied: number[] = [];
  visible: PredictStation[] = [];
  culledFrom = [];
  shown = () => [];
  conflictVisible = () => [];
  loads = 0;
  culls: [Bounds, number][] = [];
  async ensureLoaded() {
    this.loads++;
  }
  finishLoad() {
    this.loaded = true;
    this.notify();
  }
  async applyObjective(stations: readonly unknown[]) {
    this.applied.push(stations.length);
  }
  setEnabled(on: boolean) {
    this.enabled = on;
    if (!on) this.visible = [];
  }
  clearVisible() {
    this.visible = [];
  }
  cull(b: Bounds, z: number) {
    this.culls.push([b, z]);
    this.visible = this.loaded ? inView() : [];
  }
}

class FakeCamera implements MapCamera {
  moves: [number, number, number][] = [];
  private z = 3.2;
  private rot = 0;
  move(lat: number, lon: number, zoom: number) {
    this.moves.push([lat, lon, zoom]);
    this.z = zoom;
  }
  rotate(r: number) {
    this.rot = r;
  }
  bounds(): Bounds {
    return { north: 56, south: 55, east: 38, west: 37 };
  }
  zoom() {
    return this.z;
  }
  setZoom(z: number) {
    this.z = z;
  }
  rotation() {
    return this.rot;
  }
}

function setup(
  options: { prefs?: Record<string, unknown>; locate?: () => Promise<Position>; predict?: PredictLike } = {},
) {
  const platform = createFakePlatform({ prefs: options.prefs });
  const store = new FakeStore();
  const zones = new FakeZones();
  const app = new AppState();
  const predict = new FakePredict();
  const camera = new FakeCamera();
  const log: string[] = [];
  const frames: (() => void)[] = [];
  let closeWelcome: (() => void) | undefined;
  const shownNews: string[] = [];
  const newsNet: ((net: string) => void)[] = [];
  let redraws = 0;
  const updates: boolean[] = [];
  const state = new _MapPageState(
    {
      store,
      zones,
      app,
      predict: options.predict ?? predict,
      preferences: () => platform.preferences(),
      lifecycle: platform.lifecycle,
      clock: platform.clock,
      locate: options.locate ?? (async () => fakePosition(59.94, 30.31)),
      news: {
        maybeShow: async (_, onNet) => {
          log.push('news');
          newsNet.push(onNet);
        },
        showById: async (_, id) => void shownNews.push(id),
      },
      checkUpdate: async (onResume) => void updates.push(onResume),
      isGeoException: (e) => e instanceof GeoException,
    },
    {
      afterFirstFrame: (fn) => frames.push(fn),
      showWelcome: () => {
        log.push('welcome');
        return new Promise<void>((r) => (closeWelcome = r));
      },
      snack: (text) => log.push(`snack ${text}`),
    },
  );
  state.subscribe(() => void redraws++);
  return {
    platform,
    store,
    zones,
    app,
    predict,
    camera,
    log,
    state,
    shownNews,
    newsNet,
    redraws: () => redraws,
    updates,
    firstFrame: () => frames.splice(0).forEach((f) => f()),
    closeWelcome: () => closeWelcome?.(),
  };
}

describe('_MapPageState set-up', () => {
  it('subscribes, loads, starts the refresh and the zones, and checks for an update', async () => {
    const t = setup();
    t.state.initState();
    await flushPromises();
    expect(t.store.calls).toEqual(['ensureLoaded', 'startAutoRefresh']);
    expect(t.zones.inits).toBe(1);
    expect(t.updates).toEqual([false]);
  });

  it('reads the stored filters and source; "gpn" leaves the payments layer off', async () => {
    const t = setup({ prefs: { avail_source: 'gpn', fuel_filter: ['g:95', 'ДТ'], net_filter: ['lukoil'] } });
    t.state.initState();
    await flushPromises();
    expect([...t.state._fuelFilter]).toEqual(['g:95', 'ДТ']);
    expect([...t.state._netFilter]).toEqual(['lukoil']);
    expect(t.state._availSource).toBe('gpn');
    expect(t.predict.enabled).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['neither "gpn" nor "all"', 'both'],
  ])('an %s source reads as "all", turns the layer on and is not written back', async (_, stored) => {
    const t = setup({ prefs: stored === undefined ? {} : { avail_source: stored } });
    t.state.initState();
    await flushPromises();
    expect(t.state._availSource).toBe('all');
    expect(t.predict.enabled).toBe(true);
    expect(t.predict.loads).toBe(1);
    expect((await t.platform.preferences()).getString('avail_source')).toBe(stored);
  });

  it('without a preferences store keeps the initial filters and turns the layer on', async () => {
    const t = setup();
    t.platform.preferences = () => Promise.reject(new Error('no preferences store'));
    t.state.initState();
    await flushPromises();
    expect([t.state._availSource, t.predict.enabled, t.state._fuelFilter.size]).toEqual(['all', true, 0]);
  });
  it("follows the store's list with its fuel names and groups, keeping the groups while the list stays", async () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    await flushPromises();
    expect(t.state._fuels).toEqual([]);
    t.store.replace([
      new Station({ lat: 55.7, lon: 37.5, fuels: [new Fuel('ДТ', '70', true), new Fuel('95', '60', true)] }),
      new Station({ lat: 55.8, lon: 37.6, fuels: [new Fuel('95', '61', true)] }),
    ]);
    expect(t.state._fuels).toEqual(['95', 'ДТ']);
    const groups = t.state._groups;
    expect(groups.order).toEqual(['95', 'ДТ']);
    expect(groups.counts.get('95')).toBe(2);
    expect(t.state._groups).toBe(groups);
    t.store.replace([new Station({ lat: 55.7, lon: 37.5, fuels: [new Fuel('92', '55', true)] })]);
    expect(t.state._groups.order).toEqual(['92']);
  });
});

describe('_MapPageState start-up', () => {
  it('shows the welcome after the first frame, centres only after it closes, and remembers it', async () => {
    const t = setup();
    t.state.initState();
    t.state.onMapReady(t.camera);
    await flushPromises();
    expect(t.log).toEqual([]);
    t.firstFrame();
    await flushPromises();
    expect(t.log).toEqual(['welcome']);
    expect(t.camera.moves).toEqual([]);
    const prefs = await t.platform.preferences();
    expect(prefs.getBool('welcomed')).toBeUndefined();
    t.closeWelcome();
    await flushPromises();
    expect(prefs.getBool('welcomed')).toBe(true);
    expect(t.camera.moves).toEqual([[59.94, 30.31, 11]]);
    expect(t.log).toEqual(['welcome', 'news']);
  });

  it('a position found before the map is ready is used at map-ready time, with the 60 ms nudge', async () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    t.firstFrame();
    await flushPromises();
    expect(t.state._pendingCenter).toEqual({ lat: 59.94, lon: 30.31 });
    t.state.onMapReady(t.camera);
    expect(t.camera.moves).toEqual([[59.94, 30.31, 11]]);
    await t.platform.clock.advance(60);
    expect(t.camera.moves.slice(1).map((m) => m.map((v) => Math.round(v * 1e6) / 1e6))).toEqual([
      [59.9404, 30.3104, 11],
      [59.94, 30.31, 11],
    ]);
  });

  it('no position leaves the camera and still skips nothing but the centring', async () => {
    const t = setup({ prefs: { welcomed: true }, locate: () => Promise.reject(new GeoException()) });
    t.state.initState();
    t.state.onMapReady(t.camera);
    t.firstFrame();
    await flushPromises();
    expect(t.camera.moves).toEqual([]);
    expect(t.log).toEqual(['news']);
  });
});

describe('_MapPageState app focus', () => {
  it('goToMap centres at once when the map is ready and clears the focus, keeping its zoom', () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    t.state.onMapReady(t.camera);
    t.app.goToMap({ lat: 55.75, lon: 37.62 }, 15);
    expect(t.camera.moves).toEqual([[55.75, 37.62, 15]]);
    expect([t.app.focus, t.app.focusZoom]).toEqual([undefined, 15]);
    t.app.setTab(1);
    expect(t.camera.moves).toHaveLength(1);
  });

  it('goToMap before the map is ready moves the camera at map-ready time', () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    t.app.goToMap({ lat: 55.75, lon: 37.62 }, 15);
    expect(t.app.focus).toBeDefined();
    t.state.onMapReady(t.camera);
    expect(t.camera.moves).toEqual([[55.75, 37.62, 15]]);
    expect(t.app.focus).toBeUndefined();
  });

  it('showNews is consumed at once and shown by id, once', () => {
    const t = setup();
    t.state.initState();
    t.app.showNews('n7');
    t.app.setTab(1);
    expect(t.shownNews).toEqual(['n7']);
    expect(t.app.pendingNewsId).toBeUndefined();
  });

  it('stops listening when disposed', () => {
    const t = setup();
    t.state.initState();
    t.state.dispose();
    t.app.showNews('n8');
    expect(t.shownNews).toEqual([]);
  });
});

describe('_MapPageState news network action', () => {
  it('switches to the networks source with only that network, in one redraw, storing nothing', async () => {
    const prefs = { welcomed: true, avail_source: 'all', net_filter: ['gpn', 'teboil'] };
    const t = setup({ prefs });
    t.state.initState();
    t.firstFrame();
    await flushPromises();
    t.predict.visible = inView();
    const onNet = t.newsNet[0];
    const redraws = t.redraws();
    onNet('lukoil');
    expect(t.state._availSource).toBe('gpn');
    expect([...t.state._netFilter]).toEqual(['lukoil']);
    expect([t.predict.enabled, t.predict.visible]).toEqual([false, []]);
    expect(t.redraws()).toBe(redraws + 1);
    const stored = await t.platform.preferences();
    expect([stored.getString('avail_source'), stored.getStringList('net_filter')]).toEqual([
      'all',
      ['gpn', 'teboil'],
    ]);

    t.state.dispose();
    onNet('gpn');
    expect([...t.state._netFilter]).toEqual(['lukoil']);
  });
});

describe('_MapPageState camera and payments layer', () => {
  it('culls the payments layer on camera changes and empties it below zoom 6', async () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    await flushPromises();
    expect(t.predict.enabled).toBe(true);
    t.predict.loaded = true;
    t.camera.setZoom(12);
    t.state.onMapReady(t.camera);
    t.state.onPositionChanged();
    await flushPromises();
    expect(t.predict.culls.at(-1)?.[1]).toBe(12);
    expect(t.predict.visible).toHaveLength(1);
    t.camera.setZoom(5.9);
    t.state.onPositionChanged();
    await flushPromises();
    expect(t.predict.visible).toEqual([]);
  });

  it('a moving camera redraws the screen only at rest, or while the "На север" button follows a turn', async () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    t.predict.loaded = true;
    t.camera.setZoom(9);
    t.state.onMapReady(t.camera);
    await flushPromises();
    const before = t.redraws();
    const culls = t.predict.culls.length;
    t.state.onPositionChanged(false);
    t.state.onPositionChanged(false);
    await flushPromises();
    // The layer still follows every frame, for taps.
    expect(t.predict.culls).toHaveLength(culls + 2);
    expect(t.predict.visible).toHaveLength(1);
    expect(t.redraws()).toBe(before);
    t.state.onPositionChanged(true);
    await flushPromises();
    expect(t.redraws()).toBeGreaterThan(before);
    for (const [degrees, redraw] of [
      [0.4, false],
      [0.6, true],
      [0.7, true],
      [0, true],
      [0.2, false],
    ] as const) {
      t.camera.rotate((degrees * Math.PI) / 180);
      const n = t.redraws();
      t.state.onPositionChanged(false);
      await flushPromises();
      expect([degrees, t.redraws() > n]).toEqual([degrees, redraw]);
    }
  });

  it('shows the layer when a load someone else started ends, after the camera has settled', async () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    t.camera.setZoom(11);
    t.state.onMapReady(t.camera);
    t.state.onPositionChanged();
    await flushPromises();
    expect(t.predict.visible).toEqual([]);
    t.predict.finishLoad();
    await flushPromises();
    expect(t.predict.visible).toHaveLength(1);
  });

  it('a layer that never loads is asked for again only on the next camera change or return', async () => {
    let calls = 0;
    const predict = new PredictController({
      loadPredict: () => {
        calls++;
        // A loop would starve the test of its timers; past 50 calls the loader stops answering instead.
        if (calls > 50) return new Promise<never>(() => undefined);
        return Promise.reject(new Error('predict.json: HTTP 404'));
      },
    });
    const t = setup({ prefs: { welcomed: true }, predict });
    t.state.initState();
    t.camera.setZoom(11);
    t.state.onMapReady(t.camera);
    t.state.onPositionChanged();
    await t.platform.clock.advance(10_000);
    const settled = calls;
    expect(settled).toBeGreaterThan(0);
    expect(settled).toBeLessThanOrEqual(2);
    await t.platform.clock.advance(10_000);
    expect(calls).toBe(settled);
    t.state.onPositionChanged();
    await flushPromises();
    expect(calls).toBe(settled + 1);
    t.platform.lifecycle.fireResume();
    await flushPromises();
    expect(calls).toBe(settled + 2);
    expect(predict.visible).toEqual([]);
  });

  it('compares the layer with the stations only once they have loaded', async () => {
    const t = setup({ prefs: { welcomed: true } });
    t.store.loaded = false;
    t.state.initState();
    await flushPromises();
    expect(t.predict.applied).toEqual([]);
    t.store.loaded = true;
    t.state.onMapReady(t.camera);
    t.state.onPositionChanged();
    await flushPromises();
    expect(t.predict.applied.length).toBeGreaterThan(0);
  });

  it('on return to the foreground reloads the stations, refreshes the layer and checks for an update', async () => {
    const t = setup({ prefs: { welcomed: true } });
    t.state.initState();
    await flushPromises();
    const loads = t.predict.loads;
    t.platform.lifecycle.fireResume();
    await flushPromises();
    expect(t.store.calls).toContain('refreshNow');
    expect(t.predict.loads).toBeGreaterThan(loads);
    expect(t.updates).toEqual([false, true]);
  });

  it('"Рядом со мной" without any position shows the notice', async () => {
    const t = setup({ prefs: { welcomed: true }, locate: () => Promise.reject(new GeoException()) });
    t.state.initState();
    await t.state._goToMe();
    expect(t.log).toContain('snack Не удалось определить город');
  });
});

describe('_MapPageState taps', () => {
  const station = new Station({ lat: 55.75, lon: 37.6, fuels: [new Fuel('95', '60', true)] });
  const hidden = new Station({ lat: 55.7, lon: 37.5, fuels: [new Fuel('ДТ', '70', true)] });
  const zone = new Zone(1, 55.6, 37.4, 2, [], 'Дом', true, 'both', ['gpn']);
  const paid = PredictStation.fromJson({ la: 55.65, lo: 37.45, f: { '95': { t: 'H' } } });

  async function tapping(source: 'all' | 'gpn') {
    const predict = new PredictController({ loadPredict: async () => [paid] });
    const t = setup({ prefs: { welcomed: true, avail_source: source }, predict });
    t.store.stations = [station, hidden];
    t.zones.zones = [zone];
    t.state.initState();
    await flushPromises();
    t.camera.setZoom(14);
    t.state.onMapReady(t.camera);
    t.state.onPositionChanged();
    await flushPromises();
    t.state._fuelFilter.add('95');
    return { ...t, predict };
  }

  it('opens what lies under the finger, the zone first; a station on a wide screen is selected instead', async () => {
    const t = await tapping('all');
    const near = (p: { lat: number; lon: number }) => [p.lat + 0.0001, p.lon] as const;
    expect(t.state._onTap(...near(zone.center), false)).toEqual({ open: 'zone', zone });
    expect(t.state._onTap(...near(station), false)).toEqual({ open: 'station', station });
    expect(t.app.selectedStation).toBeUndefined();
    expect(t.state._onTap(...near(paid), true)).toEqual({ open: 'predict', station: paid });
    expect(t.state._onTap(...near(station), true)).toEqual({ open: 'select', station });
    expect(t.app.selectedStation).toBe(station);
    // Hidden by the fuel filter, or far from anything: the tap hits nothing.
    expect(t.state._onTap(...near(hidden), false)).toBeUndefined();
    expect(t.state._onTap(50, 30, true)).toBeUndefined();
  });

  it('hits nothing of the payments layer while it is off', async () => {
    const t = await tapping('gpn');
    expect(t.state._onTap(paid.lat, paid.lon, false)).toBeUndefined();
    expect(t.state._onTap(station.lat, station.lon, false)).toEqual({ open: 'station', station });
  });

  it("routes the keyboard's choice the same way", async () => {
    const t = await tapping('all');
    const choice = t.state.keyboardChoice({ lat: 55.749, lon: 37.6 });
    expect(choice).toEqual({ kind: 'station', station });
    expect(t.state._route(choice!, false)).toEqual({ open: 'station', station });
    expect(t.app.selectedStation).toBeUndefined();
  });

  it.each([
    ['zone', { kind: 'zone', zone } as const, false, { open: 'zone', zone }],
    ['zone, wide', { kind: 'zone', zone } as const, true, { open: 'zone', zone }],
    ['station', { kind: 'station', station } as const, false, { open: 'station', station }],
    ['station, wide', { kind: 'station', station } as const, true, { open: 'select', station }],
    ['payments, wide', { kind: 'predict', station: paid } as const, true, { open: 'predict', station: paid }],
  ])('tapAction: %s', (_, target, wide, action) => {
    expect(tapAction(target, wide)).toEqual(action);
  });

  it('builds the scene from the store, the zones, the selection and the payments layer', async () => {
    const t = await tapping('all');
    t.app.selectStation(station);
    const sources = t.state._sceneSources({ keyboard: paid });
    expect(sources).toEqual({
      stations: [station, hidden],
      zones: [zone],
      selected: station,
      predict: t.predict,
      keyboard: paid,
    });
  });
});
