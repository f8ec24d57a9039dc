import { describe, expect, it } from 'vitest';
import { latReachDeg, lonReachDeg, mayBeWithinOf } from '../lib/distanceBound';
import { forEachInBand, latitudeIndex, shareLatitudeIndex } from './latitudeIndex';

const at = (lat: number, lon: number) => ({ lat, lon });

describe('an index shared with the next version of a list', () => {
  const earlier = [at(55, 37), at(54, 38), at(56, 36)];

  it('is shared only while every entry stands at the same place', () => {
    latitudeIndex(earlier);
    const same = [at(55, 37), at(54, 38), at(56, 36)];
    shareLatitudeIndex(same, earlier);
    expect(latitudeIndex(same)).toBe(latitudeIndex(earlier));
    for (const moved of [
      [at(55, 37), at(54, 38), at(56, 36.5)],
      [at(54, 38), at(55, 37), at(56, 36)],
      [at(55, 37), at(54, 38)],
    ]) {
      shareLatitudeIndex(moved, earlier);
      const index = latitudeIndex(moved);
      expect(index).not.toBe(latitudeIndex(earlier));
      expect([...index.order].sort()).toEqual([...moved.keys()]);
      expect([...index.lats]).toEqual([...index.order].map((i) => moved[i].lat));
      expect([...index.lons]).toEqual([...index.order].map((i) => moved[i].lon));
    }
  });
});

describe('the entries in reach of a centre', () => {
  // A fixed scatter with entries by the 180° meridian, beyond it, by the poles and without a place.
  let seed = 1;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const list = [
    ...Array.from({ length: 3000 }, () => at(next() * 180 - 90, next() * 360 - 180)),
    ...Array.from({ length: 600 }, () => at(next() * 20 + 50, 179 + next() * 2 - (next() < 0.5 ? 360 : 0))),
    ...Array.from({ length: 300 }, () => at(89 + next(), next() * 360 - 180)),
    at(55, 185),
    at(55, -185),
    at(55, 540.5),
    at(Number.NaN, 10),
    at(55, Number.NaN),
  ];
  const centres = [at(55.75, 37.62), at(60, 179.99), at(60, -179.99), at(55, -175), at(89.9, 0), at(-30, 20)];

  it.each([1_000, 20_000, 300_000, 3_000_000])(
    'within %d m, are every one the distance bound lets through',
    (maxM) => {
      const index = latitudeIndex(list);
      for (const c of centres) {
        const near = mayBeWithinOf(c.lat, c.lon, maxM);
        const found: number[] = [];
        forEachInBand(index, c.lat, c.lon, latReachDeg(maxM), lonReachDeg(c.lat, maxM), (k) => {
          if (near(index.lats[k], index.lons[k])) found.push(index.order[k]);
        });
        const all = [...list.keys()].filter((i) => near(list[i].lat, list[i].lon));
        expect(found.sort((a, b) => a - b)).toEqual(all);
      }
    },
  );
});
