import type { Bounds } from './bounds';
import {
  drawMarks,
  MarkLayer,
  bandOf,
  packLayer,
  type CanvasFrame,
  type PackedLayer,
  type Sprites,
  type TileContext,
} from './markerCanvas';
import type { MapMark } from './markers';
import type { TileImage, TileJob, TilePainter } from './tilePainters';
import { WORLD_HALF, type YandexCrs } from './yandexCrs';

/** The view a frame's tiles may be drawn for alone: its own area, when its canvas shows no more. */
const viewOf = (frame: TileFrame) => (frame.ahead ? frame.extent : undefined);

/** The marker layers, bottom to top, all above the tiles. */
export const MARKER_LAYERS = ['zones', 'predict', 'conflicts', 'stations', 'stale', 'selection'] as const;
export type MarkerLayerName = (typeof MARKER_LAYERS)[number];
export type MarkerLayers = { readonly [name in MarkerLayerName]: readonly MapMark[] };

/** What the tiles draw: the marks of each layer that can show inside an area. */
export interface TileScene {
  marksIn(area: Bounds, zoom: number): MarkerLayers;
}

/** The canvas calls a tile and the composed image need beyond the marks' own. */
/** One frame as OpenLayers draws it. */
export interface TileFrame {
  /** Projected metres to CSS pixels: x' = a·x + c·y + e, y' = b·x + d·y + f. */
  readonly toPixel: readonly number[];
  /** The projected area in view (around the turned view when rotated): minX, minY, maxX, maxY. */
  readonly extent: readonly number[];
  /** Projected metres per CSS pixel. */
  readonly resolution: number;
  readonly rotation: number;
  readonly pixelRatio: number;
  /** While a gesture or an animation goes on. */
  readonly moving: boolean;
  /**
   * A wider projected area whose whole tiles `askAhead` asks for, and which are kept: a gesture that starts here
   * finds them drawn. They are not drawn in this frame, nor waited for. With it, the frame's canvas shows the
   * view alone, and its tiles are first drawn with only the marks that reach the view.
   */
  readonly ahead?: readonly number[];
}

/** Side of a tile in device pixels. */
export const TILE_PX = 512;
/** Widest reach of a pixel-sized mark from its centre, in CSS pixels: the selection ring and its outline. */
const REACH_PX = 20;
/** Drawing time a frame may spend on new tiles once one is drawn, in ms. */
const FRAME_BUDGET_MS = 8;
/**
 * Marks of a tile one worker draws; a tile with more is cut across into bands, which the workers draw side by
 * side. Marks hidden under later ones cost little to leave out, so a band's drawing time follows its area more
 * than its marks: bands of equal height, more of them than workers, keep the workers about equally busy.
 */
const MARKS_PER_BAND = 1250;
/** Most bands of one tile. */
const MAX_BANDS = 6;
/**
 * How long tiles that came in for a camera at rest wait for the rest of the view, in ms: the new scene then
 * shows whole, in one frame, instead of tile by tile, each frame costing the browser a full copy of the layer.
 */
const HOLD_MS = 120;
/** Tiles kept of the scene shown, beyond those in view. */
const SPARE_TILES = 24;
/**
 * Marks up to which a tile is stamped straight onto the frame instead of drawn on an image of its own: for a few
 * marks, clearing, copying and placing a whole tile image costs more than stamping them again in every frame. Kept
 * low, as the stamps are this thread's work in the very frame that shows a new scene, where an image is a worker's.
 */
export const STAMPED_MARKS = 150;

/**
 * A tile of few marks, stamped onto the frame clipped to its square, as an image of it would show them. Once the
 * view is whole, a painter off this thread draws its image, which frames then place instead (a moving map
 * draws every tile in every frame, and one image costs less than its marks).
 */
class StampedTile {
  /** Whether its image has been asked for. */
  imaged = false;

  constructor(
    readonly packed: readonly PackedLayer[],
    readonly layers: readonly MarkLayer[],
    readonly frame: CanvasFrame,
  ) {}
}

/** A drawn tile or band of one, placed this many rows down the tile. */
interface Placed {
  readonly image: TileImage;
  readonly top: number;
}

/** A tile's image, or the images of its bands; or its marks. */
type Tile = readonly Placed[] | StampedTile;

function releaseTile(tile: Tile): void {
  if (!(tile instanceof StampedTile)) for (const { image } of tile) image.release();
}

interface Generation {
  readonly scene: TileScene;
  readonly resolution: number;
  readonly pixelRatio: number;
  readonly tiles: Map<string, Tile>;
  /** Tiles asked of the painter, drawn or not yet. */
  readonly asked: Set<string>;
  /**
   * Tiles drawn with only the marks that reach one view, for a canvas that shows that view alone: there each
   * shows what the whole tile would, for a fraction of the marks where the view takes a sliver of the tile.
   */
  view: ViewTiles | undefined;
}

interface ViewTiles {
  /** The view's projected area: minX, minY, maxX, maxY. */
  readonly extent: readonly number[];
  readonly tiles: Map<string, Tile>;
  readonly asked: Set<string>;
}

const sameExtent = (a: readonly number[], b: readonly number[]) => a.every((v, i) => v === b[i]);

/** The tiles the generation holds drawn for this view alone, if any. */
function viewTilesFor(g: Generation, view: readonly number[] | undefined): ViewTiles | undefined {
  return view && g.view && sameExtent(g.view.extent, view) ? g.view : undefined;
}

function releaseView(g: Generation): void {
  if (g.view) for (const tile of g.view.tiles.values()) releaseTile(tile);
  g.view = undefined;
}

interface Cell {
  readonly i: number;
  readonly j: number;
  readonly key: string;
  readonly distance: number;
}

/**
 * The marker layers drawn in square tiles of the world, cached per scene and resolution. The tiles a frame
 * lacks are asked of the painter nearest the centre first, within a time budget per frame and per task
 * between frames; where they are not drawn yet, the tiles of the scene drawn before fill in (scaled when the
 * zoom changed). So a new scene or a new zoom never needs one long frame, and ground that comes into view
 * during a gesture gets its marks while it moves. Within a tile, layers are drawn bottom to top and each
 * layer's marks in their order, as on one canvas.
 */
export class MarkerTiles {
  private scene: TileScene | undefined;
  private current: Generation | undefined;
  private previous: Generation | undefined;
  /** Tiles in view of the last frame composed that it could not show yet. */
  pending = 0;
  /** Of those, the tiles not yet asked of the painter. */
  unasked = 0;
  /** Changes whenever a frame would show something else for the same camera. */
  version = 0;
  /**
   * The cells of the last frame, nearest the centre first, those ahead of it, their generation, and the view its
   * tiles may be drawn for alone.
   */
  private wanted:
    | {
        generation: Generation;
        cells: readonly Cell[];
        ahead: readonly Cell[];
        view: readonly number[] | undefined;
      }
    | undefined;
  private lastFrame: TileFrame | undefined;
  /** Since when tiles that came in wait to be shown. */
  private heldSince: number | undefined;
  private composing = false;
  /** Whether the tiles ahead of the last frame are to be asked for. */
  private aheadAsked = false;
  /** What waits for every tile in view to be asked for. */
  private readonly askedWaiters: (() => void)[] = [];
  private askingLater = false;

  constructor(
    private readonly crs: YandexCrs,
    private readonly sprites: Sprites,
    private readonly painter: TilePainter,
    private readonly now: () => number,
    /** Runs a function in a task of its own, soon: tiles not asked for in a frame are asked for there. */
    private readonly later: (fn: () => void) => void,
    /**
     * A tile has come in outside a frame: `shown` when it is in the last frame's view, which the next frame
     * then shows; otherwise a tile ahead of the view.
     */
    private readonly onTile: (shown: boolean) => void,
    /** Tiles of this many marks or fewer are stamped onto the frame. */
    private readonly stampedMarks = STAMPED_MARKS,
  ) {}

  /**
   * A new scene: its tiles are asked for at once (with `awaited`, the first of them within the budget in this
   * very task); the old ones fill in until they are drawn. A frame is asked for once they come in (or at once
   * before the first frame): until then a frame would show the same.
   */
  setScene(scene: TileScene, awaited = false): void {
    this.scene = scene;
    // The tiles of the camera as last drawn are asked for at once, not at the next frame.
    const frame = this.lastFrame;
    if (!frame) {
      this.version++;
      this.onTile(true);
      return;
    }
    // Until a tile of it comes in, a frame would show the same old tiles: the canvas need not be drawn again.
    const generation = this.generationFor(scene, frame);
    const cells = this.cellsIn(generation, frame.extent);
    const view = viewOf(frame);
    this.wanted = { generation, cells, ahead: this.cellsAhead(generation, frame, cells), view };
    this.aheadAsked = false;
    // Until a frame says otherwise, every tile in view is still to come.
    this.pending = this.unasked = cells.filter((c) => !this.tileFor(generation, c.key, view)).length;
    // A scene the user waits for has its first tiles asked for in this task, so the painter draws them while the
    // frame of their choice is laid out; a new list has made its task long already.
    if (awaited) this.askSome();
    else this.askLater();
  }

  /**
   * Draws the frame into `out` (sized to the map in device pixels, cleared by the caller). With `budgetMs`
   * infinite every tile in view is drawn now.
   */
  compose(out: TileContext, frame: TileFrame, budgetMs = FRAME_BUDGET_MS): void {
    const scene = this.scene;
    if (!scene) return;
    const generation = this.generationFor(scene, frame);
    const start = this.now();
    const cells = this.cellsIn(generation, frame.extent);
    let asked = 0;
    let pending = 0;
    let unasked = 0;
    this.composing = true;
    const view = viewOf(frame);
    for (const cell of cells) {
      if (!this.askedFor(generation, cell.key, view) && (asked === 0 || this.now() - start < budgetMs)) {
        this.ask(generation, cell, view);
        asked++;
      }
      const tile = this.tileFor(generation, cell.key, view);
      if (tile) this.place(out, frame, generation, cell, tile);
      else {
        pending++;
        if (!this.askedFor(generation, cell.key, view)) unasked++;
        // A tile drawn for another view shows this scene where it can, as the tiles of an older one would not.
        const stand = generation.view?.tiles.get(cell.key);
        if (stand) this.place(out, frame, generation, cell, stand);
        else this.fallback(out, frame, generation, cell);
      }
    }
    out.setTransform(1, 0, 0, 1, 0, 0);
    if (pending === 0 && this.previous && generation !== this.previous) {
      this.release(this.previous);
      this.previous = undefined;
    }
    this.composing = false;
    if (pending === 0 && this.painter.offThread) this.image(generation);
    const ahead = this.cellsAhead(generation, frame, cells);
    this.evict(generation, ahead.length > 0 ? ahead : cells);
    this.pending = pending;
    this.unasked = unasked;
    this.wanted = { generation, cells, ahead, view };
    this.aheadAsked = false;
    this.lastFrame = frame;
    if (unasked > 0) this.askLater();
    else this.tellAsked();
  }

  /** Runs `fn` in a task of its own once every tile in the last frame's view has been asked for. */
  whenAsked(fn: () => void): void {
    this.askedWaiters.push(fn);
    if (this.unasked === 0 && !this.askingLater) this.tellAsked();
  }

  private tellAsked(): void {
    if (this.askedWaiters.length === 0) return;
    const waiting = this.askedWaiters.splice(0);
    this.later(() => {
      for (const fn of waiting) fn();
    });
  }

  /**
   * Asks for the tiles ahead of the last frame, once a frame has shown every tile in its view; true when they are
   * all in already. They are asked in tasks between frames, each within the budget.
   */
  askAhead(): boolean {
    const wanted = this.wanted;
    if (!wanted || wanted.generation !== this.current || this.pending > 0) return false;
    const { generation, ahead } = wanted;
    if (ahead.every((c) => generation.tiles.has(c.key))) return true;
    this.aheadAsked = true;
    this.askLater();
    return false;
  }

  /**
   * Draws the frame from the tiles drawn already, the fallback where they are not, asking for none and leaving
   * what the tiles know of the last frame as it is: for a canvas drawn ahead of being shown. False when a tile
   * was missing, or when no tiles are drawn for the frame's scene and zoom.
   */
  composeCached(out: TileContext, frame: TileFrame): boolean {
    const g = this.current;
    if (
      !g ||
      g.scene !== this.scene ||
      g.resolution !== frame.resolution ||
      g.pixelRatio !== frame.pixelRatio
    )
      return false;
    let whole = true;
    for (const cell of this.cellsIn(g, frame.extent)) {
      const tile = g.tiles.get(cell.key);
      if (tile) this.place(out, frame, g, cell, tile);
      else {
        whole = false;
        this.fallback(out, frame, g, cell);
      }
    }
    out.setTransform(1, 0, 0, 1, 0, 0);
    return whole;
  }

  /**
   * Asks for the rest of the last frame's tiles in tasks between frames, each within the budget; then, when
   * asked to, for the tiles ahead of it.
   */
  private askLater(): void {
    if (this.askingLater) return;
    this.askingLater = true;
    this.later(() => {
      this.askingLater = false;
      this.askSome();
    });
  }

  /** Asks for the last frame's tiles within the budget, and for the rest of them in tasks after. */
  private askSome(): void {
    const wanted = this.wanted;
    if (!wanted || wanted.generation !== this.current) return;
    const { generation, cells, ahead, view } = wanted;
    const start = this.now();
    let asked = 0;
    let unasked = 0;
    const askAll = (list: readonly Cell[], forView: readonly number[] | undefined) => {
      for (const cell of list) {
        if (this.askedFor(generation, cell.key, forView)) continue;
        if (asked === 0 || this.now() - start < FRAME_BUDGET_MS) {
          this.ask(generation, cell, forView);
          asked++;
        } else unasked++;
      }
    };
    askAll(cells, view);
    this.unasked = unasked;
    // Once a frame has shown the whole view: the whole tiles, of the view too.
    if (unasked === 0) this.tellAsked();
    if (unasked === 0 && this.pending === 0 && this.aheadAsked) askAll(ahead, undefined);
    if (unasked > 0) this.askLater();
  }

  /** The tiles of the scene and resolution the frame draws; the tiles drawn before stay as the fallback. */
  private generationFor(scene: TileScene, frame: TileFrame): Generation {
    const cur = this.current;
    // While the zoom moves, the tiles of the last resolution are scaled, up to twice either way.
    const keep =
      cur !== undefined &&
      frame.moving &&
      cur.pixelRatio === frame.pixelRatio &&
      frame.resolution / cur.resolution < 2 &&
      cur.resolution / frame.resolution < 2;
    const resolution = keep ? cur.resolution : frame.resolution;
    if (cur && cur.scene === scene && cur.resolution === resolution && cur.pixelRatio === frame.pixelRatio) {
      return cur;
    }
    // The tiles still waiting for the painter are of no use now.
    this.painter.drop();
    if (cur && cur.tiles.size > 0) {
      if (this.previous) this.release(this.previous);
      this.previous = cur;
    } else if (cur) {
      this.release(cur);
    }
    const tiles = new Map<string, Tile>();
    return (this.current = {
      scene,
      resolution,
      pixelRatio: frame.pixelRatio,
      tiles,
      asked: new Set(),
      view: undefined,
    });
  }

  /** Projected side of one tile. */
  private side(g: { resolution: number; pixelRatio: number }): number {
    return (TILE_PX * g.resolution) / g.pixelRatio;
  }

  /** The cells of the frame's ahead area, those in view first, each nearer the centre first. */
  private cellsAhead(g: Generation, frame: TileFrame, inView: readonly Cell[]): Cell[] {
    if (!frame.ahead) return [];
    const seen = new Set(inView.map((c) => c.key));
    return [...inView, ...this.cellsIn(g, frame.ahead).filter((c) => !seen.has(c.key))];
  }

  /** The tile to show for a cell: the whole one, or one drawn for this view alone. */
  private tileFor(g: Generation, key: string, view: readonly number[] | undefined): Tile | undefined {
    return g.tiles.get(key) ?? viewTilesFor(g, view)?.tiles.get(key);
  }

  private askedFor(g: Generation, key: string, view: readonly number[] | undefined): boolean {
    return g.asked.has(key) || viewTilesFor(g, view)?.asked.has(key) === true;
  }

  private cellsIn(g: Generation, extent: readonly number[]): Cell[] {
    const side = this.side(g);
    const [minX, minY, maxX, maxY] = extent;
    const last = Math.ceil((2 * WORLD_HALF) / side) - 1;
    const clamp = (v: number) => Math.min(Math.max(v, 0), last);
    const i0 = clamp(Math.floor((minX + WORLD_HALF) / side));
    const i1 = clamp(Math.floor((maxX + WORLD_HALF) / side));
    const j0 = clamp(Math.floor((WORLD_HALF - maxY) / side));
    const j1 = clamp(Math.floor((WORLD_HALF - minY) / side));
    const ci = ((minX + maxX) / 2 + WORLD_HALF) / side - 0.5;
    const cj = (WORLD_HALF - (minY + maxY) / 2) / side - 0.5;
    const cells: Cell[] = [];
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++)
        cells.push({ i, j, key: `${i},${j}`, distance: (i - ci) ** 2 + (j - cj) ** 2 });
    }
    return cells.sort((a, b) => a.distance - b.distance);
  }

  /**
   * Works out the tile's marks and hands them to the painter: all that reach the tile, or with `view` only those
   * that also reach the view.
   */
  private ask(g: Generation, cell: Cell, view?: readonly number[]): void {
    let viewTiles: ViewTiles | undefined;
    if (view) {
      viewTiles = viewTilesFor(g, view);
      if (!viewTiles) {
        releaseView(g);
        viewTiles = g.view = { extent: view, tiles: new Map(), asked: new Set() };
      }
      viewTiles.asked.add(cell.key);
    } else g.asked.add(cell.key);
    const side = this.side(g);
    const minX = -WORLD_HALF + cell.i * side;
    const maxY = WORLD_HALF - cell.j * side;
    const reach = REACH_PX * g.resolution;
    const clampY = (y: number) => Math.min(Math.max(y, -WORLD_HALF), WORLD_HALF);
    const [west, south, east, north] = view ?? [-Infinity, -Infinity, Infinity, Infinity];
    const sw = this.crs.unproject(
      Math.max(minX - reach, west - reach, -WORLD_HALF),
      clampY(Math.max(maxY - side - reach, south - reach)),
    );
    const ne = this.crs.unproject(
      Math.min(minX + side + reach, east + reach, WORLD_HALF),
      clampY(Math.min(maxY + reach, north + reach)),
    );
    const area = { south: sw.lat, west: sw.lon, north: ne.lat, east: ne.lon };
    const marks = g.scene.marksIn(area, this.crs.zoomForResolution(g.resolution));
    const layers = MARKER_LAYERS.map((name) => packLayer(marks[name], this.sprites));
    const frame: CanvasFrame = {
      minX,
      maxY,
      resolution: g.resolution,
      pixelRatio: g.pixelRatio,
      width: TILE_PX,
      height: TILE_PX,
    };
    const total = layers.reduce((n, l) => n + l.looks.length, 0);
    // Nothing to draw: no image at all, and no trip to the painter.
    if (total === 0) {
      this.arrived(g, cell.key, [], viewTiles);
      return;
    }
    if (total <= this.stampedMarks) {
      const marks = layers.map((l) => new MarkLayer(l, this.crs));
      this.arrived(g, cell.key, new StampedTile(layers, marks, frame), viewTiles);
      return;
    }
    const parts = Math.min(MAX_BANDS, Math.ceil(total / MARKS_PER_BAND));
    const bands = parts > 1 ? this.bands(layers, frame, parts) : [{ frame, layers }];
    const images: Placed[] = [];
    let missing = bands.length;
    bands.forEach((band, n) =>
      this.painter.paint(band, (image) => {
        images[n] = { image, top: band.frame.top ?? 0 };
        if (--missing === 0) this.arrived(g, cell.key, images, viewTiles);
      }),
    );
  }

  /**
   * The tile cut across into `parts` bands of equal height, each with the marks that reach it, in their order,
   * drawn on a canvas of its own: side by side, the bands show the tile. Ground circles, few and wide, go to
   * every band.
   */
  private bands(layers: readonly PackedLayer[], frame: CanvasFrame, parts: number): TileJob[] {
    const { minX, maxY, resolution, pixelRatio, height } = frame;
    const perRow = resolution / pixelRatio;
    const latOf = (row: number) => this.crs.unproject(minX, maxY - row * perRow).lat;
    const looks = this.sprites.count;
    const jobs: TileJob[] = [];
    for (let b = 0; b < parts; b++) {
      const top = Math.round((height * b) / parts);
      const bottom = Math.round((height * (b + 1)) / parts);
      // The latitudes between which a mark of each look reaches the band, a row wider for the rounding.
      const north = new Float64Array(looks);
      const south = new Float64Array(looks);
      for (let look = 0; look < looks; look++) {
        const half = this.sprites.halfOf(look, pixelRatio) + 1;
        north[look] = latOf(top - half);
        south[look] = latOf(bottom + half);
      }
      const band = layers.map((l) => bandOf(l, north, south));
      if (band.some((l) => l.looks.length > 0))
        jobs.push({ frame: { ...frame, top, height: bottom - top }, layers: band });
    }
    return jobs;
  }

  private arrived(g: Generation, key: string, tile: Tile, view?: ViewTiles): void {
    // A tile of a scene no longer shown, one evicted while it was drawn, or one of a view no longer shown.
    const live = g === this.current || g === this.previous;
    if (!live || (view ? g.view !== view || !view.asked.has(key) : !g.asked.has(key))) {
      releaseTile(tile);
      return;
    }
    // The whole tile replaces the one drawn for a view.
    const standIn = g.view;
    const stoodIn = !view && standIn?.tiles.get(key);
    if (stoodIn) {
      standIn!.tiles.delete(key);
      releaseTile(stoodIn);
    }
    (view ?? g).tiles.set(key, tile);
    if (this.composing) {
      this.version++;
      return;
    }
    const wanted = this.wanted;
    // A tile ahead of the view is kept for the frames that will want it; so is a whole tile where the last frame
    // showed the view its tile was drawn for, which it shows alike.
    const alike = stoodIn && standIn === viewTilesFor(g, wanted?.view);
    if (wanted?.generation === g && (alike || !wanted.cells.some((c) => c.key === key))) {
      this.onTile(false);
      return;
    }
    const moving = this.lastFrame?.moving ?? true;
    const whole =
      !wanted || wanted.generation !== g || wanted.cells.every((c) => this.tileFor(g, c.key, wanted.view));
    const now = this.now();
    if (this.heldSince === undefined) this.heldSince = now;
    // A held tile leaves the version alone: a frame drawn meanwhile for something else leaves the canvas as it is.
    if (moving || whole || now - this.heldSince >= HOLD_MS) {
      this.heldSince = undefined;
      this.version++;
      this.onTile(true);
    }
  }

  /** Puts a tile of generation `g` at its place in the frame. */
  private place(out: TileContext, frame: TileFrame, g: Generation, cell: Cell, tile: Tile): void {
    const side = this.side(g);
    const x0 = -WORLD_HALF + cell.i * side;
    const y0 = WORLD_HALF - cell.j * side;
    const [a, b, c, d, e, f] = frame.toPixel;
    const pr = frame.pixelRatio;
    // Tile pixels to device pixels of the frame.
    const q = g.resolution / g.pixelRatio;
    let tx = pr * (a * x0 + c * y0 + e);
    let ty = pr * (b * x0 + d * y0 + f);
    const unscaled = g.resolution === frame.resolution && frame.rotation === 0;
    if (unscaled) {
      // Whole pixels keep the stamped sprites sharp.
      tx = Math.round(tx);
      ty = Math.round(ty);
    }
    out.setTransform(pr * a * q, pr * b * q, -pr * c * q, -pr * d * q, tx, ty);
    if (!(tile instanceof StampedTile)) {
      for (const { image, top } of tile) out.drawImage(image.image, 0, top);
      return;
    }
    out.save();
    out.beginPath();
    out.rect(0, 0, tile.frame.width, tile.frame.height);
    out.clip();
    drawMarks(out, tile.layers, this.sprites, tile.frame);
    out.restore();
  }

  /** Where a tile is not drawn yet: the tiles of the scene shown before that cover it, clipped to it. */
  private fallback(out: TileContext, frame: TileFrame, g: Generation, cell: Cell): void {
    const old = this.previous;
    if (!old || old === g) return;
    if (old.resolution === g.resolution && old.pixelRatio === g.pixelRatio) {
      // The same grid: the old tile covers the cell exactly.
      const tile = old.tiles.get(cell.key) ?? old.view?.tiles.get(cell.key);
      if (tile) this.place(out, frame, old, cell, tile);
      return;
    }
    const side = this.side(g);
    const oldSide = this.side(old);
    const x0 = -WORLD_HALF + cell.i * side;
    const y0 = WORLD_HALF - cell.j * side;
    const [a, b, c, d, e, f] = frame.toPixel;
    const pr = frame.pixelRatio;
    out.save();
    // The cell's square, in device pixels of the frame.
    out.setTransform(pr * a, pr * b, pr * c, pr * d, pr * e, pr * f);
    out.beginPath();
    out.rect(x0, y0 - side, side, side);
    out.clip();
    const i0 = Math.floor((x0 + WORLD_HALF) / oldSide);
    const i1 = Math.floor((x0 + side + WORLD_HALF) / oldSide - 1e-9);
    const j0 = Math.floor((WORLD_HALF - y0) / oldSide);
    const j1 = Math.floor((WORLD_HALF - y0 + side) / oldSide - 1e-9);
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const key = `${i},${j}`;
        const tile = old.tiles.get(key) ?? old.view?.tiles.get(key);
        if (tile) this.place(out, frame, old, { i, j, key, distance: 0 }, tile);
      }
    }
    out.restore();
  }

  /** Asks for the images of the stamped tiles; the same marks, so frames show the same when they come in. */
  private image(g: Generation): void {
    for (const [key, tile] of g.tiles) {
      if (!(tile instanceof StampedTile) || tile.imaged) continue;
      tile.imaged = true;
      this.painter.paint({ frame: tile.frame, layers: tile.packed }, (image) => {
        if (g.tiles.get(key) === tile) g.tiles.set(key, [{ image, top: 0 }]);
        else image.release();
      });
    }
  }

  /** Keeps the tiles wanted and a few more of the scene shown; the rest are released, oldest first. */
  private evict(g: Generation, wanted: readonly Cell[]): void {
    if (g.tiles.size <= wanted.length + SPARE_TILES) return;
    const keep = new Set(wanted.map((c) => c.key));
    for (const [key, tile] of g.tiles) {
      if (g.tiles.size <= wanted.length + SPARE_TILES) break;
      if (keep.has(key)) continue;
      g.tiles.delete(key);
      g.asked.delete(key);
      releaseTile(tile);
    }
  }

  private release(g: Generation): void {
    for (const tile of g.tiles.values()) releaseTile(tile);
    g.tiles.clear();
    g.asked.clear();
    releaseView(g);
  }
}
