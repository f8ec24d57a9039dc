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
