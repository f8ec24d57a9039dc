import { describe, expect, it } from 'vitest';
import { latitudeIndex, shareLatitudeIndex } from './latitudeIndex';

describe('an index shared with the next version of a list', () => {
  const at = (lat: number, lon: number) => ({ lat, lon });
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
      expect([...index.order].map((i) => moved[i].lat)).toEqual(moved.map((p) => p.lat).sort());
      expect([...index.lons]).toEqual([...index.order].map((i) => moved[i].lon));
    }
  });
});
