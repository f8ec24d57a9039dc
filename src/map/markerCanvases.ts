import type { FrameState } from 'ol/Map';
import ViewHint from 'ol/ViewHint';
import { nextTask } from '../lib/nextTask';
import type { Clock } from '../platform';
import { CanvasFollower, keyOfFrame, type Affine, type MarkersFrame } from './canvasShift';
import { Sprites, type TileCanvas, type TileContext } from './markerCanvas';
import { MarkerTiles, type TileFrame, type TileScene } from './markerTiles';
import { HerePainter, WorkerPainters, type PaintWorker, type TilePainter } from './tilePainters';
import type { YandexCrs } from './yandexCrs';

/** Workers drawing marker tiles: a phone's fast cores, less the one this thread runs on. */
const DRAWING_WORKERS = 3;
/**
 * How far, in CSS pixels, the gestures' markers canvas reaches past the map on every side: how far a gesture can
 * move before the canvas is drawn again.
 */
const SHIFT_MARGIN_PX = 96;
/**
 * How long, in ms, the map rests before the tiles of the gestures' margin are asked for, and waits after the
 * last of them came in before the gestures' canvas is drawn for where it rests.
 */
const AHEAD_WAIT_MS = 200;
/** How long, in ms, the canvas moved at rest after a zoom waits for the new zoom's tiles before it is drawn. */
const REST_WAIT_MS = 1000;

/**
 * The markers over the map, drawn from marker tiles onto two canvases: one of the map's size, shown at rest, and
 * one reaching a margin past the map, which gestures move.
 */
export class MarkerCanvases {
  /** What the map's markers layer puts over the map's own tiles. */
  readonly box = document.createElement('div');
  /**
   * The markers at rest, on a canvas of the map's size: every frame hands its whole canvas to the compositor,
   * so the canvas shown at rest is no larger than what it shows.
   */
  private readonly restCanvas = document.createElement('canvas');
  /** The markers during gestures, on a canvas reaching a margin past the map, moved on screen as the map moves. */
  private readonly canvas = document.createElement('canvas');
  /** Whether the gestures' canvas is the one on screen. */
  private gestureShown = false;
  /** The frame the rest canvas shows, as the follower keys frames; '' once it must be drawn again. */
  private restShows = '';
  private aheadTimer: ReturnType<Clock['setTimeout']> | undefined;
  private aheadIdle: number | undefined;
  readonly sprites = new Sprites(makeCanvas);
  readonly painter: TilePainter;
  private readonly tiles: MarkerTiles;
  private readonly follower = new CanvasFollower(SHIFT_MARGIN_PX);
  /** A canvas of one pixel, to find out what a frame lacks without drawing it. */
  private probe: TileCanvas | undefined;
  /** The CSS transform the gestures' canvas is moved by now, to show the camera of the last frame. */
  private shiftedBy = '';
  private restTimer: ReturnType<Clock['setTimeout']> | undefined;
  /** The canvas moved at rest has waited long enough for the new zoom's tiles: it is drawn with what there is. */
  private restWaitOver = false;
  /** The last frame drawn. */
  private last: FrameState | undefined;
  private destroyed = false;

  constructor(
    crs: YandexCrs,
    private readonly clock: Clock,
    /** Asks for a frame, in which the markers show something new. */
    private readonly redraw: () => void,
    /** Whether the frame drew the camera as it is now. */
    private readonly shows: (frame: FrameState) => boolean,
  ) {
    this.painter = tilePainter(crs, this.sprites);
    this.tiles = new MarkerTiles(
      crs,
      this.sprites,
      this.painter,
      () => performance.now(),
      nextTask,
      (shown) => (shown ? this.redraw() : this.drawAheadLater()),
    );
    // A layer of its own keeps the markers on their own canvas, apart from the cross-origin tiles.
    this.box.className = 'ol-layer kalvane-markers';
    this.box.style.cssText = 'position:absolute;inset:0;pointer-events:none';
    this.restCanvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    this.canvas.style.cssText =
      `position:absolute;left:-${SHIFT_MARGIN_PX}px;top:-${SHIFT_MARGIN_PX}px;transform-origin:0 0;` +
      `width:calc(100% + ${2 * SHIFT_MARGIN_PX}px);height:calc(100% + ${2 * SHIFT_MARGIN_PX}px);opacity:0`;
    this.box.append(this.restCanvas, this.canvas);
  }

  /** The rest canvas takes its memory for a map of this size now (the first clearing does), not in a frame. */
  prepare(cssWidth: number, cssHeight: number): void {
    cleared(this.restCanvas, cssWidth, cssHeight, 0);
  }

  /**
   * Draws this scene from the next frame on; what was drawn before stays where the new is not drawn yet. With
   * `awaited`, its first tiles are worked out in this task.
   */
  setScene(scene: TileScene, awaited = false): void {
    this.tiles.setScene(scene, awaited);
  }

  /** Runs `fn` in a task of its own once every marker tile in view has been asked for. */
  afterAsked(fn: () => void): void {
    this.tiles.whenAsked(fn);
  }

  /** Tiles of the frame last drawn that still wait for their marks. */
  get pendingTiles(): number {
    return this.tiles.pending;
  }

  /** The last frame drawn, for drawing the markers again on their own. */
  get lastFrame(): FrameState | undefined {
    return this.last;
  }

  destroy(): void {
    this.destroyed = true;
    if (this.aheadTimer !== undefined) this.clock.clearTimeout(this.aheadTimer);
    if (this.aheadIdle !== undefined) cancelIdleCallback(this.aheadIdle);
    this.stopRestWait();
    this.painter.close();
  }

  /**
   * At rest the markers are drawn on the rest canvas, of the map's size, from tiles drawn for the view alone.
   * Once the map has rested a while, the whole tiles of the view and of a margin past it are asked for, and the
   * gestures' canvas, which reaches that margin past the map on every side, is drawn from them, unseen. While
   * the camera moves and no new tile has come in, the gestures' canvas is shown and moved, scaled or turned by
   * a CSS transform to show each frame, as long as it still covers the map: the compositor does that without
   * drawing the canvas again. It is drawn anew for a new tile (during a pan), once it no longer covers the map,
   * and when the gesture holds still; at rest after a zoom it stays until the new zoom's tiles are in
   * (`CanvasFollower`), then the rest canvas takes over.
   */
  render(frame: FrameState): HTMLElement {
    this.last = frame;
    const moving = isMoving(frame);
    const shown = this.markersFrame(frame);
    if (moving || this.gestureShown) {
      const step = this.follower.next(
        shown,
        () => this.restWaitOver || this.wholeWithout(this.tileFrame(frame, 0)),
      );
      if (typeof step !== 'string') {
        this.shift(`matrix(${step.join(',')})`);
        this.showGestures(true);
        if (moving) this.stopRestWait();
        else this.waitAtRest();
        return this.box;
      }
      if (moving || step === 'keep') {
        if (step === 'draw') {
          this.stopRestWait();
          this.drawGestures(frame, shown);
        }
        this.showGestures(true);
        return this.box;
      }
    }
    this.stopRestWait();
    const key = keyOfFrame(shown);
    if (this.restShows !== key) {
      const ctx = cleared(this.restCanvas, shown.width, shown.height, 0);
      if (ctx) this.tiles.compose(ctx, this.tileFrame(frame, 0));
      // Composing may bring tiles in, which makes another version.
      this.restShows = keyOfFrame({ ...shown, version: this.tiles.version });
      this.drawAheadLater();
    }
    this.showGestures(false);
    return this.box;
  }

  /** The frame as the canvases key it. */
  private markersFrame(frame: FrameState): MarkersFrame {
    return {
      toPixel: frame.coordinateToPixelTransform as unknown as Affine,
      width: frame.size[0],
      height: frame.size[1],
      pixelRatio: window.devicePixelRatio || 1,
      moving: isMoving(frame),
      version: this.tiles.version,
    };
  }

  /**
   * The frame as the marker tiles draw it, onto a canvas reaching `margin` CSS pixels past the map on every
   * side; with no margin, the tiles of the gestures' margin are asked for ahead.
   */
  private tileFrame(frame: FrameState, margin: number): TileFrame {
    // The map's own canvas is drawn at one pixel per CSS pixel; the markers are drawn at the screen's density.
    const pr = window.devicePixelRatio || 1;
    const { resolution, rotation } = frame.viewState;
    const [minX, minY, maxX, maxY] = frame.extent!;
    // A margin in projected metres, wide enough for any turn of the view.
    const grown = (px: number) => {
      const reach = px * resolution * Math.SQRT2;
      return [minX - reach, minY - reach, maxX + reach, maxY + reach];
    };
    const [a, b, c, d, e, f] = frame.coordinateToPixelTransform;
    return {
      toPixel: [a, b, c, d, e + margin, f + margin],
      extent: margin > 0 ? grown(margin) : [minX, minY, maxX, maxY],
      resolution,
      rotation,
      pixelRatio: pr,
      moving: isMoving(frame),
      ahead: margin > 0 ? undefined : grown(SHIFT_MARGIN_PX),
    };
  }

  /**
   * Draws the gestures' canvas for the frame: asking for the tiles it lacks, or with `cachedOnly` from the tiles
   * drawn already, leaving what the tiles know of the last frame as it is.
   */
  private drawGestures(frame: FrameState, shown: MarkersFrame, cachedOnly = false): void {
    const ctx = cleared(this.canvas, shown.width, shown.height, SHIFT_MARGIN_PX);
    const tileFrame = this.tileFrame(frame, SHIFT_MARGIN_PX);
    if (ctx && cachedOnly) this.tiles.composeCached(ctx, tileFrame);
    else if (ctx) this.tiles.compose(ctx, tileFrame);
    this.shift('');
    this.follower.drew(shown, this.tiles.version);
  }

  /**
   * Once the map has rested a while, the tiles of the gestures' margin are asked for; once they are in (each
   * that comes in calls this again), the gestures' canvas is drawn, unseen, for where the map rests, when the
   * page has nothing else to do: a document still being read, say, comes first.
   */
  private drawAheadLater(): void {
    if (this.aheadTimer !== undefined) this.clock.clearTimeout(this.aheadTimer);
    this.aheadTimer = this.clock.setTimeout(() => {
      this.aheadTimer = undefined;
      if (!this.restsWithTilesAhead() || this.aheadIdle !== undefined) return;
      this.aheadIdle = requestIdleCallback(() => {
        this.aheadIdle = undefined;
        const frame = this.last;
        if (frame && this.restsWithTilesAhead()) this.drawGestures(frame, this.markersFrame(frame), true);
      });
    }, AHEAD_WAIT_MS);
  }

  /** Whether the map rests as last drawn, on the rest canvas, with every tile ahead of it in (else asked for). */
  private restsWithTilesAhead(): boolean {
    const frame = this.last;
    if (this.destroyed || !frame || isMoving(frame) || this.gestureShown || !this.shows(frame)) return false;
    return this.tiles.askAhead();
  }

  /** Puts the gestures' canvas on screen, or the rest canvas. */
  private showGestures(on: boolean): void {
    if (on === this.gestureShown) return;
    this.gestureShown = on;
    this.canvas.style.opacity = on ? '' : '0';
    this.restCanvas.style.opacity = on ? '0' : '';
    // What reads the markers' pixels finds the canvas on screen first.
    this.box.prepend(on ? this.canvas : this.restCanvas);
    // What the rest canvas showed may be gone by the time the gesture ends.
    if (on) this.restShows = '';
  }

  /**
   * Whether the frame finds every tile in view drawn, its missing tiles asked for. It is composed onto a canvas of
   * one pixel, where whatever would stand in for the missing tiles costs nothing to draw.
   */
  private wholeWithout(frame: TileFrame): boolean {
    const ctx = (this.probe ??= makeCanvas(1, 1)).ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, 1, 1);
    this.tiles.compose(ctx, frame);
    return this.tiles.pending === 0;
  }

  /** The canvas moved at rest waits for the new zoom's tiles, but not for ever. */
  private waitAtRest(): void {
    if (this.restTimer !== undefined) return;
    this.restTimer = this.clock.setTimeout(() => {
      this.restTimer = undefined;
      this.restWaitOver = true;
      this.follower.forget();
      this.redraw();
    }, REST_WAIT_MS);
  }

  private stopRestWait(): void {
    if (this.restTimer !== undefined) this.clock.clearTimeout(this.restTimer);
    this.restTimer = undefined;
    this.restWaitOver = false;
  }

  private shift(transform: string): void {
    if (transform === this.shiftedBy) return;
    this.canvas.style.transform = transform;
    this.shiftedBy = transform;
  }
}

/**
 * Tiles drawn by workers where the browser lets a worker draw (OffscreenCanvas), here otherwise. A benchmark
 * build slows the workers as much as the page's CPU is slowed (`kalvaneBenchSlowdown`), which the browser's
 * own slow-down does not do.
 */
function tilePainter(crs: YandexCrs, sprites: Sprites): TilePainter {
  const here = new HerePainter(crs, sprites, makeCanvas);
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return here;
  const workers: PaintWorker[] = [];
  for (let i = 0; i < DRAWING_WORKERS; i++)
    workers.push(
      new Worker(new URL('./markerWorker.ts', import.meta.url), { type: 'module' }) as PaintWorker,
    );
  const slowdown =
    import.meta.env.MODE === 'bench'
      ? Number((window as { kalvaneBenchSlowdown?: number }).kalvaneBenchSlowdown ?? 1)
      : 1;
  return new WorkerPainters(workers, sprites, here, slowdown);
}

export function isMoving(frame: FrameState): boolean {
  return frame.viewHints[ViewHint.ANIMATING] > 0 || frame.viewHints[ViewHint.INTERACTING] > 0;
}

/**
 * The canvas sized for a map of this many CSS pixels and `margin` CSS pixels past it on every side, cleared;
 * none where there is no 2D canvas.
 */
function cleared(
  canvas: HTMLCanvasElement,
  cssWidth: number,
  cssHeight: number,
  margin: number,
): CanvasRenderingContext2D | null {
  const pr = window.devicePixelRatio || 1;
  const width = Math.round((cssWidth + 2 * margin) * pr);
  const height = Math.round((cssHeight + 2 * margin) * pr);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(1, 0, 0, 1, 0, 0);
  ctx?.clearRect(0, 0, width, height);
  return ctx;
}

function makeCanvas(width: number, height: number): TileCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, ctx: canvas.getContext('2d') as TileContext };
}
