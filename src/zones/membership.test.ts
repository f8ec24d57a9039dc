import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { distanceM } from '../lib/geodesy';
import { northBy, pred } from '../predict/fixtures/pred';
import type { PredictStation } from '../predict/predictStation';
import {
  _fmtDist,
  _tierRank,
  _zoneWants,
  countInZone,
  nearestInZone,
  zoneStations,
  type ZoneData,
} from './membership';
import { Zone } from './zone';

const LAT = 55.75;
const LON = 37.62;

function zone(
  init: Partial<{ radiusKm: number; fuels: string[]; source: string; nets: string[] }> = {},
): Zone {
  return new Zone(
    1,
    LAT,
    LON,
    init.radiusKm ?? 5,
    init.fuels ?? ['95'],
    'Москва',
    true,
    init.source ?? 'both',
    init.nets ?? ['gpn'],
  );
}

function st(
  name: string,
  lat: number,
  lon = LON,
  opts: { brand?: string; fuels?: [string, boolean][] } = {},
) {
  const fuels = (opts.fuels ?? [['95', true]]).map(([n, a]) => new Fuel(n, '', a));
  return new Station({
    name,
    lat,
    lon,
    brand: opts.brand ?? 'GPN',
    city: 'Москва',
    address: 'ул. ' + name,
    fuels,
  });
}

const data = (stations: Station[], predictions: PredictStation[] = []): ZoneData => ({
  stations,
  predictions,
});
const names = (z: Zone, d: ZoneData) => zoneStations(z, {}, d).map((h) => h.name);

describe('zoneStations: the networks’ stations', () => {
  it('counts the radius itself as inside and one metre more as outside', () => {
    const edge = st('edge', northBy(LAT, LON, 5000));
    const out = st('out', northBy(LAT, LON, 5001));
    expect(distanceM(LAT, LON, edge.lat, LON)).toBe(5000);
    const hits = zoneStations(zone(), {}, data([out, edge]));
    expect(hits).toEqual([
      {
        name: 'edge',
        brand: 'GPN',
        address: 'ул. edge',
        city: 'Москва',
        point: { lat: edge.lat, lon: LON },
        distM: 5000,
        word: 'есть',
        objective: true,
      },
    ]);
  });

  it.each([
    ['gpn', ['lukoil'], 'GPN', false],
    ['gpn', ['gpn'], 'OPTI', true],
    ['gpn', ['gpn', 'lukoil', 'teboil'], 'GAZPROM', false],
    ['gpn', [''], 'GAZPROM', false],
    ['both', ['lukoil'], 'GPN', true],
    ['both', [], 'GAZPROM', true],
  ])('source %s with nets %j: a %s station is a hit: %s', (source, nets, brand, hit) => {
    expect(countInZone(zone({ source, nets }), data([st('a', LAT, LON, { brand })]))).toBe(hit ? 1 : 0);
  });

  it('takes the first available watched line, by name or by group', () => {
    const stations = [
      st('g95', LAT, LON, {
        fuels: [
          ['ДТ', true],
          ['G-95', true],
        ],
      }),
      st('off', LAT, LON, {
        fuels: [
          ['95', false],
          ['ДТ', true],
        ],
      }),
      st('92', LAT, LON, { fuels: [['92', true]] }),
      st('twice', LAT, LON, {
        fuels: [
          ['95', true],
          ['АИ-95', true],
        ],
      }),
    ];
    expect(names(zone(), data(stations))).toEqual(['g95', 'twice']);
  });
});

describe('zoneStations: the payments layer', () => {
  const obj = st('obj', LAT);

  it('drops a station under 160 m from a networks’ hit and keeps one at 160 m', () => {
    const near = pred({ brand: 'near', lat: northBy(LAT, LON, 159), fuels: { 95: 'F' } });
    const edge = pred({ brand: 'edge', lat: northBy(LAT, LON, 160), fuels: { 95: 'F' } });
    expect(names(zone(), data([obj], [near, edge]))).toEqual(['obj', 'edge']);
  });

  it('keeps a station next to a networks’ station that has no watched fuel on sale', () => {
    const dry = st('dry', LAT, LON, { fuels: [['95', false]] });
    expect(names(zone(), data([dry], [pred({ brand: 'p', fuels: { 95: 'F' } })]))).toEqual(['p']);
  });

  it.each([
    [{ 95: 'N', 'G-95': 'X', 92: 'H' }, undefined],
    [{ 95: 'u' }, undefined],
    [{ 95: 'M', 'АИ-95': 'F' }, 'есть'],
    [{ 95: 'M' }, 'скорее есть'],
    [{ 95: 'F', 'G-95': 'H' }, 'берут сейчас'],
    [{ 95: 'A' }, 'берут сейчас'],
  ])('entries %j give %s', (fuels, word) => {
    const hits = zoneStations(zone(), {}, data([], [pred({ brand: 'p', address: 'a', fuels })]));
    expect(hits.map((h) => h.word)).toEqual(word === undefined ? [] : [word]);
    if (word !== undefined) {
      expect(hits[0]).toMatchObject({ name: 'p', brand: 'p', address: 'a', city: '', objective: false });
    }
  });

  it('is read only for "both" zones', () => {
    const p = pred({ fuels: { 95: 'H' } });
    expect(countInZone(zone({ source: 'gpn' }), data([], [p]))).toBe(0);
    expect(countInZone(zone({ source: 'other' }), data([], [p]))).toBe(0);
    expect(countInZone(zone(), data([], [p]))).toBe(1);
    expect(countInZone(zone(), data([obj], []))).toBe(1);
  });

  it('leaves out stations outside the radius', () => {
    const p = pred({ lat: northBy(LAT, LON, 5001), fuels: { 95: 'H' } });
    expect(countInZone(zone(), data([], [p]))).toBe(0);
  });
});

describe('zoneStations: distances and order', () => {
  it('sorts by distance from the user while membership stays with the centre', () => {
    const user = { lat: northBy(LAT, LON, 6000), lon: LON };
    const south = st('south', northBy(LAT, LON, -4000));
    const north = st('north', northBy(LAT, LON, 4000));
    const beyond = st('beyond', northBy(LAT, LON, 5500));
    const p = pred({ brand: 'centre', fuels: { 95: 'F' } });
    const d = data([south, beyond, north], [p]);
    expect(names(zone(), d)).toEqual(['centre', 'south', 'north']);
    const hits = zoneStations(zone(), { user }, d);
    expect(hits.map((h) => [h.name, h.distM])).toEqual([
      ['north', 2000],
      ['centre', 6000],
      ['south', 10_000],
    ]);
  });

  it('matches a plain scan on a crowded area', () => {
    let seed = 11;
    const r = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const brands = ['GPN', 'LUKOIL', 'TEBOIL', 'GAZPROM'];
    const fuels = ['95', '92', 'ДТ', 'G-95'];
    const stations = Array.from({ length: 600 }, (_, i) =>
      st(`s${i}`, LAT + (r() - 0.5) * 0.2, LON + (r() - 0.5) * 0.3, {
        brand: brands[i % 4],
        fuels: [[fuels[Math.floor(r() * 4)], r() < 0.6]],
      }),
    );
    const tiers = ['H', 'A', 'F', 'M', 'N', 'u'];
    const predictions = Array.from({ length: 1500 }, (_, i) =>
      pred({
        brand: `p${i}`,
        lat: LAT + (r() - 0.5) * 0.2,
        lon: LON + (r() - 0.5) * 0.3,
        fuels: [[fuels[Math.floor(r() * 4)], tiers[Math.floor(r() * 6)]]],
      }),
    );
    const z = zone({ radiusKm: 4, fuels: ['95'] });
    const inside = (lat: number, lon: number) => distanceM(LAT, LON, lat, lon) <= 4000;
    const objHits = stations.filter(
      (s) => s.fuels.some((f) => f.available && ['95', 'G-95'].includes(f.name)) && inside(s.lat, s.lon),
    );
    const predHits = predictions.filter(
      (p) =>
        [...p.fuels].some(([n, f]) => ['95', 'G-95'].includes(n) && 'HAFM'.includes(f.tier)) &&
        inside(p.lat, p.lon) &&
        !objHits.some((s) => distanceM(s.lat, s.lon, p.lat, p.lon) < 160),
    );
    const got = new Set(names(z, data(stations, predictions)));
    expect(got).toEqual(new Set([...objHits.map((s) => s.name), ...predHits.map((p) => p.brand)]));
    expect(predHits.length).toBeGreaterThan(10);
    expect(predHits.length).toBeLessThan(predictions.filter((p) => inside(p.lat, p.lon)).length);
  });
});

describe('nearestInZone', () => {
  const south = st('south', northBy(LAT, LON, -3000));
  const north = st('north', northBy(LAT, LON, 3000));
  const near = st('near', northBy(LAT, LON, 1200));
  const centre = pred({ brand: 'centre', fuels: { 95: 'F' } });
  it.each([
    ['no hit', data([st('dry', LAT, LON, { fuels: [['95', false]] })]), undefined],
    ['of equal distances the one met first', data([south, north]), 'south'],
    ['the nearest, wherever it is in the list', data([south, north, near]), 'near'],
    ['a forecast nearer than every networks’ hit', data([south, near], [centre]), 'centre'],
    ['a forecast that duplicates a hit is no hit', data([st('here', LAT, LON)], [centre]), 'here'],
  ])('%s: the first of zoneStations', (_what, d, name) => {
    expect(nearestInZone(zone(), d)?.name).toBe(name);
    expect(nearestInZone(zone(), d)).toEqual(zoneStations(zone(), {}, d)[0]);
  });
});

describe('_zoneWants and _tierRank', () => {
  it('accepts a name or any name of a watched group', () => {
    const fuels = new Set(['95', 'ДТл']);
    const groups = new Set(['95', 'ДТ']);
    expect(['95', 'G-95', 'АИ-95', 'ДТз', '92', 'ГАЗ'].map((n) => _zoneWants(n, fuels, groups))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['H', 4],
    ['A', 4],
    ['F', 3],
    ['M', 2],
    ['N', 0],
    ['X', 0],
    ['u', 0],
    ['', 0],
    ['h', 0],
  ])('%j ranks %i', (letter, rank) => expect(_tierRank(letter)).toBe(rank));
});

describe('_fmtDist', () => {
  it.each([
    [0, '0 м'],
    [949, '949 м'],
    [949.4, '949 м'],
    [949.5, '950 м'],
    [950, '0.9 км'],
    [1000, '1.0 км'],
    [1234, '1.2 км'],
    [1250, '1.3 км'],
    [9499, '9.5 км'],
    [9500, '10 км'],
    [10_500, '11 км'],
    [37_000, '37 км'],
  ])('%d m gives %s', (m, text) => expect(_fmtDist(m)).toBe(text));
});
