import { describe, expect, it } from 'vitest';
import { Rng } from '../sample/prng';
import { zoneDeliveries, zoneStations } from '../../src/zones/membership';
import { Zone } from '../../src/zones/zone';
import {
  Change,
  documents,
  evaluateZone,
  parsePredictions,
  parseStations,
  ruleKey,
  type Documents,
  type Found,
  type Witness,
} from './rule';

const bytes = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));

/** Stations and forecasts scattered over Chukotka across the 180° meridian, around Moscow and near the pole. */
async function scattered() {
  const rng = new Rng(3);
  const around = (lat: number, lon: number, spread: number) => ({
    la: lat + (rng.next() - 0.5) * spread,
    lo: ((lon + (rng.next() - 0.5) * spread * 2 + 540) % 360) - 180,
  });
  const centres: [number, number][] = [
    [55.75, 37.62],
    [65.0, 179.9],
    [84.0, 10.0],
  ];
  const stations = centres.flatMap(([la, lo]) =>
    Array.from({ length: 150 }, (_, i) => ({
      n: `S${i}`,
      ...around(la, lo, 2),
      b: i % 2 ? 'GPN' : 'LUKOIL',
      f: [[i % 4 ? '95' : 'ДТ', '60', i % 3 ? 1 : 0, i % 5 ? '' : 'в пути']],
    })),
  );
  const predictions = centres.flatMap(([la, lo]) =>
    Array.from({ length: 150 }, (_, i) => ({
      b: i % 2 ? 'Лукойл' : 'АЗС',
      ...around(la, lo, 2),
      f: { [i % 7 ? '95' : 'ДТ']: { t: 'AFMN'[i % 4] } },
    })),
  );
  return documents(
    await parseStations(bytes({ stations })),
    await parsePredictions(bytes({ stations: predictions })),
  );
}

describe('the zone index', () => {
  it('gives the rule the same hits and deliveries as the whole lists, also across 180° and near the pole', async () => {
    const docs = await scattered();
    const rng = new Rng(9);
    let compared = 0;
    let deliveries = 0;
    for (const [la, lo] of [
      [55.75, 37.62],
      [65.0, 179.95],
      [65.0, -179.95],
      [84.0, 10.0],
    ]) {
      for (const radius of [0.5, 3, 10, 40, 150]) {
        for (let k = 0; k < 5; k++) {
          const zone = new Zone(
            1,
            la + (rng.next() - 0.5),
            lo,
            radius,
            k % 3 ? ['95'] : ['ДТ', '92'],
            '',
            true,
            k % 2 ? 'both' : 'gpn',
            ['gpn'],
          );
          const whole = zoneStations(zone, {}, { stations: docs.stations, predictions: docs.predictions });
          const found = evaluateZone(zone, docs);
          expect(found.hits()).toEqual(whole);
          expect(found.any).toBe(whole.length > 0);
          expect(found.nearest()).toEqual(whole[0]);
          const delivered = zoneDeliveries(zone, docs.stations);
          expect(found.deliveries).toEqual(delivered);
          compared += whole.length;
          deliveries += delivered.length;
        }
      }
    }
    expect(compared).toBeGreaterThan(1000);
    expect(deliveries).toBeGreaterThan(100);
  });

  it('tells changed places apart when they share a latitude', async () => {
    const station = (lo: number, onSale: number) => ({
      n: `S${lo}`,
      la: 55,
      lo,
      b: 'GPN',
      f: [['95', '60', onSale, '']],
    });
    const version = async (...stations: object[]) =>
      documents(await parseStations(bytes({ stations })), undefined);
    const before = await version(station(37, 1), station(39, 1), station(41, 1));
    const change = new Change(before, await version(station(37, 1), station(39, 0)));
    const near = (lo: number) =>
      change.touches(new Zone(1, 55, lo, 5, ['95'], '', false, 'gpn', ['gpn']), false) !== 0;
    // Unchanged, changed on sale, gone.
    expect([near(37), near(39), near(41)]).toEqual([false, true, true]);
  });
});

describe('the record at a place', () => {
  it('is the last of the list there, and none where only the latitude is shared', async () => {
    const at = (n: string, la: number, lo: number) => ({ n, b: n, la, lo });
    const list = [at('a', 55, 37), at('b', 55, 38), at('c', 56, 37), at('d', 55, 37)];
    const docs = documents(
      await parseStations(bytes({ stations: list })),
      await parsePredictions(bytes({ stations: list })),
    );
    const found = (lat: number, lon: number) => [
      docs.stationAt(lat, lon)?.name,
      docs.predictionAt(lat, lon)?.brand,
    ];
    expect([found(55, 37), found(55, 38), found(56, 37), found(55, 39)]).toEqual([
      ['d', 'd'],
      ['b', 'b'],
      ['c', 'c'],
      [undefined, undefined],
    ]);
  });
});

describe('the rule key', () => {
  it('keeps the text the stored states hold, also for zones that share their lists', () => {
    const fuels = ['95', 'ДТ'];
    const nets = ['gpn', 'lukoil'];
    const z = {
      id: 1,
      la: 55.75,
      lo: 37.62,
      radius_km: 5,
      fuels,
      label: 'Дом',
      notify_delivery: true,
      source: 'gpn',
      nets,
    };
    const stored = '[55.75,37.62,5,["95","ДТ"],true,"gpn",["gpn","lukoil"]]';
    expect(ruleKey(z)).toBe(stored);
    expect(ruleKey({ ...z, id: 2, la: -0.5, radius_km: 0.25, notify_delivery: false, source: 'both' })).toBe(
      '[-0.5,37.62,0.25,["95","ДТ"],false,"both",["gpn","lukoil"]]',
    );
    expect(ruleKey({ ...z, fuels: [], nets: ['a"b'] })).toBe('[55.75,37.62,5,[],true,"gpn",["a\\"b"]]');
  });
});

describe('a zone compared from what it found in the version before', () => {
  interface RawStation {
    n: string;
    la: number;
    lo: number;
    b: string;
    f: (string | number)[][];
  }
  interface RawForecast {
    b: string;
    la: number;
    lo: number;
    f: Record<string, { t: string }>;
  }
  const keys = (f: Found) => f.deliveryKeys;

  it('finds what a comparison from scratch finds, over versions that change lines, tiers, deliveries, networks and places', async () => {
    const rng = new Rng(11);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rng.next() * xs.length)];
    const near = (la: number, lo: number, deg: number) => ({
      la: la + (rng.next() - 0.5) * deg,
      lo: ((lo + (rng.next() - 0.5) * deg * 2 + 540) % 360) - 180,
    });
    const centres: [number, number][] = [
      [55.75, 37.62],
      [65.0, 179.95],
    ];
    const line = () => [
      pick(['95', 'ДТ', '92']),
      '60',
      rng.next() < 0.3 ? 1 : 0,
      rng.next() < 0.1 ? 'в пути' : '',
    ];
    const station = (i: number): RawStation => ({
      n: `S${i}`,
      ...near(...pick(centres), 0.12),
      b: pick(['GPN', 'LUKOIL', 'Роснефть']),
      f: [line()],
    });
    const forecast = (at: { la: number; lo: number }): RawForecast => ({
      b: pick(['Лукойл', 'АЗС']),
      ...at,
      f: { [pick(['95', 'ДТ'])]: { t: pick(['A', 'F', 'M', 'N', 'N']) } },
    });
    let stations = Array.from({ length: 120 }, (_, i) => station(i));
    // Half the forecasts stand within a few hundred metres of a station: some hide behind its hits.
    let forecasts = Array.from({ length: 160 }, (_, i) =>
      forecast(i % 2 ? near(...pick(centres), 0.12) : near(pick(stations).la, pick(stations).lo, 0.004)),
    );
    const zones = Array.from(
      { length: 150 },
      (_, i) =>
        new Zone(
          i + 1,
          ...(Object.values(near(...pick(centres), 0.12)) as [number, number]),
          pick([0.3, 1, 2, 4]),
          i % 3 ? ['95'] : ['ДТ', '92'],
          '',
          i % 2 === 0,
          i % 3 === 1 ? 'gpn' : 'both',
          ['gpn', 'lukoil'],
        ),
    );
    const version = async (previous?: Documents) =>
      documents(
        await parseStations(bytes({ stations })),
        await parsePredictions(bytes({ stations: forecasts })),
        previous,
      );

    let docs = await version();
    let last = zones.map((z) => {
      const f = evaluateZone(z, docs);
      return { hasHits: f.any, deliveries: keys(f), witness: f.witness };
    });
    const seen = { skipped: 0, flipped: 0, carried: 0 };
    for (let v = 0; v < 80; v++) {
      const copy = <T>(x: T): T => structuredClone(x);
      stations = stations.map(copy);
      forecasts = forecasts.map(copy);
      for (let k = 0; k < 12; k++) {
        const s = pick(stations);
        const f = pick(forecasts);
        switch (Math.floor(rng.next() * 8)) {
          case 0:
            s.f[0][2] = s.f[0][2] ? 0 : 1;
            break;
          case 1:
            s.f[0][3] = s.f[0][3] ? '' : 'в пути';
            break;
          case 2:
            s.b = pick(['GPN', 'LUKOIL', 'Роснефть']);
            break;
          case 3:
            Object.values(f.f)[0].t = pick(['A', 'F', 'M', 'N']);
            break;
          case 4:
            // A station opens beside a forecast, or one closes.
            if (rng.next() < 0.5) stations.push({ ...station(stations.length), ...near(f.la, f.lo, 0.002) });
            else stations.splice(stations.indexOf(s), 1);
            break;
          case 5:
            Object.assign(s, near(s.la, s.lo, 0.01));
            break;
          case 6:
            s.f.push(line());
            break;
          default:
            forecasts.splice(forecasts.indexOf(f), 1, forecast(near(f.la, f.lo, 0.01)));
        }
      }
      const next = await version(docs);
      const change = new Change(docs, next);
      last = zones.map((zone, i) => {
        const prev = last[i];
        const witness = prev.witness && change.carry(prev.witness);
        const whole = evaluateZone(zone, next);
        const touched = change.touches(zone, prev.deliveries.length > 0);
        if (touched === 0) {
          seen.skipped++;
          expect([whole.any, keys(whole)]).toEqual([prev.hasHits, prev.deliveries]);
          return { ...prev, witness };
        }
        const found = evaluateZone(zone, next, { change, touched, ...prev, witness });
        expect([found.any, keys(found)]).toEqual([whole.any, keys(whole)]);
        if (found.any !== prev.hasHits) seen.flipped++;
        if (found.witness === witness && witness) seen.carried++;
        if (found.witness) expect(isHit(found.witness, whole)).toBe(true);
        return { hasHits: found.any, deliveries: keys(found), witness: found.witness };
      });
      docs = next;
    }
    expect(seen.skipped).toBeGreaterThan(1000);
    expect(seen.flipped).toBeGreaterThan(30);
    expect(seen.carried).toBeGreaterThan(500);
  });

  const isHit = (w: Witness, f: Found) =>
    f.hits().some((h) => h.point.lat === w.lat && h.point.lon === w.lon);
});
