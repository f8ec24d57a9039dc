import { describe, expect, it } from 'vitest';
import { distanceM } from '../src/lib/geodesy';
import { Rng } from './sample/prng';
import { forecastJson, TbIndex, type TbForecast } from './tbank';

/** The nearest by a scan of every forecast: the answer the index must give. */
function scan(entries: TbForecast[], la: number, lo: number, r: number): TbForecast | null {
  const sorted = [...entries].sort((a, b) => a.la - b.la);
  let best: TbForecast | null = null;
  let bestM = Infinity;
  for (const e of sorted) {
    const d = distanceM(la, lo, e.la, e.lo);
    if (d <= r * 1000 && d < bestM) {
      best = e;
      bestM = d;
    }
  }
  return best;
}

const index = (entries: TbForecast[]) => new TbIndex(TbIndex.build(entries));
const answer = (i: TbIndex, la: number, lo: number, r: number) => {
  const json = i.nearestJson(la, lo, r);
  return json === null ? null : (JSON.parse(json.toString()) as unknown);
};

describe('T-Bank index', () => {
  it('finds what a scan of every forecast finds, in a crowded band and across the antimeridian', () => {
    const rng = new Rng(7);
    const entries: TbForecast[] = [];
    // Dense along one latitude, as a file of a whole country's band would be.
    for (let i = 0; i < 5_000; i++) {
      entries.push({
        s: { '95': 'a' },
        n: `b${i}`,
        la: 55.75 + (rng.next() - 0.5) * 0.02,
        lo: 20 + rng.next() * 40,
      });
    }
    for (let i = 0; i < 300; i++) {
      entries.push({
        s: {},
        n: `w${i}`,
        la: 64 + rng.next(),
        lo: i % 2 ? 179.9 + rng.next() * 0.1 : -180 + rng.next() * 0.1,
      });
    }
    const idx = index(entries);
    for (let q = 0; q < 200; q++) {
      const wrap = q % 4 === 0;
      const la = wrap ? 64 + rng.next() : 55.75 + (rng.next() - 0.5) * 0.3;
      const lo = wrap ? (rng.next() < 0.5 ? 179.99 : -179.99) : 20 + rng.next() * 40;
      const r = [0.05, 0.5, 5, 50][q % 4];
      const expected = scan(entries, la, lo, r);
      expect(answer(idx, la, lo, r), `${la},${lo},${r}`).toEqual(expected && forecastJson(expected));
    }
  });

  it('keeps to the radius in whole metres and breaks ties as a scan by latitude does', () => {
    const at = { la: 55.75, lo: 37.62 };
    const north = { s: {}, n: 'север', la: 55.75 + 1000 / 111_000, lo: 37.62 };
    const d = distanceM(at.la, at.lo, north.la, north.lo);
    const south = { s: {}, n: 'юг', la: 55.75 - 1000 / 111_000, lo: 37.62 };
    const idx = index([north, south]);
    expect(answer(idx, at.la, at.lo, d / 1000)).toMatchObject({
      n: distanceM(at.la, at.lo, south.la, south.lo) <= d ? 'юг' : 'север',
    });
    expect(answer(idx, at.la, at.lo, (d - 200) / 1000)).toBeNull();
    const twins = index([
      { ...north, n: 'второй', la: north.la },
      { ...north, n: 'первый' },
    ]);
    expect(answer(twins, at.la, at.lo, 2)).toMatchObject({ n: 'второй' });
    expect(index([]).nearestJson(0, 0, 50)).toBeNull();
  });
});
