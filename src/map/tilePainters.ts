import {
  drawMarks,
  MarkLayer,
  type CanvasFrame,
  type PackedLayer,
  type PixelMark,
  type Sprites,
  type TileCanvas,
} from './markerCanvas';
import { StampCover } from './stampCover';
import type { YandexCrs } from './yandexCrs';

/** One tile to draw, or a band of one: the part of the world it shows and its marks, layer by layer, bottom to top. */
export interface TileJob {
  readonly frame: CanvasFrame;
  readonly layers: readonly PackedLayer[];
}

/** A drawn tile, and how to give its memory back once it is no longer shown. */
export interface TileImage {
  readonly image: CanvasImageSource;
  release(): void;
}

/** Draws tiles; `done` comes during `paint` or later. */
export interface TilePainter {
  paint(job: TileJob, done: (tile: TileImage) => void): void;
  /** Forgets the jobs not begun yet: their `done` never comes. */
  drop(): void;
  /** Whether tiles are drawn off this thread, now. */
  readonly offThread: boolean;
  /** Stops for good. */
  close(): void;
}

/** Tiles drawn here and now, into canvases used again once released, kept by size (a band is a tile's width). */
export class HerePainter implements TilePainter {
  private readonly pool = new Map<string, TileCanvas[]>();
  private readonly cover = new StampCover();
  readonly offThread = false;

  constructor(
    private readonly crs: YandexCrs,
    private readonly sprites: Sprites,
    private readonly make: (width: number, height: number) => TileCanvas,
  ) {}

  paint(job: TileJob, done: (tile: TileImage) => void): void {
    const { width, height } = job.frame;
    const size = `${width}x${height}`;
    let pool = this.pool.get(size);
    if (!pool) this.pool.set(size, (pool = []));
    const tile = pool.pop() ?? this.make(width, height);
    tile.ctx.setTransform(1, 0, 0, 1, 0, 0);
    tile.ctx.clearRect(0, 0, width, height);
    const layers = job.layers.map((l) => new MarkLayer(l, this.crs));
    drawMarks(tile.ctx, layers, this.sprites, job.frame, { cover: this.cover });
    done({ image: tile.canvas, release: () => pool.push(tile) });
  }

  drop(): void {}

  close(): void {
    this.pool.clear();
  }
}

/** What a drawing worker is sent: the looks it has not seen yet, then the tile. */
export interface PaintRequest {
  readonly id: number;
  readonly looks: readonly PixelMark[];
  readonly job: TileJob;
  /** Benchmark builds only: the worker runs this many times slower, as the page's CPU does. */
  readonly slowdown: number;
}

export type PaintAnswer =
  | {
      readonly id: number;
      readonly bitmap: ImageBitmap;
      /** Drawing time in the worker, slow-down included. */
      readonly ms: number;
    }
  /** The worker can draw: its canvases are made. */
  | { readonly ready: true };

/** The part of a worker the painters use; a test can stand in for it. */
export interface PaintWorker {
  postMessage(message: PaintRequest, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<PaintAnswer>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Jobs a worker holds at once: one drawing, one waiting, so it never idles for the next message. */
const IN_FLIGHT = 2;

interface Waiting {
  readonly job: TileJob;
  readonly done: (tile: TileImage) => void;
}

interface Slot {
  readonly worker: PaintWorker;
  ready: boolean;
  /** Looks this worker has been sent. */
  looks: number;
  readonly busy: Map<number, Waiting>;
}

/**
 * Tiles drawn by a few workers at once, each painting on its own canvas and handing the tile back as an image.
 * Jobs go to the least busy worker in the order they came. Until a worker is ready, which at start may take
 * long on a busy page, tiles are drawn here. A worker that fails hands its jobs, and all later ones, to the
 * painter of this thread.
 */
export class WorkerPainters implements TilePainter {
  private slots: Slot[];
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  /** Drawing time the workers reported, in ms, for the benchmarks. */
  spentMs = 0;

  constructor(
    workers: readonly PaintWorker[],
    private readonly sprites: Sprites,
    private readonly here: TilePainter,
    private readonly slowdown = 1,
  ) {
    this.slots = workers.map((worker) => {
      const slot: Slot = { worker, ready: false, looks: 0, busy: new Map() };
      worker.onmessage = (e) => this.answered(slot, e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        this.failed();
      };
      return slot;
    });
  }

  get offThread(): boolean {
    return this.slots.some((s) => s.ready);
  }

  paint(job: TileJob, done: (tile: TileImage) => void): void {
    if (!this.offThread) {
      this.here.paint(job, done);
      return;
    }
    this.queue.push({ job, done });
    this.dispatch();
  }

  drop(): void {
    this.queue.length = 0;
  }

  close(): void {
    this.queue.length = 0;
    for (const slot of this.slots) slot.worker.terminate();
    this.slots = [];
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot: Slot | undefined;
      for (const s of this.slots) {
        if (s.ready && s.busy.size < IN_FLIGHT && (!slot || s.busy.size < slot.busy.size)) slot = s;
      }
      if (!slot) return;
      const waiting = this.queue.shift()!;
      const id = this.nextId++;
      const looks = this.sprites.looksFrom(slot.looks);
      slot.looks += looks.length;
      slot.busy.set(id, waiting);
      // The marks are copied, not moved: should the worker fail, they are drawn here.
      slot.worker.postMessage({ id, looks, job: waiting.job, slowdown: this.slowdown }, []);
    }
  }

  private answered(slot: Slot, answer: PaintAnswer): void {
    if ('ready' in answer) {
      slot.ready = true;
      this.dispatch();
      return;
    }
    const waiting = slot.busy.get(answer.id);
    slot.busy.delete(answer.id);
    this.spentMs += answer.ms;
    if (waiting) waiting.done({ image: answer.bitmap, release: () => answer.bitmap.close() });
    else answer.bitmap.close();
    this.dispatch();
  }

  /** A worker that cannot start or dies: every job, held or waiting, is drawn on this thread from now on. */
  private failed(): void {
    const held: Waiting[] = [];
    for (const slot of this.slots) {
      slot.worker.onmessage = slot.worker.onerror = null;
      slot.worker.terminate();
      held.push(...slot.busy.values());
    }
    this.slots = [];
    for (const w of [...held, ...this.queue.splice(0)]) this.here.paint(w.job, w.done);
  }
}
