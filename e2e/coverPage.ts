/**
 * Runs in a blank page: draws one dense scene of markers on real canvases three ways and tells how far the
 * pixels differ: every stamp drawn; the stamps hidden under later ones left out; and the canvas drawn as bands,
 * each on a canvas of its own, then placed side by side.
 */
import { drawMarks, MarkLayer, Sprites, type CanvasFrame, type MarkContext } from '../src/map/markerCanvas';
import { conflictMarker, selectionRing, staleMarker, stationCircle, zoneMarks } from '../src/map/markers';
import { StampCover } from '../src/map/stampCover';
import { _yandexCrs } from '../src/map/yandexCrs';

const GREEN = 0xff17a05a;
const AMBER = 0xffe0a12e;
const GREY = 0xff8b98a5;

function canvasOf(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, ctx: canvas.getContext('2d')! };
}

export function compare(count: number) {
  const crs = _yandexCrs();
  const sprites = new Sprites((w, h) => {
    const { canvas, ctx } = canvasOf(w, h);
    return { canvas, ctx: ctx as unknown as MarkContext };
  });
  // A city of `count` stations, denser to its centre, at zoom 8; some stale, some in conflict, one ringed.
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const stations = [];
  const stale = [];
  for (let i = 0; i < count; i++) {
    const r = 0.06 * Math.sqrt(-2 * Math.log(random()));
    const t = 2 * Math.PI * random();
    const lat = 55.75 + r * Math.sin(t) * 0.6;
    const lon = 37.62 + r * Math.cos(t);
    if (i % 11 === 0) stale.push(staleMarker(lat, lon, 8));
    else stations.push(stationCircle(lat, lon, [GREEN, AMBER, GREY][i % 3], 8));
  }
  const stamped = [
    stations.slice(0, 40).map((m) => conflictMarker(m.lat + 0.01, m.lon)),
    stations,
    stale,
    [selectionRing(55.75, 37.62)],
  ];
  const withZone = [zoneMarks(55.7, 37.5, 8, GREEN), ...stamped].map((marks) =>
    MarkLayer.of(marks, crs, sprites),
  );
  const resolution = crs.resolution(8);
  const [x, y] = crs.project(55.75, 37.62);
  const frame: CanvasFrame = {
    minX: x - 128 * resolution,
    maxY: y + 128 * resolution,
    resolution,
    pixelRatio: 2,
    width: 512,
    height: 512,
  };
  const drawn = (options: { cover?: StampCover }, f = frame, layers = withZone) => {
    const { canvas, ctx } = canvasOf(f.width, f.height);
    let stamps = 0;
    const stamp = ctx.drawImage.bind(ctx) as (image: CanvasImageSource, x: number, y: number) => void;
    ctx.drawImage = ((image: CanvasImageSource, x: number, y: number) => {
      stamps++;
      stamp(image, x, y);
    }) as typeof ctx.drawImage;
    drawMarks(ctx as unknown as MarkContext, layers, sprites, f, options);
    return { canvas, ctx, stamps };
  };
  const pixels = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, 512, 512).data;
  const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
    a.reduce((n, v, i) => n + (v === b[i] ? 0 : 1), 0);

  const all = drawn({});
  const covered = drawn({ cover: new StampCover() });
  // A path is drawn by the browser's rasteriser, whose antialiased edge may differ in the last bits where a
  // canvas's edge cuts it, as a tile's edge does; stamps are copies, exact anywhere. So the bands have no zone.
  const stampsOnly = stamped.map((marks) => MarkLayer.of(marks, crs, sprites));
  const banded = canvasOf(512, 512);
  const cover = new StampCover();
  // Bands that cut across the city's core.
  for (const [top, bottom] of [
    [0, 230],
    [230, 262],
    [262, 512],
  ]) {
    const band = drawn({ cover }, { ...frame, top, height: bottom - top }, stampsOnly);
    banded.ctx.drawImage(band.canvas, 0, top);
  }
  const whole = pixels(all.ctx);
  return {
    bandsDiffer: differing(pixels(drawn({}, frame, stampsOnly).ctx), pixels(banded.ctx)),
    stamps: all.stamps,
    stampsCovered: covered.stamps,
    painted: whole.reduce((n, v, i) => n + (i % 4 === 3 && v > 0 ? 1 : 0), 0),
    coveredDiffer: differing(whole, pixels(covered.ctx)),
  };
}
