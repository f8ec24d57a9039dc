import { describe, expect, it } from 'vitest';
import { canvasShift, type Affine } from './canvasShift';

const W = 412;
const H = 915;
const M = 96;

/** A camera: `scale` CSS pixels per projected metre, turned by `turn` radians, the origin at (ox, oy). */
function camera(scale: number, ox: number, oy: number, turn = 0): Affine {
  const cos = Math.cos(turn) * scale;
  const sin = Math.sin(turn) * scale;
  return [cos, sin, sin, -cos, ox, oy];
}

const apply = ([a, b, c, d, e, f]: Affine, x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];

describe('canvasShift', () => {
  const drawn = camera(0.01, 200, 400);

  it.each([
    ['the same camera', camera(0.01, 200, 400)],
    ['a pan within the margin', camera(0.01, 290, 310)],
    ['a zoom in', camera(0.02, 0, 0)],
    ['a small zoom out', camera(0.009, 210, 420)],
    ['a small turn', camera(0.01, 200, 400, 0.05)],
  ])('%s: every ground point lands where the camera now draws it', (_, now) => {
    const shift = canvasShift(drawn, now, W, H, M)!;
    expect(shift).toBeDefined();
    for (const [x, y] of [
      [0, 0],
      [12_345, -6_789],
      [-20_000, 40_000],
    ]) {
      // Drawn into the canvas placed M up and left of the map, then moved by the CSS transform.
      const [cx, cy] = apply(drawn, x, y).map((v) => v + M);
      const [sx, sy] = apply(shift, cx, cy).map((v) => v - M);
      const [nx, ny] = apply(now, x, y);
      expect(sx).toBeCloseTo(nx, 6);
      expect(sy).toBeCloseTo(ny, 6);
    }
  });

  it.each([
    ['a pan past the margin', camera(0.01, 200 + M + 1, 400)],
    ['a pan past the margin upwards', camera(0.01, 200, 400 - M - 1)],
    ['a zoom out past the margin', camera(0.008, 200, 400)],
    ['a quarter turn', camera(0.01, 200, 400, Math.PI / 2)],
  ])('%s: the canvas no longer covers the map', (_, now) => {
    expect(canvasShift(drawn, now, W, H, M)).toBeUndefined();
  });
});
