import { describe, expect, it } from 'vitest';
import { AppState } from '../ui/appState';
import { config } from '../config';
import { Fuel, Station } from '../data/station';
import { StationStore } from '../data/stationStore';
import { createFakePlatform, flushPromises, jsonResponse } from '../platform/fake';
import { northBy, pred } from '../predict/fixtures/pred';
import { PredictController } from '../predict/predictController';
import type { PredictStation } from '../predict/predictStation';
import { Zone } from './zone';
import {
  _ZonesPageState,
  sourceBadge,
  zoneMapZoom,
  zonePills,
  zoneStatus,
  zoneTitle,
} from './zonesPageModel';
import { ZonesService } from './zonesService';

const API = `${config.serviceUrl}/gpn/api/app`;
const LAT = 55.75;
const LON = 37.62;

const zoneJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  la: LAT,
  lo: LON,
  radius_km: 5,
  fuels: ['95'],
  label: 'Москва',
  ...extra,
});

function zone(radiusKm: number, label: string, extra: Partial<Zone> = {}): Zone {
  return new Zone(
    1,
    LAT,
    LON,
    radiusKm,
    extra.fuels ?? ['95'],
    label,
    extra.notifyDelivery ?? true,
    extra.source ?? 'both',
    ['gpn'],
  );
}

const station = (name: string, fuels: [string, boolean][] = [['95', true]]) =>
  new Station({ name, lat: LAT, lon: LON, brand: 'GPN', fuels: fuels.map(([n, a]) => new Fuel(n, '', a)) });

describe('zone card texts', () => {
  it.each([
    [5, '', 'Точка на карте · 5 км', 12],
    [2.5, 'Тверь', 'Тверь · 2 км', 12],
    [2, 'Тверь', 'Тверь · 2 км', 13],
    [5.1, 'Тверь', 'Тверь · 5 км', 11],
    [100, 'Тверь', 'Тверь · 100 км', 11],
  ])('radius %d, label %j: %s, map zoom %d', (radiusKm, label, title, zoom) => {
    expect(zoneTitle(zone(radiusKm, label))).toBe(title);
    expect(zoneMapZoom(radiusKm)).toBe(zoom);
  });

  it('labels the fuels by rank and leaves the zone’s list alone', () => {
    const z = zone(5, '', { fuels: ['ДТ', 'Метан', '95', 'G-95', '92'] });
    expect(zonePills(z)).toEqual(['АИ-92', 'АИ-95', 'G-95', 'ДТ', 'Метан']);
    expect(z.fuels).toEqual(['ДТ', 'Метан', '95', 'G-95', '92']);
  });

  it('tells the source and the status', () => {
    expect(sourceBadge(zone(5, '', { source: 'both' }))).toEqual({
      text: 'Напрямую от сетей + оплаты',
      color: 0xff17a05a,
      background: 0xff17a05a,
      opacity: 0.12,
    });
    expect(sourceBadge(zone(5, '', { source: 'gpn' }))).toMatchObject({
      text: 'Напрямую от сетей',
      color: 0xff616161,
    });
    expect(zoneStatus(3)).toEqual({ text: 'Сейчас есть на 3 АЗС', color: 0xff17a05a, iconColor: 0xff17a05a });
    expect(zoneStatus(0)).toEqual({
      text: 'Сейчас нет ни на одной АЗС',
      color: 0xff757575,
      iconColor: 0xff9e9e9e,
    });
  });
});

function page(options: { online?: boolean; predictions?: () => Promise<PredictStation[]> } = {}) {
  const fake = createFakePlatform();
  let served = [
    zoneJson(1),
    zoneJson(2, { label: '', radius_km: 2.5, notify_delivery: false, source: 'gpn' }),
  ];
  if (options.online ?? true) {
    fake.http
      .on(`${API}/register`, jsonResponse({}))
      .on(`${API}/pref`, jsonResponse({}))
      .on(`${API}/zones`, jsonResponse({ zones: served }))
      .on(`${API}/zones/remove`, (req) => {
        served = served.filter((z) => z.id !== (req.body as { id: number }).id);
        return jsonResponse({ zones: served });
      });
  }
  const zones = new ZonesService(fake);
  const stations = new StationStore(
    { loadStations: async () => ({ stations: [station('a'), station('b', [['ДТл', true]])], updated: '' }) },
    fake.clock,
  );
  const predict = new PredictController({ loadPredict: options.predictions ?? (async () => []) });
  const app = new AppState();
  const opened: { editor: unknown[][]; stations: Zone[] } = { editor: [], stations: [] };
  const state = new _ZonesPageState({
    zones,
    stations,
    predict,
    goToMap: (p, z) => app.goToMap(p, z),
    openEditor: (...args) => opened.editor.push(args),
    openStations: (z) => opened.stations.push(z),
  });
  return { fake, zones, stations, predict, app, opened, state };
}

describe('_ZonesPageState', () => {
  it('starts every source and draws one card per zone with its count', async () => {
    const { state, zones, stations, predict } = page({
      predictions: async () => [pred({ lat: northBy(LAT, LON, 500), fuels: { 95: 'H' } })],
    });
    state.start();
    expect(state.cards()).toEqual([]);
    await flushPromises();
    expect([zones.initialized, stations.loaded, predict.loaded]).toEqual([true, true, true]);
    const cards = state.cards();
    expect(cards.map((c) => [c.title, c.truck, c.badge.text, c.status.text])).toEqual([
      ['Москва · 5 км', true, 'Напрямую от сетей + оплаты', 'Сейчас есть на 2 АЗС'],
      ['Точка на карте · 2 км', false, 'Напрямую от сетей', 'Сейчас есть на 1 АЗС'],
    ]);
  });

  it('shows no zones for the run when the service is unreachable, and survives a failed payments load', async () => {
    const { state, zones } = page({
      online: false,
      predictions: async () => {
        throw new Error('offline');
      },
    });
    state.start();
    await flushPromises();
    expect(zones.initialized).toBe(true);
    expect(state.cards()).toEqual([]);
  });

  it('edits with the centre and the stations’ fuels, removes at once, and shows a zone on the map', async () => {
    const { state, zones, app, opened } = page();
    state.start();
    await flushPromises();
    const [first, second] = zones.zones;
    state.edit(first);
    expect(opened.editor).toEqual([[{ lat: LAT, lon: LON }, ['95', 'ДТл'], first]]);
    app.setTab(1);
    state.showOnMap(second);
    expect([app.tab, app.focus, app.focusZoom]).toEqual([0, { lat: LAT, lon: LON }, 12]);
    state.openStations(second);
    expect(opened.stations).toEqual([second]);
    state.remove(first);
    expect(zones.zones.map((z) => z.id)).toEqual([2]);
    await flushPromises();
    expect(zones.zones.map((z) => z.id)).toEqual([2]);
  });
});
