import { drawMarks, MarkLayer, Sprites, type MarkContext } from './markerCanvas';
import { TILE_PX } from './markerTiles';
import { StampCover } from './stampCover';
import type { PaintAnswer, PaintRequest } from './tilePainters';
import { _yandexCrs } from './yandexCrs';

/**
 * Draws the tiles the map sends, one message at a time, and hands each back as an image. The browser ties the
 * first drawing on a new canvas to the page's own thread, which may be busy for a long while; so this worker
 * draws on two canvases only, made at its start: one for the sprites, one for the tiles, both used again and
 * again, with images copied out of them.
 */

const crs = _yandexCrs();
/** Wider than the widest sprite at any pixel ratio a screen has. */
const SPRITE_CANVAS = 256;

function canvasOf(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // The first drawing is the one the browser holds up: done now, before any tile waits for it.
  ctx.fillRect(0, 0, 1, 1);
  ctx.clearRect(0, 0, 1, 1);
  return { canvas, ctx };
}

const spriteCanvas = canvasOf(SPRITE_CANVAS, SPRITE_CANVAS);
const sprites = new Sprites(() => {
  throw new Error('sprites are prepared before the tile is drawn');
});
let tile: ReturnType<typeof canvasOf> | undefined = canvasOf(TILE_PX, TILE_PX);
const cover = new StampCover();
(self as unknown as Worker).postMessage({ ready: true } satisfies PaintAnswer);
/** One tile at a time: the canvases are shared. */
let queue = Promise.resolve();

self.onmessage = (e: MessageEvent<PaintRequest>) => {
  queue = queue
    .then(() => paint(e.data))
    .catch((err: unknown) => {
      // Raised again as the worker's error: the map then draws every tile itself.
      setTimeout(() => {
        throw err;
      });
    });
};

async function paint({ id, looks, job, slowdown }: PaintRequest): Promise<void> {
  const start = performance.now();
  sprites.add(looks);
  const { width, height, pixelRatio } = job.frame;
  const used = new Set<number>();
  for (const l of job.layers) for (const look of l.looks) if (look >= 0) used.add(look);
  for (const look of used) {
    await sprites.prepare(look, pixelRatio, (side, draw) => {
      const { canvas, ctx } = spriteCanvas;
      ctx.clearRect(0, 0, SPRITE_CANVAS, SPRITE_CANVAS);
      draw(ctx as unknown as MarkContext);
      const pixels = ctx.getImageData(0, 0, side, side).data;
      return createImageBitmap(canvas, 0, 0, side, side).then((image) => ({ image, pixels }));
    });
  }
  // A band of a tile is drawn in the top rows of the tile's canvas.
  if (!tile || tile.canvas.width < width || tile.canvas.height < height) tile = canvasOf(width, height);
  const { canvas, ctx } = tile;
  ctx.clearRect(0, 0, width, height);
  const layers = job.layers.map((l) => new MarkLayer(l, crs));
  drawMarks(ctx as unknown as MarkContext, layers, sprites, job.frame, { cover });
  const bitmap = await createImageBitmap(canvas, 0, 0, width, height);
  const spent = performance.now() - start;
  // A benchmark of a slowed page slows this thread alike, which the browser's own slow-down leaves alone.
  while (performance.now() - start < spent * slowdown);
  const answer: PaintAnswer = { id, bitmap, ms: performance.now() - start };
  (self as unknown as Worker).postMessage(answer, [bitmap]);
}
