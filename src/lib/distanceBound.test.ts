import { describe, expect, it } from 'vitest';
import { mayBeWithin, mayBeWithinOf, surelyWithin } from './distanceBound';
import { vincentyM } from './geodesy';

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('mayBeWithin and surelyWithin', () => {
  it('never contradict Vincenty, and settle most cases', () => {
    const r = rng(7);
    let ruledOut = 0;
    let ruledIn = 0;
    for (let i = 0; i < 50_000; i++) {
      const lat = -85 + 170 * r();
      const lon = -180 + 360 * r();
      const reach = [160, 2_000, 100_000][i % 3];
      const spread = (reach / 111_000) * 3 * r();
      const lat2 = Math.max(-89.9, Math.min(89.9, lat + spread * (2 * r() - 1)));
      const lon2 = lon + (spread / Math.max(0.05, Math.cos((lat * Math.PI) / 180))) * (2 * r() - 1);
      const d = vincentyM(lat, lon, lat2, lon2);
      const may = mayBeWithin(lat, lon, lat2, lon2, reach);
      const mayOf = mayBeWithinOf(lat, lon, reach)(lat2, lon2);
      const sure = surelyWithin(lat, lon, lat2, lon2, reach);
      const at = `${lat},${lon} → ${lat2},${lon2}: ${d} m`;
      if (d <= reach) expect([may, mayOf], at).toEqual([true, true]);
      else expect(sure, at).toBe(false);
      if (!may) ruledOut++;
      if (sure) ruledIn++;
    }
    // The tests are only useful when they leave few cases to Vincenty.
    expect(ruledOut).toBeGreaterThan(20_000);
    expect(ruledIn).toBeGreaterThan(8_000);
  });

  it('handles the antimeridian and the poles', () => {
    expect(mayBeWithin(65, 179.999, 65, -179.999, 160)).toBe(true);
    expect(mayBeWithinOf(65, 179.999, 160)(65, -179.999)).toBe(true);
    expect(mayBeWithinOf(89.9999, 0, 160)(89.9999, 180)).toBe(true);
    expect(mayBeWithin(65, 179.9, 65, -179.9, 160)).toBe(false);
    expect(mayBeWithin(89.9999, 0, 89.9999, 180, 160)).toBe(true);
    expect(surelyWithin(65, 179.999, 65, -179.999, 160)).toBe(true);
    expect(surelyWithin(-0.0005, 10, 0.0005, 10, 160)).toBe(true);
  });
});
