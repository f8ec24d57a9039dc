import { describe, expect, it } from 'vitest';
import { CanvasFollower, canvasShift, type Affine, type MarkersFrame } from './canvasShift';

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

describe('CanvasFollower', () => {
  const start = camera(0.01, 200, 400);
  const frame = (toPixel: Affine, moving: boolean, version = 1): MarkersFrame => ({
    toPixel,
    width: W,
    height: H,
    pixelRatio: 2,
    moving,
    version,
  });
  /** A follower whose canvas was drawn for the starting camera at rest. */
  function drawnAtStart() {
    const follower = new CanvasFollower(M);
    expect(follower.next(frame(start, false), () => true)).toBe('draw');
    follower.drew(frame(start, false), 1);
    return follower;
  }
  const kind = (step: 'keep' | 'draw' | Affine) => (typeof step === 'string' ? step : 'shift');

  it('moves the canvas from the camera it was drawn for, though the frames share one camera array', () => {
    const follower = new CanvasFollower(M);
    const live = [...start] as number[];
    follower.next(frame(live as unknown as Affine, false), () => true);
    follower.drew(frame(live as unknown as Affine, false), 1);
    // OpenLayers writes each frame's camera into the same array.
    live.splice(0, 6, ...camera(0.02, 150, 300));
    const step = follower.next(frame(live as unknown as Affine, true), () => true);
    expect(step).toEqual(canvasShift(start, camera(0.02, 150, 300), W, H, M));
  });

  it.each([
    ['a pan while the finger moves', [camera(0.01, 250, 380)], true, 1, 'shift'],
    ['a pan that brought a new tile', [camera(0.01, 250, 380)], true, 2, 'draw'],
    ['a pan held still', [camera(0.01, 250, 380), camera(0.01, 250, 380)], true, 1, 'draw'],
    ['a gesture before its camera moves', [start], true, 1, 'shift'],
    ['a pan past the margin', [camera(0.01, 200 + M + 1, 400)], true, 1, 'draw'],
    ['a pinch that brought a new tile', [camera(0.02, 0, 0)], true, 2, 'shift'],
    ['a pinch held still', [camera(0.02, 0, 0), camera(0.02, 0, 0)], true, 2, 'shift'],
    ['a zoom out past the margin', [camera(0.008, 200, 400)], true, 1, 'draw'],
    ['rest after a pan', [camera(0.01, 250, 380)], false, 1, 'draw'],
    ['the same camera at rest', [start], false, 1, 'keep'],
    ['the same camera at rest with a new tile', [start], false, 2, 'draw'],
  ] as const)('%s: %s', (_, cameras, moving, version, expected) => {
    const follower = drawnAtStart();
    let step: 'keep' | 'draw' | Affine = 'keep';
    for (const c of cameras) step = follower.next(frame(c, moving, version), () => false);
    expect(kind(step)).toBe(expected);
  });

  it('at rest after a zoom keeps the canvas moved until every tile of the new zoom is in', () => {
    const follower = drawnAtStart();
    const zoomed = camera(0.02, 0, 0);
    let whole = false;
    let asked = 0;
    const tiles = () => {
      asked++;
      return whole;
    };
    expect(kind(follower.next(frame(zoomed, true), tiles))).toBe('shift');
    expect(asked).toBe(0);
    expect(kind(follower.next(frame(zoomed, false), tiles))).toBe('shift');
    // The same frame again (the map's own tiles fading in) is left as it is, without asking again.
    expect(follower.next(frame(zoomed, false), tiles)).toBe('keep');
    expect(asked).toBe(1);
    expect(kind(follower.next(frame(zoomed, false, 2), tiles))).toBe('shift');
    whole = true;
    expect(follower.next(frame(zoomed, false, 3), tiles)).toBe('draw');
  });

  it('decides the same frame afresh once told to forget, and draws anew for another canvas size', () => {
    const follower = drawnAtStart();
    const zoomed = camera(0.02, 0, 0);
    expect(kind(follower.next(frame(zoomed, false), () => false))).toBe('shift');
    follower.forget();
    expect(follower.next(frame(zoomed, false), () => true)).toBe('draw');
    expect(follower.next({ ...frame(start, true), pixelRatio: 3 }, () => true)).toBe('draw');
  });
});
