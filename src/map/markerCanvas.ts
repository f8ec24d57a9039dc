import { cssOf } from '../lib/colors';
import type { CircleMark, HalfMark, MapMark } from './markers';
import type { YandexCrs } from './yandexCrs';

/** The canvas calls the markers need. */
export interface MarkContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

export type MakeCanvas = (width: number, height: number) => { canvas: CanvasImageSource; ctx: MarkContext };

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

type PixelMark = CircleMark | HalfMark;

const FULL_TURN = 2 * Math.PI;
const QUARTER = Math.PI / 2;

/**
 * Paints one half marker centred at (x, y): the left half-disc (from the bottom point through the leftmost
 * point to the top) and the right one in their colours, then the whole circle outlined on the same radius.
 */
export class _HalfMarkerPainter {
  constructor(private readonly mark: HalfMark) {}

  /** `r` and `sw` in device pixels. */
  paint(ctx: MarkContext, x: number, y: number, r: number, sw: number): void {
    const m = this.mark;
    ctx.beginPath();
    ctx.arc(x, y, r, QUARTER, QUARTER + Math.PI);
    ctx.closePath();
    ctx.fillStyle = cssOf(m.left);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, r, -QUARTER, QUARTER);
    ctx.closePath();
    ctx.fillStyle = cssOf(m.right);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, r, 0, FULL_TURN);
    outline(ctx, m, sw);
  }
}

function outline(ctx: MarkContext, m: MapMark, sw: number): void {
  if (m.stroke && sw > 0) {
    ctx.strokeStyle = cssOf(m.stroke.color);
    ctx.lineWidth = sw;
    ctx.stroke();
  }
}

/** Paints one mark centred at (x, y); `r` and `sw` in device pixels. */
function paint(ctx: MarkContext, m: MapMark, x: number, y: number, r: number, sw: number): void {
  if (m.kind === 'half') {
    new _HalfMarkerPainter(m).paint(ctx, x, y, r, sw);
    return;
  }
  ctx.beginPath();
  ctx.arc(x, y, r, 0, FULL_TURN);
  if (m.fill !== undefined) {
    ctx.fillStyle = cssOf(m.fill);
    ctx.fill();
  }
  outline(ctx, m, sw);
}

/**
 * Marks of a fixed pixel size, each look painted once into a small canvas and stamped from there: stamping is
 * several times cheaper than filling and stroking a path per mark.
 */
export class Sprites {
  private readonly ids = new Map<string, number>();
  private readonly looks: PixelMark[] = [];
  private stamps: ({ image: CanvasImageSource; half: number } | undefined)[] = [];
  private pixelRatio = 0;

  constructor(private readonly make: MakeCanvas) {}

  /** The number of the mark's look, shared by every mark that looks the same. */
  idOf(m: PixelMark): number {
    const key =
      m.kind === 'half'
        ? `h${m.radiusPx}/${m.left}/${m.right}/${m.stroke.color}/${m.stroke.width}`
        : `c${m.radiusPx}/${m.fill ?? ''}/${m.stroke?.color ?? ''}/${m.stroke?.width ?? 0}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.looks.push(m) - 1;
      this.ids.set(key, id);
    }
    return id;
  }

  stamp(id: number, pixelRatio: number): { image: CanvasImageSource; half: number } {
    if (pixelRatio !== this.pixelRatio) {
      this.stamps = [];
      this.pixelRatio = pixelRatio;
    }
    let stamp = this.stamps[id];
    if (!stamp) {
      const m = this.looks[id];
      const r = m.radiusPx * pixelRatio;
      const sw = (m.stroke?.width ?? 0) * pixelRatio;
      const half = Math.ceil(r + sw / 2 + 1);
      const { canvas, ctx } = this.make(2 * half, 2 * half);
      if (r > 0) paint(ctx, m, half, half, r, sw);
      stamp = this.stamps[id] = { image: canvas, half };
    }
    return stamp;
  }
}

/** One layer's marks with their projected positions and looks worked out once, when the layer is set. */
export class MarkLayer {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** Projected radius of a ground circle, or the look of a pixel-sized mark. */
  readonly sizes: Float64Array;

  constructor(
    readonly marks: readonly MapMark[],
    crs: YandexCrs,
    sprites: Sprites,
  ) {
    const n = marks.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.sizes = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const m = marks[i];
      const [x, y] = crs.project(m.lat, m.lon);
      this.xs[i] = x;
      this.ys[i] = y;
      this.sizes[i] = m.kind === 'ground' ? crs.groundToProjected(m.radiusM, m.lat) : sprites.idOf(m);
    }
  }
}

/** Draws the layers in order, each mark over the ones before it; marks wholly off the canvas are skipped. */
export function drawMarks(
  ctx: MarkContext,
  layers: readonly MarkLayer[],
  sprites: Sprites,
  frame: CanvasFrame,
): void {
  const { minX, maxY, resolution, pixelRatio, width, height } = frame;
  const perMetre = pixelRatio / resolution;
  for (const { marks, xs, ys, sizes } of layers) {
    for (let i = 0; i < marks.length; i++) {
      const m = marks[i];
      const x = (xs[i] - minX) * perMetre;
      const y = (maxY - ys[i]) * perMetre;
      if (m.kind === 'ground') {
        const r = sizes[i] * perMetre;
        const sw = (m.stroke?.width ?? 0) * pixelRatio;
        const reach = r + sw;
        if (r <= 0 || x + reach < 0 || y + reach < 0 || x - reach > width || y - reach > height) continue;
        paint(ctx, m, x, y, r, sw);
        continue;
      }
      const { image, half } = sprites.stamp(sizes[i], pixelRatio);
      if (x + half < 0 || y + half < 0 || x - half > width || y - half > height) continue;
      ctx.drawImage(image, Math.round(x - half), Math.round(y - half));
    }
  }
}
