/** Projected metres to CSS pixels, as OpenLayers writes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [number, number, number, number, number, number];

function multiply([a1, b1, c1, d1, e1, f1]: Affine, [a2, b2, c2, d2, e2, f2]: Affine): Affine {
  return [
    a1 * a2 + c1 * b2,
    b1 * a2 + d1 * b2,
    a1 * c2 + c1 * d2,
    b1 * c2 + d1 * d2,
    a1 * e2 + c1 * f2 + e1,
    b1 * e2 + d1 * f2 + f1,
  ];
}

function invert([a, b, c, d, e, f]: Affine): Affine {
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/**
 * A canvas drawn for one camera, `margin` CSS pixels wider than the map on every side, shows another camera
 * when moved on screen by a CSS transform, as long as the map's box falls inside what it holds: the transform
 * (about the canvas's top left corner, the canvas placed `margin` up and left of the map) or undefined when the
 * canvas does not cover the map any more. `drawn` and `now` take projected metres to CSS pixels of the map.
 */
export function canvasShift(
  drawn: Affine,
  now: Affine,
  width: number,
  height: number,
  margin: number,
): Affine | undefined {
  // Map pixels of now to canvas pixels of the drawn camera.
  const back = multiply([1, 0, 0, 1, margin, margin], multiply(drawn, invert(now)));
  for (const [x, y] of [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ]) {
    const cx = back[0] * x + back[2] * y + back[4];
    const cy = back[1] * x + back[3] * y + back[5];
    if (cx < -0.5 || cy < -0.5 || cx > width + 2 * margin + 0.5 || cy > height + 2 * margin + 0.5)
      return undefined;
  }
  return multiply(multiply([1, 0, 0, 1, margin, margin], multiply(now, invert(drawn))), [
    1,
    0,
    0,
    1,
    -margin,
    -margin,
  ]);
}

/** One frame of the markers' canvas, as the map view draws it. */
export interface MarkersFrame {
  /** The frame's camera. OpenLayers hands every frame the same array, changed in place. */
  readonly toPixel: Affine;
  /** The map's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel of the canvas. */
  readonly pixelRatio: number;
  /** While a gesture or an animation goes on. */
  readonly moving: boolean;
  /** The marker tiles' version: it changes whenever a drawing for the same camera would show something else. */
  readonly version: number;
}

/** A text that two frames share when a canvas drawn for one shows the other. */
export const keyOfFrame = (f: MarkersFrame) =>
  [...f.toPixel, f.width, f.height, f.pixelRatio, f.moving, f.version].join();
const scaleOf = ([a, b]: Affine) => Math.hypot(a, b);

/**
 * Decides, frame by frame, whether the markers' canvas (drawn `margin` CSS pixels past the map on every side)
 * is drawn anew, moved by a CSS transform to show the frame's camera, or left as it is. It is moved while the
 * camera moves and no new tile came in, or the zoom or the turn changes (drawing tiles that come in then over the
 * old ones, scaled, costs a long frame each, for what the transform shows as well); and at rest after a zoom
 * until the new zoom's tiles are all in, so that the old tiles are never drawn scaled. It is drawn when it no
 * longer covers the map, when a pan holds still, and at rest.
 */
export class CanvasFollower {
  private drawn:
    { toPixel: Affine; width: number; height: number; pixelRatio: number; version: number } | undefined;
  /** The camera of the frame before, and whether it moved. */
  private last: { toPixel: Affine; moving: boolean } | undefined;
  private shown = '';

  constructor(private readonly margin: number) {}

  /**
   * 'keep' when the canvas already shows the frame, a transform to move it by, or 'draw'. `whole` tells, at rest
   * after a zoom, whether the frame would find every tile of the new zoom drawn.
   */
  next(frame: MarkersFrame, whole: () => boolean): 'keep' | 'draw' | Affine {
    const toPixel = [...frame.toPixel] as Affine;
    const { width, height, pixelRatio, moving, version } = frame;
    // A gesture holds still when its camera stays as the gesture's frame before had it; its first frame moves on.
    const last = this.last;
    const still = last !== undefined && last.moving && toPixel.every((v, i) => v === last.toPixel[i]);
    this.last = { toPixel, moving };
    const key = keyOfFrame(frame);
    if (key === this.shown) return 'keep';
    const drawn = this.drawn;
    if (!drawn || drawn.width !== width || drawn.height !== height || drawn.pixelRatio !== pixelRatio)
      return 'draw';
    const turnedOrZoomed = toPixel.slice(0, 4).some((v, i) => v !== drawn.toPixel[i]);
    const follow = moving
      ? (!still || turnedOrZoomed) && (drawn.version === version || turnedOrZoomed)
      : scaleOf(toPixel) !== scaleOf(drawn.toPixel) && !whole();
    const shift = follow ? canvasShift(drawn.toPixel, toPixel, width, height, this.margin) : undefined;
    if (!shift) return 'draw';
    // At rest the same frame again keeps the canvas as it is; during a gesture it means the gesture holds still.
    if (!moving) this.shown = key;
    return shift;
  }

  /** The canvas was drawn for this frame, with the tiles of `version` (drawing may bring tiles in). */
  drew(frame: MarkersFrame, version: number): void {
    const { width, height, pixelRatio } = frame;
    this.drawn = { toPixel: [...frame.toPixel] as Affine, width, height, pixelRatio, version };
    this.shown = keyOfFrame({ ...frame, version });
  }

  /** The next frame is decided afresh, even one that would show what the canvas shows now. */
  forget(): void {
    this.shown = '';
  }
}
