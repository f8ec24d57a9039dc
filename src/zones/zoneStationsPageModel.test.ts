import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { currentPosition } from '../device/location';
import type { GeoPoint } from '../lib/geoPoint';
import { createFakePlatform, flushPromises } from '../platform/fake';
import { northBy, pred } from '../predict/fixtures/pred';
import { PredictController } from '../predict/predictController';
import type { PredictStation } from '../predict/predictStation';
import type { ZoneData, ZoneHit } from './membership';
import { Zone } from './zone';
import { _ZoneStationsPageState, hitRowModel, zoneStationsTitle } from './zoneStationsPageModel';

const LAT = 55.75;
const LON = 37.62;

const zone = (source = 'gpn', label = '') => new Zone(4, LAT, LON, 5, ['95'], label, true, source, ['gpn']);

const station = (name: string, metresNorth: number) =>
  new Station({
    name,
    lat: northBy(LAT, LON, metresNorth),
    lon: LON,
    brand: 'GPN',
    city: 'Москва',
    fuels: [new Fuel('95', '', true)],
  });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(z: Zone, data: ZoneData, predict = new PredictController({ loadPredict: async () => [] })) {
  const position = deferred<GeoPoint>();
  const moves: [GeoPoint, number][] = [];
  const state = new _ZoneStationsPageState(z, {
    position: () => position.promise,
    predict,
    data: () => ({ stations: data.stations, predictions: predict.all }),
    goToMap: (p, zoom) => moves.push([p, zoom]),
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, position, moves, redraws: () => redraws };
}

describe('zoneStationsTitle', () => {
  it.each([
    ['', 'АЗС в зоне · 5 км'],
    ['Тверь', 'АЗС в зоне · Тверь'],
  ])('label %j gives %s', (label, title) => expect(zoneStationsTitle(zone('gpn', label))).toBe(title));
});

describe('_ZoneStationsPageState', () => {
  it('sorts from the centre until the position comes, then from the user', async () => {
    const data = { stations: [station('north', 3000), station('south', -1000)], predictions: [] };
    const { state, position, redraws } = setup(zone(), data);
    state.start();
    expect(state.hits().map((h) => [h.name, h.distM])).toEqual([
      ['south', 1000],
      ['north', 3000],
    ]);
    expect(state.header(2)).toBe('2 АЗС · по расстоянию от зоны');
    position.resolve({ lat: northBy(LAT, LON, 4000), lon: LON });
    await flushPromises();
    expect(redraws()).toBe(1);
    expect(state.hits().map((h) => [h.name, h.distM])).toEqual([
      ['north', 1000],
      ['south', 5000],
    ]);
    expect(state.header(2)).toBe('2 АЗС · по расстоянию от вас');
  });

  it('says it is searching until the position attempt fails, then that there is nothing', async () => {
    const fake = createFakePlatform();
    fake.location.enabled = false;
    const state = new _ZoneStationsPageState(zone(), {
      position: async () => {
        const p = await currentPosition(fake.location, fake.createHttpClient());
        return { lat: p.latitude, lon: p.longitude };
      },
      data: () => ({ stations: [], predictions: [] }),
    });
    state.start();
    expect(state.emptyText).toBe('Ищем АЗС…');
    await flushPromises();
    expect(state._loading).toBe(false);
    expect(state._user).toBeUndefined();
    expect(state.emptyText).toBe('Сейчас нет ни на одной АЗС с выбранными марками.');
  });

  it('shows the payments layer of a "both" zone once it arrives, even when the map started the load', async () => {
    const load = deferred<PredictStation[]>();
    const predict = new PredictController({ loadPredict: () => load.promise });
    void predict.ensureLoaded();
    const { state, redraws } = setup(zone('both'), { stations: [], predictions: [] }, predict);
    state.start();
    await flushPromises();
    expect(state.hits()).toEqual([]);
    load.resolve([pred({ brand: 'Нефтьмагистраль', fuels: { 95: 'H' } })]);
    await flushPromises();
    expect(redraws()).toBe(1);
    expect(state.hits().map((h) => h.name)).toEqual(['Нефтьмагистраль']);
  });

  it('loads the payments layer only for "both" zones, survives its failure, and is silent once closed', async () => {
    let loads = 0;
    const predict = new PredictController({
      loadPredict: async () => {
        loads++;
        throw new Error('offline');
      },
    });
    setup(zone('gpn'), { stations: [], predictions: [] }, predict).state.start();
    expect(loads).toBe(0);
    const { state, position, redraws } = setup(zone('both'), { stations: [], predictions: [] }, predict);
    state.start();
    await flushPromises();
    expect(loads).toBe(1);
    // A failed load changes nothing to draw.
    expect(redraws()).toBe(0);
    state.dispose();
    position.resolve({ lat: LAT, lon: LON });
    await flushPromises();
    expect(redraws()).toBe(0);
  });

  it('closes the page before moving the map to the station', () => {
    const { state, moves } = setup(zone(), { stations: [], predictions: [] });
    const order: string[] = [];
    const hit = { point: { lat: 1, lon: 2 } } as ZoneHit;
    state.choose(hit, () => order.push(`closed with ${moves.length} moves`));
    expect(order).toEqual(['closed with 0 moves']);
    expect(moves).toEqual([[{ lat: 1, lon: 2 }, 15]]);
  });
});

describe('hitRowModel', () => {
  const hit = (extra: Partial<ZoneHit>): ZoneHit => ({
    name: 'АЗС №5',
    brand: 'GPN',
    address: 'ул. Ленина, 1',
    city: 'Тверь',
    point: { lat: LAT, lon: LON },
    distM: 1234,
    word: 'есть',
    objective: true,
    ...extra,
  });

  it.each([
    [{}, ['АЗС №5', 'ул. Ленина, 1', '1.2 км', 'есть', 0xff17a05a]],
    [{ address: '' }, ['АЗС №5', 'Тверь', '1.2 км', 'есть', 0xff17a05a]],
    [
      { objective: false, brand: 'Нефтьмагистраль', city: '', address: '', word: 'берут сейчас', distM: 949 },
      ['Нефтьмагистраль', undefined, '949 м', 'берут сейчас', 0xff00c853],
    ],
    [
      { objective: false, word: 'скорее есть' },
      ['GPN', 'ул. Ленина, 1', '1.2 км', 'скорее есть', 0xffe0a12e],
    ],
  ])('%j', (extra, [title, subtitle, distance, word, color]) => {
    expect(hitRowModel(hit(extra))).toMatchObject({ title, subtitle, distance, word, color });
  });
});
