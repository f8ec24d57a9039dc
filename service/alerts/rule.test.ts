import { describe, expect, it } from 'vitest';
import { Rng } from '../sample/prng';
import { zoneDeliveries, zoneStations } from '../../src/zones/membership';
import { Zone } from '../../src/zones/zone';
import { changesBetween, documents, evaluateZone, parsePredictions, parseStations, ruleKey } from './rule';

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
    const touched = changesBetween(before, await version(station(37, 1), station(39, 0)));
    const near = (lo: number) => touched({ la: 55, lo, radiusKm: 5 });
    // Unchanged, changed on sale, gone.
    expect([near(37), near(39), near(41)]).toEqual([false, true, true]);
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
