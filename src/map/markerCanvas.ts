import { cssOf } from '../lib/colors';
import type { CircleMark, GroundCircle, HalfMark, MapMark } from './markers';
import { spansOf, type StampCover, type SpriteSpans } from './stampCover';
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
  /** Where the canvas can be read back: a sprite's pixels tell which stamps later ones hide. */
  getImageData?(sx: number, sy: number, sw: number, sh: number): { readonly data: ArrayLike<number> };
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
  /** For a band of a tile: the rows of the tile above the band's canvas. */
  readonly top?: number;
}

export type PixelMark = CircleMark | HalfMark;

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
 * several times cheaper than filling and stroking a path per mark. Looks are numbered in the order they are
 * first met, so a drawing worker that is handed the same looks in the same order numbers them alike.
 */
export class Sprites {
  private readonly ids = new Map<string, number>();
  private readonly looks: PixelMark[] = [];
  private stamps: (Stamp | undefined)[] = [];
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

  /** How many looks are numbered. */
  get count(): number {
    return this.looks.length;
  }

  /** The looks numbered from `first` on, as plain marks. */
  looksFrom(first: number): PixelMark[] {
    return this.looks.slice(first);
  }

  /** Takes looks numbered elsewhere, in their order. */
  add(looks: readonly PixelMark[]): void {
    for (const m of looks) this.idOf(m);
  }

  /** Half the side of the look's sprite in device pixels, without painting it. */
  halfOf(id: number, pixelRatio: number): number {
    return this.sprite(id, pixelRatio).half;
  }

  stamp(id: number, pixelRatio: number): Stamp {
    const stamps = this.at(pixelRatio);
    let stamp = stamps[id];
    if (!stamp) {
      const { half, draw } = this.sprite(id, pixelRatio);
      const { canvas, ctx } = this.make(2 * half, 2 * half);
      draw(ctx);
      // Read back only once a drawing asks which stamps are hidden: a canvas on the GPU is slow to read.
      const read = ctx.getImageData && (() => ctx.getImageData!(0, 0, 2 * half, 2 * half).data);
      stamp = stamps[id] = new Stamp(canvas, half, read);
    }
    return stamp;
  }

  /**
   * Makes the look's sprite ahead of its first stamp through `render`, which is given the sprite's side and how
   * to paint it, and may take its time: a worker paints every sprite on one canvas and keeps an image of each,
   * with the sprite's pixels where it can read them.
   */
  async prepare(
    id: number,
    pixelRatio: number,
    render: (
      side: number,
      draw: (ctx: MarkContext) => void,
    ) => Promise<{ image: CanvasImageSource; pixels?: ArrayLike<number> }>,
  ): Promise<void> {
    if (this.at(pixelRatio)[id]) return;
    const { half, draw } = this.sprite(id, pixelRatio);
    const { image, pixels } = await render(2 * half, draw);
    // Another pixel ratio may have come meanwhile.
    if (this.pixelRatio === pixelRatio) this.stamps[id] = new Stamp(image, half, pixels && (() => pixels));
  }

  private at(pixelRatio: number): (Stamp | undefined)[] {
    if (pixelRatio !== this.pixelRatio) {
      this.stamps = [];
      this.pixelRatio = pixelRatio;
    }
    return this.stamps;
  }

  private sprite(id: number, pixelRatio: number): { half: number; draw: (ctx: MarkContext) => void } {
    const m = this.looks[id];
    const r = m.radiusPx * pixelRatio;
    const sw = (m.stroke?.width ?? 0) * pixelRatio;
    const half = Math.ceil(r + sw / 2 + 1);
    return { half, draw: (ctx) => r > 0 && paint(ctx, m, half, half, r, sw) };
  }
}

/** A look's sprite: its image, half its side in device pixels, and where it leaves pixels, if they can be read. */
export class Stamp {
  private known: SpriteSpans | null | undefined;

  constructor(
    readonly image: CanvasImageSource,
    readonly half: number,
    private readonly pixels: (() => ArrayLike<number>) | undefined,
  ) {}

  get spans(): SpriteSpans | undefined {
    if (this.known === undefined) this.known = this.pixels ? spansOf(this.pixels(), 2 * this.half) : null;
    return this.known ?? undefined;
  }
}

/** The look of a ground circle in a packed layer. */
const GROUND = -1;

/**
 * One layer's marks as plain arrays that a worker can be handed: latitude and longitude pairs, the look of each
 * mark (or `GROUND`), and the ground circles in their order.
 */
export interface PackedLayer {
  readonly lls: Float64Array;
  readonly looks: Int32Array;
  readonly ground: readonly GroundCircle[];
}

export function packLayer(marks: readonly MapMark[], sprites: Sprites): PackedLayer {
  const n = marks.length;
  const lls = new Float64Array(2 * n);
  const looks = new Int32Array(n);
  const ground: GroundCircle[] = [];
  // A layer has few looks, mixed (green, amber, grey circles): a mark like one of the last few looks met takes
  // its number without building the key.
  const recent: { mark: PixelMark; id: number }[] = [];
  for (let i = 0; i < n; i++) {
    const m = marks[i];
    lls[2 * i] = m.lat;
    lls[2 * i + 1] = m.lon;
    if (m.kind === 'ground') {
      looks[i] = GROUND;
      ground.push(m);
      continue;
    }
    let hit = recent.find((r) => sameLook(m, r.mark));
    if (!hit) {
      hit = { mark: m, id: sprites.idOf(m) };
      if (recent.unshift(hit) > RECENT_LOOKS) recent.pop();
    }
    looks[i] = hit.id;
  }
  return { lls, looks, ground };
}

/**
 * The marks of a packed layer that a band reaches: those of each look between its latitudes `south` and `north`
 * (indexed by look), in their order, and every ground circle.
 */
export function bandOf(layer: PackedLayer, north: Float64Array, south: Float64Array): PackedLayer {
  const { lls, looks } = layer;
  const keep = new Int32Array(looks.length);
  let n = 0;
  for (let i = 0; i < looks.length; i++) {
    const look = looks[i];
    const lat = lls[2 * i];
    if (look === GROUND || (lat <= north[look] && lat >= south[look])) keep[n++] = i;
  }
  const out = { lls: new Float64Array(2 * n), looks: new Int32Array(n), ground: layer.ground };
  for (let k = 0; k < n; k++) {
    const i = keep[k];
    out.lls[2 * k] = lls[2 * i];
    out.lls[2 * k + 1] = lls[2 * i + 1];
    out.looks[k] = looks[i];
  }
  return out;
}

/**
 * Looks a packed layer remembers while numbering its marks: enough for every look of a layer at once (the
 * payments layer has eight, one per letter and two for "H"), since each look forgotten costs a key built again.
 */
const RECENT_LOOKS = 16;

function sameLook(a: PixelMark, b: PixelMark): boolean {
  if (a.kind !== b.kind || a.radiusPx !== b.radiusPx) return false;
  if (a.stroke !== b.stroke && (a.stroke?.color !== b.stroke?.color || a.stroke?.width !== b.stroke?.width))
    return false;
  if (a.kind === 'half') return b.kind === 'half' && a.left === b.left && a.right === b.right;
  return a.fill === (b as CircleMark).fill;
}

/** One layer's marks with their projected positions worked out once, when the layer is set. */
export class MarkLayer {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly looks: Int32Array;
  /** The ground circles in order, with their projected radii. */
  readonly ground: readonly GroundCircle[];
  readonly groundRadii: Float64Array;

  constructor(packed: PackedLayer, crs: YandexCrs) {
    const { lls, looks, ground } = packed;
    const n = looks.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.looks = looks;
    this.ground = ground;
    this.groundRadii = new Float64Array(ground.length);
    for (let i = 0; i < n; i++) {
      const [x, y] = crs.project(lls[2 * i], lls[2 * i + 1]);
      this.xs[i] = x;
      this.ys[i] = y;
    }
    ground.forEach((m, k) => (this.groundRadii[k] = crs.groundToProjected(m.radiusM, m.lat)));
  }

  static of(marks: readonly MapMark[], crs: YandexCrs, sprites: Sprites): MarkLayer {
    return new MarkLayer(packLayer(marks, sprites), crs);
  }
}

export interface DrawOptions {
  /**
   * Leaves out the stamps that later ones hide wholly, which changes no pixel where the canvas is shown as it
   * was drawn. A canvas stamped under a scale or a turn is not, so it takes no cover.
   */
  readonly cover?: StampCover;
}

/** Draws the layers in order, each mark over the ones before it; marks wholly off the canvas are skipped. */
export function drawMarks(
  ctx: MarkContext,
  layers: readonly MarkLayer[],
  sprites: Sprites,
  frame: CanvasFrame,
  { cover }: DrawOptions = {},
): void {
  const draw = (w: Stamp | Ground, x: number, y: number) =>
    w instanceof Stamp ? ctx.drawImage(w.image, x, y) : paint(ctx, w.m, x, y, w.r, w.sw);
  if (!cover) {
    placeMarks(layers, sprites, frame, draw);
    return;
  }
  // The marks on the canvas in drawing order: a stamp's corner and sprite, or a ground circle's centre.
  const what: (Stamp | Ground)[] = [];
  const at: number[] = [];
  placeMarks(layers, sprites, frame, (w, x, y) => {
    what.push(w);
    at.push(x, y);
  });
  const n = what.length;
  const hidden = new Uint8Array(n);
  cover.reset(frame.width, frame.height);
  for (let i = n - 1; i >= 0; i--) {
    const w = what[i];
    const spans = w instanceof Stamp && w.spans;
    if (!spans) continue;
    if (cover.hides(spans, at[2 * i], at[2 * i + 1])) hidden[i] = 1;
    else cover.add(spans, at[2 * i], at[2 * i + 1]);
  }
  for (let i = 0; i < n; i++) if (!hidden[i]) draw(what[i], at[2 * i], at[2 * i + 1]);
}

/**
 * Hands each mark that reaches the canvas to `place`, in drawing order: a stamp with its corner in whole device
 * pixels, or a ground circle with its centre.
 */
function placeMarks(
  layers: readonly MarkLayer[],
  sprites: Sprites,
  frame: CanvasFrame,
  place: (w: Stamp | Ground, x: number, y: number) => void,
): void {
  const { minX, maxY, resolution, pixelRatio, width, height, top = 0 } = frame;
  const perMetre = pixelRatio / resolution;
  for (const { xs, ys, looks, ground, groundRadii } of layers) {
    let k = 0;
    for (let i = 0; i < looks.length; i++) {
      const x = (xs[i] - minX) * perMetre;
      // Whole rows off, so that a band places each mark exactly where its tile would.
      const y = (maxY - ys[i]) * perMetre - top;
      const look = looks[i];
      if (look === GROUND) {
        const m = ground[k];
        const r = groundRadii[k++] * perMetre;
        const sw = (m.stroke?.width ?? 0) * pixelRatio;
        const reach = r + sw;
        if (r <= 0 || x + reach < 0 || y + reach < 0 || x - reach > width || y - reach > height) continue;
        place({ m, r, sw }, x, y);
        continue;
      }
      const stamp = sprites.stamp(look, pixelRatio);
      const { half } = stamp;
      const left = Math.round(x - half);
      const upper = Math.round(y - half);
      if (left + 2 * half <= 0 || upper + 2 * half <= 0 || left >= width || upper >= height) continue;
      place(stamp, left, upper);
    }
  }
}

interface Ground {
  readonly m: GroundCircle;
  /** Radius and outline width in device pixels. */
  readonly r: number;
  readonly sw: number;
}

export interface TileContext extends MarkContext {
  clearRect(x: number, y: number, width: number, height: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  save(): void;
  restore(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
}

export interface TileCanvas {
  readonly canvas: CanvasImageSource;
  readonly ctx: TileContext;
}
