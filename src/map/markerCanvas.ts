import type { MapMark } from './markers';
import type { YandexCrs } from './yandexCrs';

export type MarkContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'closePath' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth'
>;

/** The part of the world a canvas shows: its north-west corner in projected metres, metres per pixel. */
export interface CanvasFrame {
  readonly minX: number;
  readonly maxY: number;
  readonly resolution: number;
  readonly pixelRatio: number;
  /** Canvas size in device pixels. */
  readonly width: number;
  readonly height: number;
}

/** One layer's marks with their projected positions worked out once, when the layer is set. */
export class MarkLayer {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** Projected radius of ground circles; unused for the others. */
  readonly groundRadii: Float64Array;

  constructor(
    readonly marks: readonly MapMark[],
    crs: YandexCrs,
  ) {
    const n = marks.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.groundRadii = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const m = marks[i];
      const [x, y] = crs.project(m.lat, m.lon);
      this.xs[i] = x;
      this.ys[i] = y;
      if (m.kind === 'ground') this.groundRadii[i] = crs.groundToProjected(m.radiusM, m.lat);
    }
  }
}

const cssCache = new Map<number, string>();

export function cssOf(argb: number): string {
  let css = cssCache.get(argb);
  if (css === undefined) {
    const a = ((argb >>> 24) & 0xff) / 255;
    css = `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${+a.toFixed(3)})`;
    cssCache.set(argb, css);
  }
  return css;
}

const HALF_TURN = Math.PI;
const QUARTER = Math.PI / 2;

/** Draws the layers in order, each mark over the ones before it; marks wholly off the canvas are skipped. */
export function drawMarks(ctx: MarkContext, layers: readonly MarkLayer[], frame: CanvasFrame): void {
  const { minX, maxY, resolution, pixelRatio: pr, width, height } = frame;
  const perMetre = pr / resolution;
  // Setting a style parses its text, so it is set only when it changes.
  let fill = -1;
  let stroke = -1;
  let lineWidth = -1;
  const setFill = (argb: number) => {
    if (argb !== fill) ctx.fillStyle = cssOf((fill = argb));
  };
  const setStroke = (argb: number, w: number) => {
    if (argb !== stroke) ctx.strokeStyle = cssOf((stroke = argb));
    if (w !== lineWidth) ctx.lineWidth = lineWidth = w;
  };
  for (const layer of layers) {
    const { marks, xs, ys, groundRadii } = layer;
    for (let i = 0; i < marks.length; i++) {
      const m = marks[i];
      const x = (xs[i] - minX) * perMetre;
      const y = (maxY - ys[i]) * perMetre;
      const r = m.kind === 'ground' ? groundRadii[i] * perMetre : m.radiusPx * pr;
      const sw = m.stroke ? m.stroke.width * pr : 0;
      const reach = r + sw;
      if (x + reach < 0 || y + reach < 0 || x - reach > width || y - reach > height || r <= 0) continue;
      if (m.kind === 'half') {
        ctx.beginPath();
        ctx.arc(x, y, r, QUARTER, QUARTER + HALF_TURN);
        ctx.closePath();
        setFill(m.left);
        ctx.fill();
        ctx.beginPath();
        ctx.arc(x, y, r, -QUARTER, QUARTER);
        ctx.closePath();
        setFill(m.right);
        ctx.fill();
        if (sw > 0) {
          ctx.beginPath();
          ctx.arc(x, y, r, 0, 2 * HALF_TURN);
          setStroke(m.stroke.color, sw);
          ctx.stroke();
        }
        continue;
      }
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * HALF_TURN);
      if (m.fill !== undefined) {
        setFill(m.fill);
        ctx.fill();
      }
      if (m.stroke && sw > 0) {
        setStroke(m.stroke.color, sw);
        ctx.stroke();
      }
    }
  }
}
