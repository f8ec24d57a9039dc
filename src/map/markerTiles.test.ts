import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { PredictController } from '../predict/predictController';
import { PredictStation } from '../predict/predictStation';
import { contains } from './bounds';
import { GridIndex } from '../lib/gridIndex';
import { sceneLayers, sceneTiles } from './mapScene';
import { Sprites, type TileContext } from './markerCanvas';
import { MarkerTiles, STAMPED_MARKS, TILE_PX, type MarkerLayers, type TileFrame } from './markerTiles';
import { stationCircle, type MapMark } from './markers';
import { HerePainter, type TileImage, type TilePainter } from './tilePainters';
import { WORLD_HALF, _yandexCrs } from './yandexCrs';

const crs = _yandexCrs();

/** A context that writes down what is stamped where, and the transform it is stamped with. */
function recorder(name: string, calls: string[]) {
  let transform = '1 0 0 1 0 0';
  const ctx: TileContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    beginPath: () => undefined,
    closePath: () => undefined,
    arc: () => undefined,
    fill: () => undefined,
    stroke: () => undefined,
    rect: () => undefined,
    clip: () => void calls.push(`${name} clip`),
    save: () => undefined,
    restore: () => undefined,
    clearRect: () => undefined,
    setTransform: (...m) => void (transform = m.map((v) => Math.round(v * 100) / 100).join(' ')),
    drawImage: (image, x, y) => void calls.push(`${name} ${String(image)} ${x} ${y} @ ${transform}`),
  };
  return ctx;
}

/** Sprites whose canvases are named "sprite" and draw nothing. */
const recordedSprites = () =>
  new Sprites(() => ({ canvas: 'sprite' as unknown as CanvasImageSource, ctx: recorder('sprite', []) }));

/** Tiles drawn by `painter`, asking for nothing between frames. */
function tilesOn(
  painter: TilePainter,
  sprites: Sprites,
  onTile: (shown: boolean) => void = () => undefined,
  stamped = STAMPED_MARKS,
) {
  return new MarkerTiles(
    crs,
    sprites,
    painter,
    () => 0,
    () => undefined,
    onTile,
    stamped,
  );
}

/** `stamped`: tiles of up to this many marks are stamped onto the frame; by default every tile is an image. */
function setup(stamped = 0) {
  const calls: string[] = [];
  let made = 0;
  const sprites = recordedSprites();
  const make = () => {
    const name = `tile${made++}`;
    return { canvas: name as unknown as CanvasImageSource, ctx: recorder(name, calls) };
  };
  let clock = 0;
  const tasks: (() => void)[] = [];
  let shown = 0;
  let ahead = 0;
  const painter = new HerePainter(crs, sprites, make);
  const tiles = new MarkerTiles(
    crs,
    sprites,
    painter,
    () => clock,
    (fn) => tasks.push(fn),
    (inView) => (inView ? shown++ : ahead++),
    stamped,
  );
  const out = recorder('out', calls);
  /** Runs the tasks asked for so far, and those they ask for, as the event loop would between frames. */
  const runTasks = () => {
    while (tasks.length > 0) tasks.shift()!();
  };
  return {
    tiles,
    out,
    calls,
    tick: (ms: number) => (clock += ms),
    runTasks,
    shown: () => shown,
    ahead: () => ahead,
  };
}

/** Each stamp at its place in the frame: the tile's place plus the stamp's place in the tile. */
function placesOf(calls: readonly string[]): string[] {
  const at = (c: string) => c.split(' @ ')[1].split(' ').slice(4).map(Number);
  // A tile's image, or a band's, is placed by the transform and its offset.
  const placed = new Map(
    calls
      .filter((c) => c.startsWith('out tile'))
      .map((c) => {
        const [, name, x, y] = c.split(' ');
        const [tx, ty] = at(c);
        return [name, [tx + Number(x), ty + Number(y)]];
      }),
  );
  return calls
    .filter((c) => c.includes(' sprite '))
    .map((c) => {
      const [where, , x, y] = c.split(' ');
      const [tx, ty] = where === 'out' ? at(c) : placed.get(where)!;
      return `${tx + Number(x)},${ty + Number(y)}`;
    })
    .sort();
}

const empty: MarkerLayers = { zones: [], predict: [], conflicts: [], stations: [], stale: [], selection: [] };

/** A scene of these station marks alone, each area given those inside it. */
const stationsScene = (marks: readonly MapMark[]) => ({
  marksIn: (area: Parameters<typeof contains>[0]) => ({
    ...empty,
    stations: marks.filter((m) => contains(area, m.lat, m.lon)),
  }),
});

/** The scene drawn whole in one frame, with tiles of up to `stamped` marks stamped onto it. */
function drawnWhole(scene: ReturnType<typeof stationsScene>, stamped?: number) {
  const drawn = setup(stamped);
  drawn.tiles.setScene(scene);
  drawn.tiles.compose(drawn.out, frameAt(), Infinity);
  return drawn;
}

/** A frame of `w` × `h` CSS pixels at zoom 10 around Moscow, north up, pixel ratio 1. */
function frameAt(lon = 37.62, moving = false, zoom = 10, w = 600, h = 600): TileFrame {
  const resolution = crs.resolution(zoom);
  const [x, y] = crs.project(55.75, lon);
  return {
    toPixel: [1 / resolution, 0, 0, -1 / resolution, w / 2 - x / resolution, h / 2 + y / resolution],
    extent: [
      x - (w / 2) * resolution,
      y - (h / 2) * resolution,
      x + (w / 2) * resolution,
      y + (h / 2) * resolution,
    ],
    resolution,
    rotation: 0,
    pixelRatio: 1,
    moving,
  };
}

describe('MarkerTiles', () => {
  it('draws every tile in view, each mark into each tile it reaches, layers in order', () => {
    const { tiles, out, calls } = setup();
    const asked: string[] = [];
    tiles.setScene({
      marksIn(area) {
        asked.push(`${area.south.toFixed(2)}..${area.north.toFixed(2)}`);
        if (!contains(area, 55.75, 37.62)) return empty;
        const marks: MapMark[] = [stationCircle(55.75, 37.62, 0xff17a05a, 10)];
        return { ...empty, stations: marks, selection: [stationCircle(55.75, 37.62, 0xff7c3aed, 10)] };
      },
    });
    tiles.compose(out, frameAt(), Infinity);
    expect(tiles.pending).toBe(0);
    // 600 CSS pixels at one device pixel each: two or three tiles of 512 each way.
    expect(asked.length).toBeGreaterThanOrEqual(4);
    const stamps = calls.filter((c) => c.startsWith('tile'));
    // Within a tile, the station comes before the selection drawn over it.
    const firstTile = stamps[0].split(' ')[0];
    expect(stamps.filter((c) => c.startsWith(firstTile + ' ')).map((c) => c.split(' ')[1])).toEqual([
      'sprite',
      'sprite',
    ]);
    // Only the tiles the marks reach are drawn and placed; the others cost nothing.
    const drawn = new Set(stamps.map((c) => c.split(' ')[0]));
    expect(calls.filter((c) => c.startsWith('out tile')).length).toBe(drawn.size);
    expect(drawn.size).toBeLessThan(asked.length);
    // Whole tiles are put at whole pixels, unscaled.
    expect(calls.filter((c) => c.startsWith('out')).every((c) => / @ 1 0 0 1 -?\d+ -?\d+$/.test(c))).toBe(
      true,
    );
  });

  it('spreads the tiles over frames within the budget, and shows the last scene where the new one is missing', () => {
    const { tiles, out, calls, tick } = setup();
    const scene = (tag: string) => ({
      marksIn: () => {
        tick(5);
        return {
          ...empty,
          stations: [stationCircle(55.75, 37.62, tag === 'a' ? 0xff17a05a : 0xff8b98a5, 10)],
        };
      },
    });
    tiles.setScene(scene('a'));
    tiles.compose(out, frameAt(), Infinity);
    const inView = calls.filter((c) => c.startsWith('out')).length;
    calls.length = 0;

    tiles.setScene(scene('b'));
    tiles.compose(out, frameAt(), 8);
    // Two tiles fit in 8 ms at 5 ms each; the others are the old tiles, which cover the same squares.
    expect(tiles.pending).toBe(inView - 2);
    expect(calls.filter((c) => c.startsWith('out tile'))).toHaveLength(inView);
    let frames = 1;
    while (tiles.pending > 0 && frames < 20) {
      calls.length = 0;
      tiles.compose(out, frameAt(), 8);
      frames++;
    }
    expect(tiles.pending).toBe(0);
    expect(frames).toBe(Math.ceil(inView / 2));
    // Zoomed in, the old tiles fill in scaled and clipped to the new squares.
    calls.length = 0;
    tiles.compose(out, frameAt(37.62, false, 10.5), 0);
    expect(calls.filter((c) => c.startsWith('out clip')).length).toBe(tiles.pending);
  });

  it('asks for the first tiles of a scene the user waits for in the same task, within the budget', () => {
    const { tiles, out, calls, tick } = setup();
    const scene = (color: number) => ({
      marksIn: () => {
        tick(5);
        return { ...empty, stations: [stationCircle(55.75, 37.62, color, 10)] };
      },
    });
    tiles.setScene(scene(0xff17a05a));
    tiles.compose(out, frameAt(), Infinity);
    const inView = calls.filter((c) => c.startsWith('out')).length;
    tiles.setScene(scene(0xff8b98a5));
    expect(tiles.unasked).toBe(inView);
    tiles.setScene(scene(0xffd9822b), true);
    expect(tiles.unasked).toBe(inView - 2);
  });

  it('asks for the tiles of a new scene in tasks between frames; at rest they show together, moving one by one', () => {
    const { tiles, out, runTasks, shown } = setup();
    const scene = (color: number) => ({
      marksIn: () => ({ ...empty, stations: [stationCircle(55.75, 37.62, color, 10)] }),
    });
    tiles.setScene(scene(0xff17a05a));
    // Before any frame, the scene asks for the first one.
    expect(shown()).toBe(1);
    tiles.compose(out, frameAt(), 0);
    const inView = tiles.pending + 1;
    expect(tiles.pending).toBeGreaterThan(1);
    const version = tiles.version;
    runTasks();
    // One frame for the rest of the view, once it is whole; a frame drawn meanwhile would draw the canvas as it was.
    expect(shown()).toBe(2);
    expect(tiles.version).toBe(version + 1);
    tiles.compose(out, frameAt(), 0);
    expect(tiles.pending).toBe(0);

    // A new scene is asked for at once, before any frame; while moving, each tile asks for its frame.
    tiles.compose(out, frameAt(37.62, true), 0);
    tiles.setScene(scene(0xff8b98a5));
    runTasks();
    expect(shown()).toBe(2 + inView);
    tiles.compose(out, frameAt(37.62, true), 0);
    expect(tiles.pending).toBe(0);
  });

  it('asks for the tiles ahead of the view, once a frame shows it whole, and draws a frame from them unseen', () => {
    const { tiles, out, calls, runTasks, shown, ahead } = setup();
    const asked: string[] = [];
    tiles.setScene({
      marksIn(area) {
        asked.push(`${area.west.toFixed(3)},${area.north.toFixed(3)}`);
        return { ...empty, stations: [stationCircle(55.75, 37.62, 0xff17a05a, 10)] };
      },
    });
    const wide = frameAt(37.62, false, 10, 1800, 1800);
    const frame = { ...frameAt(), ahead: wide.extent };
    tiles.compose(out, frame, 0);
    const inView = asked.length + tiles.unasked;
    runTasks();
    // The rest of the view first; nothing ahead while a frame has yet to show it whole.
    expect(asked).toHaveLength(inView);
    tiles.compose(out, frame, 0);
    expect(tiles.pending).toBe(0);
    const version = tiles.version;
    const frames = shown();
    runTasks();
    // Only when asked for.
    expect(asked).toHaveLength(inView);
    expect(tiles.askAhead()).toBe(false);
    runTasks();
    expect(tiles.askAhead()).toBe(true);
    expect(asked.length).toBeGreaterThan(inView);
    // Ahead of the view, a tile asks for no frame and changes nothing a frame of the view shows.
    expect(ahead()).toBe(asked.length - inView);
    expect(shown()).toBe(frames);
    expect(tiles.version).toBe(version);

    // A frame over the wider area, drawn from what is there: no tile asked, the view's frame left as it was.
    // The view's tiles were asked twice, for the view alone and whole.
    calls.length = 0;
    const wideAsked = asked.length;
    expect(tiles.composeCached(out, wide)).toBe(true);
    expect(asked).toHaveLength(wideAsked);
    expect(calls.filter((c) => c.startsWith('out tile'))).toHaveLength(wideAsked - inView);
    expect(tiles.pending).toBe(0);
    expect(tiles.composeCached(out, frameAt(37.62, false, 11, 1800, 1800))).toBe(false);
  });

  it('draws the tiles of a view at rest from the marks that reach it alone, showing the view as whole tiles do', () => {
    // A row of marks from well west of the view to well east of it.
    const marks = Array.from({ length: 45 }, (_, k) => stationCircle(55.75, 36.5 + k * 0.05, 0xff17a05a, 10));
    const drawn = (frame: TileFrame) => {
      const t = setup(1000);
      let worked = 0;
      t.tiles.setScene({
        marksIn(area) {
          const stations = marks.filter((m) => contains(area, m.lat, m.lon));
          worked += stations.length;
          return { ...empty, stations };
        },
      });
      t.tiles.compose(t.out, frame, Infinity);
      // The stamps whose sprite reaches into the 600 × 600 frame.
      const seen = placesOf(t.calls).filter((p) => {
        const [x, y] = p.split(',').map(Number);
        return x > -24 && x < 600 && y > -24 && y < 600;
      });
      return { worked, seen, pending: t.tiles.pending };
    };
    const whole = drawn(frameAt());
    const alone = drawn({ ...frameAt(), ahead: frameAt(37.62, false, 10, 1800, 1800).extent });
    expect(alone.pending).toBe(0);
    expect(alone.seen.length).toBeGreaterThan(10);
    expect(alone.seen).toEqual(whole.seen);
    expect(alone.worked).toBeLessThan(whole.worked);
  });

  it('shows the tiles drawn for the view while a gesture waits for the whole ones, and each whole one as it comes', () => {
    const calls: string[] = [];
    const sprites = recordedSprites();
    let made = 0;
    const here = new HerePainter(crs, sprites, () => {
      const name = `tile${made++}`;
      return { canvas: name as unknown as CanvasImageSource, ctx: recorder(name, calls) };
    });
    const jobs: (() => void)[] = [];
    const painter: TilePainter = {
      offThread: false,
      paint: (job, done) => void jobs.push(() => here.paint(job, done)),
      drop: () => undefined,
      close: () => undefined,
    };
    const shown: boolean[] = [];
    const tiles = tilesOn(painter, sprites, (s) => shown.push(s), 0);
    const out = recorder('out', calls);
    const drawAll = () => {
      while (jobs.length > 0) jobs.shift()!();
    };
    const mark = (color: number) => ({
      marksIn: () => ({ ...empty, stations: [stationCircle(55.75, 37.62, color, 10)] }),
    });
    const rest = { ...frameAt(), ahead: frameAt(37.62, false, 10, 1800, 1800).extent };
    tiles.setScene(mark(0xff17a05a));
    tiles.compose(out, rest, Infinity);
    drawAll();
    // A new scene at rest: its tiles are drawn for the view alone.
    tiles.setScene(mark(0xff8b98a5));
    tiles.compose(out, rest, Infinity);
    drawAll();
    calls.length = 0;
    tiles.compose(out, rest, Infinity);
    expect(tiles.pending).toBe(0);
    const forView = new Set(calls.filter((c) => c.startsWith('out tile')).map((c) => c.split(' ')[1]));

    calls.length = 0;
    tiles.compose(out, frameAt(37.62, true), Infinity);
    const inView = tiles.pending;
    expect(inView).toBeGreaterThan(0);
    // The new scene's tiles for the view stand in, not the old scene's.
    const placed = calls.filter((c) => c.startsWith('out tile')).map((c) => c.split(' ')[1]);
    expect(placed).toHaveLength(inView);
    expect(placed.every((t) => forView.has(t))).toBe(true);
    const version = tiles.version;
    shown.length = 0;
    drawAll();
    expect(tiles.version).toBe(version + inView);
    expect(shown).toEqual(Array(inView).fill(true));
  });

  it('tells what waits for the asks in a task of its own, once every tile in view is asked for', () => {
    const { tiles, out, tick, runTasks } = setup();
    tiles.setScene({
      marksIn: () => {
        tick(5);
        return { ...empty, stations: [stationCircle(55.75, 37.62, 0xff17a05a, 10)] };
      },
    });
    tiles.compose(out, frameAt(), 8);
    const told: number[] = [];
    tiles.whenAsked(() => told.push(tiles.unasked));
    expect(tiles.unasked).toBeGreaterThan(0);
    runTasks();
    expect(told).toEqual([0]);
    // Asked already: told in the next task.
    tiles.whenAsked(() => told.push(-1));
    expect(told).toEqual([0]);
    runTasks();
    expect(told).toEqual([0, -1]);
  });

  it('cuts a tile of many marks across into bands of equal height, which show together what the tile would', () => {
    // 6 000 marks down a line of longitude from the top of the tile to its bottom, denser to the north.
    const side = TILE_PX * crs.resolution(10);
    const [x0, y0] = crs.project(55.75, 37.62);
    const north = WORLD_HALF - Math.floor((WORLD_HALF - y0) / side) * side;
    const marks = Array.from({ length: 6000 }, (_, k) => {
      const { lat } = crs.unproject(x0, north - side * (0.001 + 0.998 * (k / 6000) ** 2));
      return stationCircle(lat, 37.62, 0xff000000 + (k % 7), 10);
    });
    const scene = stationsScene(marks);
    const banded = drawnWhole(scene);
    const stamped = drawnWhole(scene, Infinity);
    const stampsOf = (c: string) => banded.calls.filter((d) => d.startsWith(c.split(' ')[1] + ' ')).length;
    // The tile's images are those placed by its transform; marks past its edges reach the tiles around it.
    const placedBy = (c: string) => c.split(' @ ')[1];
    const inTile = banded.calls.filter((c) => c.startsWith('out tile') && stampsOf(c) > 0);
    const dense = placedBy(inTile.find((c) => c.split(' ')[3] !== '0')!);
    const bands = inTile.filter((c) => placedBy(c) === dense);
    // Five bands of 6 000 / 1 250 marks, each on its canvas, placed down the tile.
    expect(bands.map((c) => Number(c.split(' ')[3]))).toEqual([0, 102, 205, 307, 410]);
    expect(stampsOf(bands[0])).toBeGreaterThan(3 * stampsOf(bands[4]));
    // Each band stamps every mark that reaches its rows, where the whole tile has it: marks near a band's edge
    // in both bands. The sprites are 16 pixels high.
    const whole = placesOf(stamped.calls.filter((c) => c.includes(' @ ') && placedBy(c) === dense));
    bands.forEach((c, b) => {
      const name = c.split(' ')[1];
      const y0 = Number(placedBy(c).split(' ')[5]);
      const [top, bottom] = [Number(c.split(' ')[3]), Number(bands[b + 1]?.split(' ')[3] ?? TILE_PX)];
      const reaching = whole.filter((p) => {
        const y = Number(p.split(',')[1]) - y0;
        return y + 16 > top && y < bottom;
      });
      expect(placesOf(banded.calls.filter((d) => d === c || d.startsWith(name + ' ')))).toEqual(reaching);
    });
    expect(
      new Set(
        bands.flatMap((c) =>
          placesOf(banded.calls.filter((d) => d === c || d.startsWith(c.split(' ')[1] + ' '))),
        ),
      ),
    ).toEqual(new Set(whole));
  });

  it('stamps a tile of few marks onto the frame, clipped to its square, where its image would put them', () => {
    // Marks across the view, one of them 2 pixels past a tile's edge, so that both tiles show a part of it.
    const resolution = crs.resolution(10);
    const side = TILE_PX * resolution;
    const edge = Math.ceil((crs.project(55.75, 37.62)[0] + WORLD_HALF) / side) * side - WORLD_HALF;
    const onEdge = crs.unproject(edge + 2 * resolution, crs.project(55.75, 37.62)[1]).lon;
    const marks = [37.5, 37.55, 37.6, 37.7, onEdge].map((lon) => stationCircle(55.75, lon, 0xff17a05a, 10));
    const scene = stationsScene(marks);
    const images = drawnWhole(scene);
    const stamped = drawnWhole(scene, 10);
    expect(placesOf(images.calls)).toHaveLength(marks.length + 1);
    expect(stamped.calls.some((c) => c.startsWith('tile'))).toBe(false);
    expect(placesOf(stamped.calls)).toEqual(placesOf(images.calls));
    expect(stamped.calls.filter((c) => c === 'out clip')).toHaveLength(
      images.calls.filter((c) => c.startsWith('out tile')).length,
    );
  });

  it('places the images of stamped tiles that a painter off this thread draws once the view is whole', () => {
    const calls: string[] = [];
    const jobs: { minX: number; done: (tile: TileImage) => void }[] = [];
    const painter: TilePainter = {
      offThread: true,
      paint: (job, done) => void jobs.push({ minX: job.frame.minX, done }),
      drop: () => undefined,
      close: () => undefined,
    };
    const sprites = recordedSprites();
    const tiles = tilesOn(painter, sprites);
    const out = recorder('out', calls);
    const marks = [37.5, 37.6, 37.7].map((lon) => stationCircle(55.75, lon, 0xff17a05a, 10));
    tiles.setScene(stationsScene(marks));
    tiles.compose(out, frameAt(), Infinity);
    // Stamped at once; the images are asked for only once every tile is in, each once.
    expect(tiles.pending).toBe(0);
    expect(calls.filter((c) => c.startsWith('out sprite'))).toHaveLength(marks.length);
    expect(jobs.length).toBeGreaterThan(0);
    tiles.compose(out, frameAt(), Infinity);
    const asked = jobs.length;
    const version = tiles.version;
    for (const [k, job] of jobs.entries())
      job.done({ image: `image${k}` as unknown as CanvasImageSource, release: () => undefined });
    expect(tiles.version).toBe(version);
    calls.length = 0;
    tiles.compose(out, frameAt(37.62, true), Infinity);
    expect(calls.filter((c) => c.startsWith('out sprite'))).toEqual([]);
    expect(calls.filter((c) => c.startsWith('out image'))).toHaveLength(asked);
    expect(jobs).toHaveLength(asked);
  });

  it('draws ground coming into view during a gesture, at the resolution it started with', () => {
    const { tiles, out } = setup();
    const asked: number[] = [];
    tiles.setScene({
      marksIn: (_, zoom) => {
        asked.push(zoom);
        return empty;
      },
    });
    tiles.compose(out, frameAt(37.62), Infinity);
    const before = asked.length;
    // A screen and a half east, still moving, and zoomed a little: new tiles, at zoom 10 still.
    tiles.compose(out, frameAt(37.62 + 900 * (360 / (256 * 2 ** 10)), true, 10.3), Infinity);
    expect(asked.length).toBeGreaterThan(before);
    expect(new Set(asked)).toEqual(new Set([10]));
  });
});

describe('GridIndex', () => {
  it('picks the items inside an area, edges included, in list order, also across cells and over many cells', () => {
    const items = [
      { lat: 55.5, lon: 37.5 },
      { lat: 54.9, lon: 38.2 },
      { lat: 56, lon: 37 },
      { lat: 55.1, lon: 37.9 },
      { lat: 10, lon: 10 },
      { lat: -0.1, lon: -0.2 },
      { lat: -15, lon: -19.99 },
    ];
    const index = new GridIndex(items);
    const inside = (a: Parameters<GridIndex<(typeof items)[number]>['within']>[0]) =>
      items.filter((s) => s.lat >= a.south && s.lat <= a.north && s.lon >= a.west && s.lon <= a.east);
    // Fine cells, coarse cells, fine cells west of Greenwich and south of the equator, then the whole list.
    for (const area of [
      { south: 54.9, north: 56, west: 37, east: 38.2 },
      { south: 50, north: 60, west: 30, east: 40 },
      { south: -20, north: 20, west: -20, east: 11 },
      { south: -80, north: 80, west: -170, east: 170 },
    ]) {
      expect(index.within(area)).toEqual(inside(area));
    }
    expect(index.within({ south: -0.5, north: 0, west: -0.5, east: 0 })).toEqual([items[5]]);
  });
});

describe('sceneTiles', () => {
  it('gives an area the marks that the whole scene gives for the same bounds', async () => {
    const stations = [
      new Station({ lat: 55.75, lon: 37.6, fuels: [new Fuel('95', '60', true)] }),
      new Station({ lat: 55.76, lon: 37.61, fuels: [new Fuel('95', '60', false)] }),
      new Station({ lat: 59.9, lon: 30.3, fuels: [new Fuel('ДТ', '70', true)] }),
    ];
    const predictions = [
      PredictStation.fromJson({ la: 55.755, lo: 37.605, f: { '95': { t: 'H' } } }),
      PredictStation.fromJson({ la: 55.757, lo: 37.607, cf: 1, f: { '95': { t: 'A' } } }),
      PredictStation.fromJson({ la: 40, lo: 40, f: { '95': { t: 'F' } } }),
    ];
    const predict = new PredictController({ loadPredict: async () => predictions });
    await predict.ensureLoaded();
    predict.setEnabled(true);
    const bounds = { south: 55.7, north: 55.8, west: 37.5, east: 37.7 };
    predict.cull(bounds, 12);
    const state = {
      _bounds: bounds,
      _availSource: 'all' as const,
      _netFilter: new Set<string>(),
      _fuelFilter: new Set<string>(),
      _zoom: 12,
    };
    const sources = { stations, zones: [], selected: stations[0], predict };
    const whole = sceneLayers(state, sources, 0xff0b6f39);
    expect(whole.predict.length + whole.conflicts.length + whole.stations.length).toBeGreaterThan(3);
    expect(sceneTiles(state, sources, 0xff0b6f39).marksIn(bounds, 12)).toEqual(whole);
  });
});
