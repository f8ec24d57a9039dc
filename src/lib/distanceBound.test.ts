import { describe, expect, it } from 'vitest';
import { mayBeWithin } from './distanceBound';
import { vincentyM } from './geodesy';

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('mayBeWithin', () => {
  it('never rules out a point that Vincenty puts within reach', () => {
    const r = rng(7);
    let ruledOut = 0;
    for (let i = 0; i < 50_000; i++) {
      const lat = -85 + 170 * r();
      const lon = -180 + 360 * r();
      const reach = [160, 2_000, 100_000][i % 3];
      const spread = (reach / 111_000) * 3 * r();
      const lat2 = Math.max(-89.9, Math.min(89.9, lat + spread * (2 * r() - 1)));
      const lon2 = lon + (spread / Math.max(0.05, Math.cos((lat * Math.PI) / 180))) * (2 * r() - 1);
      const d = vincentyM(lat, lon, lat2, lon2);
      const may = mayBeWithin(lat, lon, lat2, lon2, reach);
      if (d <= reach) expect(may, `${lat},${lon} → ${lat2},${lon2}: ${d} m`).toBe(true);
      if (!may) ruledOut++;
    }
    // The test is only useful when it rules out most far points.
    expect(ruledOut).toBeGreaterThan(20_000);
  });

  it('handles the antimeridian and the poles', () => {
    expect(mayBeWithin(65, 179.999, 65, -179.999, 160)).toBe(true);
    expect(mayBeWithin(65, 179.9, 65, -179.9, 160)).toBe(false);
    expect(mayBeWithin(89.9999, 0, 89.9999, 180, 160)).toBe(true);
  });
});
