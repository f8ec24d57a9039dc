import { describe, expect, it } from 'vitest';
import { contains } from './geoPoint';
import { GridIndex } from './gridIndex';

/** Points over western Russia in a fixed pseudo-random order, some on cell edges. */
function points(n: number) {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: n }, (_, id) =>
    id % 10 === 0
      ? { id, lat: 55 + (id % 7) / 8, lon: 37 + (id % 5) / 8 }
      : { id, lat: 50 + 10 * next(), lon: 30 + 20 * next() },
  );
}

describe('GridIndex.within', () => {
  const items = points(5000);
  const index = new GridIndex(items);
  it.each([
    ['a city, fine cells', { south: 55.5, north: 55.9, west: 37.3, east: 37.9 }],
    ['edges on cell borders', { south: 55.125, north: 55.75, west: 37.125, east: 37.5 }],
    ['a region, coarse cells', { south: 52, north: 58, west: 33, east: 45 }],
    ['the whole list', { south: -90, north: 90, west: -180, east: 180 }],
    ['nothing', { south: 10, north: 11, west: 10, east: 11 }],
  ])('%s: the items inside, edges included, in list order', (_, area) => {
    expect(index.within(area)).toEqual(items.filter((p) => contains(area, p.lat, p.lon)));
  });
});
