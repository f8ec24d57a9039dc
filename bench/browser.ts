import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startService } from '../service/server';
import { findChromium } from '../e2e/chromium';
import { median } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
/** KALVANE_E2E_PORT moves the service there and the app one above, so parallel runs do not collide. */
const MOVED_PORT = process.env.KALVANE_E2E_PORT ? Number(process.env.KALVANE_E2E_PORT) : undefined;
const SERVICE_PORT = MOVED_PORT ?? 18797;
const APP_PORT = MOVED_PORT ? MOVED_PORT + 1 : 14197;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
const OUT_DIR = 'dist-bench';
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };
/** Cold starts per CPU speed. */
const COLD_RUNS = 5;
/** Cold starts per CPU speed recorded in a Chromium trace, for the longest task by a second method. */
const TRACED_RUNS = 3;
/** CPU slow-downs: 4 stands in for a mid-range phone; KALVANE_BENCH_RATES=1 picks one. */
const RATES = (process.env.KALVANE_BENCH_RATES ?? '4,1').split(',').map(Number);
/** KALVANE_BENCH_COLD_ONLY=1 measures the cold starts only, for quick before/after runs of start-up work. */
const COLD_ONLY = process.env.KALVANE_BENCH_COLD_ONLY === '1';
/** KALVANE_BENCH_MAP_ONLY=1 takes one cold start per speed, for quick runs of the drawing and gesture figures. */
const MAP_ONLY = process.env.KALVANE_BENCH_MAP_ONLY === '1';
/** Only the tap and the region view's pans and pinches, after one cold start. */
const GESTURES_ONLY = process.env.KALVANE_BENCH_GESTURES_ONLY === '1';
/** Only the fuel chip at the region view, after one cold start. */
const CHIP_ONLY = process.env.KALVANE_BENCH_CHIP_ONLY === '1';
/** Fuel chip taps timed, and taps after them whose frames are watched for the pixels the map settles on. */
const CHIP_TAPS = 6;
const PIXEL_TAPS = 4;

const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: server exited`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** The JavaScript the first frame needs: the entry module and what it preloads, raw and gzipped. */
function initialJs(): { initial_js_kb: number; initial_js_gzip_kb: number } {
  const dist = path.join(ROOT, OUT_DIR);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.?\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of new Set(files)) {
    const bytes = readFileSync(path.join(dist, f));
    raw += bytes.length;
    gz += gzipSync(bytes).length;
  }
  return { initial_js_kb: Math.round(raw / 1024), initial_js_gzip_kb: Math.round(gz / 1024) };
}

/**
 * The page's clock is coarsened to 0.1 ms, so an interval of three frames at 60 Hz reads 49.9–50.1 ms: a time is
 * over 50 ms when it is past that rounding.
 */
const OVER_50_MS = 50.2;

/** Median, 95th percentile, longest and the count over 50 ms of a list of frame intervals or times. */
export function spread(xs: readonly number[]): { median: number; p95: number; max: number; over50: number } {
  if (xs.length === 0) return { median: NaN, p95: NaN, max: NaN, over50: 0 };
  const s = [...xs].sort((a, b) => a - b);
  return {
    median: round(median(s)),
    p95: round(s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]),
    max: round(s[s.length - 1]),
    over50: s.filter((x) => x > OVER_50_MS).length,
  };
}

/** Median with the lowest and highest of a few runs. */
function runs(xs: readonly number[]): { median: number; min: number; max: number } {
  return { median: round(median(xs)), min: round(Math.min(...xs)), max: round(Math.max(...xs)) };
}

type Hook = {
  view: {
    move(lat: number, lon: number, zoom: number): void;
    setScene(scene: unknown): void;
    renderSync(): void;
    pixelOf(lat: number, lon: number): [number, number];
    pendingTiles: number;
  };
  /** The marks of the map's view, worked out when asked. */
  layers: () => Record<string, { lat: number; lon: number }[]>;
  scene: { marksIn(area: object, zoom: number): Record<string, object[]> };
};

async function openPage(browser: Browser, dataDir: string, rate: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    geolocation: MOSCOW,
    permissions: ['geolocation'],
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  // The browser slows only the page's own thread: the app's drawing workers are slowed alike by it.
  await context.addInitScript(`window.kalvaneBenchSlowdown = ${rate}`);
  // Every announcement of the sample is seen, so no dialog covers the map.
  const seen = JSON.parse(readFileSync(path.join(dataDir, 'app_news.json'), 'utf8')).news.map(
    (n: { id: unknown }) => String(n.id),
  );
  await context.addInitScript((ids: string[]) => {
    localStorage.setItem('CapacitorStorage.welcomed', 'true');
    localStorage.setItem('CapacitorStorage.news_seen_ids', JSON.stringify(ids));
    const w = window as unknown as { longTasks: { start: number; duration: number }[]; frames: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Every frame from the start, for the longest gap between frames beside the long tasks.
    w.frames = [];
    const tick = (t: number) => {
      w.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, seen);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const mapData = (page: Page) =>
  page.evaluate(() => ({ ...document.querySelector<HTMLElement>('[data-testid=map]')!.dataset }));

/** Whether any marker is painted: the marker canvas scaled down to a small one and read there. */
function markersPainted(): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>('.kalvane-markers canvas');
  if (!canvas || canvas.width === 0) return false;
  const small = document.createElement('canvas');
  small.width = 103;
  small.height = 229;
  const ctx = small.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0, small.width, small.height);
  const data = ctx.getImageData(0, 0, small.width, small.height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
  return false;
}

interface ColdStart {
  firstMarkersMs: number;
  predictDrawnMs: number;
  longestTaskMs: number;
  longTasksTotalMs: number;
  longestFrameGapMs: number;
  heapMiB: number;
  jsBeforeFirstFrame: string[];
}

/** The page's clock when the payments layer is first on the map. */
async function predictDrawn(page: Page): Promise<number> {
  const drawn = await page.waitForFunction(
    () =>
      Number(document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.predict) > 0 &&
      performance.now(),
    null,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await drawn.jsonValue()) as number;
}

/** Navigation to the first drawn markers, and the long tasks until 3 s after the payments layer is drawn. */
async function coldStart(browser: Browser, dataDir: string, rate: number): Promise<ColdStart> {
  const page = await openPage(browser, dataDir, rate);
  await page.goto(APP_URL);
  const firstMarkersMs = await (
    await page.waitForFunction(
      `(${markersPainted.toString()})() && Number(document.querySelector('[data-testid=map]').dataset.stations) > 0 && performance.now()`,
      null,
      { timeout: 120_000, polling: 'raf' },
    )
  ).jsonValue();
  const predictDrawnMs = await predictDrawn(page);
  await page.waitForTimeout(3000);
  const { tasks, frames, js } = await page.evaluate(
    (until) => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[]; frames: number[] };
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
      return {
        tasks: w.longTasks.filter((t) => t.start < until),
        frames: w.frames.filter((t) => t < until),
        js: performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && e.startTime < paint)
          .map((e) => new URL(e.name).pathname),
      };
    },
    Number(predictDrawnMs) + 3000,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.context().close();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return {
    firstMarkersMs: Number(firstMarkersMs),
    predictDrawnMs: Number(predictDrawnMs),
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    longTasksTotalMs: tasks.reduce((n, t) => n + t.duration, 0),
    longestFrameGapMs: Math.max(0, ...gaps),
    heapMiB: heap.usedSize / 2 ** 20,
    jsBeforeFirstFrame: js,
  };
}

/** Trace events as CDP reports them; only what the second method reads. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args: { name?: string };
}

/** Chromium's trace events of `categories` while `during` runs. */
async function traced(page: Page, categories: string[], during: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return events;
}

/**
 * The longest task on the page's main thread from navigation to 3 s after the payments layer is drawn, read
 * from a Chromium trace of one more cold start: the second method beside the long-task observer.
 */
async function coldStartTrace(browser: Browser, dataDir: string, rate: number): Promise<number> {
  const page = await openPage(browser, dataDir, rate);
  let predictDrawnMs = 0;
  const events = await traced(
    page,
    [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      'loading',
    ],
    async () => {
      await page.goto(APP_URL);
      predictDrawnMs = await predictDrawn(page);
      await page.waitForTimeout(3000);
    },
  );
  await page.context().close();
  // The page's main thread is the renderer main thread that evaluated the app's modules.
  const evaluated = events.find((e) => e.name === 'v8.evaluateModule');
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === evaluated?.pid);
  if (!evaluated || !navigation) throw new Error('the trace holds no navigation of the app');
  const until = navigation.ts + (predictDrawnMs + 3000) * 1000;
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.pid === evaluated.pid &&
      e.tid === evaluated.tid &&
      e.ts >= navigation.ts &&
      e.ts < until,
  );
  if (tasks.length === 0) throw new Error('the trace holds no main-thread task');
  return Math.max(...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/** Frame intervals in the page while `during` runs, and for `afterMs` after it. */
async function frames(
  page: Page,
  during: () => Promise<void>,
  afterMs: number,
): Promise<{ during: number[]; after: number[] }> {
  const mark = () => page.evaluate(() => (window as unknown as { frames: number[] }).frames.length);
  const from = await mark();
  await during();
  const release = await mark();
  await page.waitForTimeout(afterMs);
  const all = await page.evaluate(() => (window as unknown as { frames: number[] }).frames);
  const gaps = (a: number, b: number) => all.slice(a + 1, b).map((t, i) => t - all[a + i]);
  return { during: gaps(from, release), after: gaps(release - 1, all.length) };
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One finger dragging the map `dx` pixels to the left over about 1.5 s, through the browser's touch input.
 * Before it lifts, `beforeLift` looks at what is drawn.
 */
async function touchPan(
  page: Page,
  dx: number,
  beforeLift: () => Promise<void> = async () => {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = await mapCentre(page);
  const at = (px: number) => [{ x: px, y, id: 1 }];
  const x0 = x + dx / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  for (let i = 1; i <= 90; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 - (dx * i) / 90) });
    await page.waitForTimeout(16);
  }
  // Held still before lifting, so the map does not fling on.
  await page.waitForTimeout(150);
  await beforeLift();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers spreading and closing again, twice, through the browser's touch input. */
async function pinch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = await mapCentre(page);
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i <= 30; i++) {
      const d = 40 + 100 * Math.sin((i / 30) * Math.PI * (round === 1 ? 0.5 : 1));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      await page.waitForTimeout(16);
    }
  }
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Fails unless the camera moved: a benchmark of a gesture that moved nothing measures an idle page. */
async function expectMoved(
  page: Page,
  before: Record<string, string | undefined>,
  what: string,
): Promise<void> {
  await page
    .waitForFunction(
      (b) => {
        const d = document.querySelector<HTMLElement>('[data-testid=map]')!.dataset;
        return d.bounds !== b.bounds || d.zoom !== b.zoom;
      },
      before,
      { timeout: 10_000 },
    )
    .catch(() => {
      throw new Error(`${what}: the camera did not move`);
    });
  if (await page.locator('ion-modal').count()) throw new Error(`${what}: a dialog covers the map`);
}

/**
 * Painted pixels of the marker canvas in a band of CSS pixels from the map's left edge, sampled every 4 device
 * pixels; the canvas reaches past the map and may be moved on screen.
 */
function paintedInBand([fromX, toX]: readonly [number, number]): number {
  // The canvas on screen: the one at rest, or the gestures' one.
  const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.kalvane-markers canvas')].find(
    (c) => c.style.opacity !== '0',
  )!;
  const box = canvas.getBoundingClientRect();
  const map = document.querySelector<HTMLElement>('[data-testid=map]')!.getBoundingClientRect();
  const ratio = canvas.width / box.width;
  const x0 = Math.max(0, Math.round((map.left + fromX - box.left) * ratio));
  const w = Math.max(1, Math.min(canvas.width - x0, Math.round((toX - fromX) * ratio)));
  const y0 = Math.max(0, Math.round((map.top - box.top) * ratio));
  const h = Math.max(1, Math.min(canvas.height - y0, Math.round(map.height * ratio)));
  const data = canvas.getContext('2d')!.getImageData(x0, y0, w, h).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 16) if (data[i] > 0) n++;
  return n;
}

/** Median, lowest and highest of a few runs, and how many they were. */
function spreadOf(xs: readonly number[]): { median: number; min: number; max: number; runs: number } {
  return { ...runs(xs), runs: xs.length };
}

/**
 * The app's drawing of the view anew, as a filter change would have it: from a new scene to the frame that
 * shows every tile of it, in ms, with the marks worked out beforehand (as the floor has them) and worked out per
 * tile; beside it the floor, the same sprites stamped at the same places on one canvas with `drawImage`. Also the
 * drawing time the workers report (slowed as the page is) and the longest frame while the view was drawn.
 * Both are also taken as far as the frame that shows them is presented (`shown`): the app's drawing from the new
 * scene, and the floor's from the moment it asks for a frame, stamped in that frame onto a canvas on screen,
 * to the first task after that frame, once the browser has drawn and handed it on.
 */
async function tileDrawCost(page: Page, copies = 1) {
  const figures = await page.evaluate(async (copies) => {
    const hook = (window as unknown as { kalvaneBench: Hook }).kalvaneBench;
    type Marks = Record<string, { lat: number; lon: number; kind?: string }[]>;
    type Scene = { marksIn(area: object, zoom: number): Marks };
    const view = hook.view as Hook['view'] & {
      markers: {
        sprites: {
          idOf(m: object): number;
          stamp(id: number, pr: number): { image: CanvasImageSource; half: number };
        };
        painter: { spentMs?: number };
      };
      map: {
        getSize(): [number, number];
        on(t: string, f: () => void): void;
        un(t: string, f: () => void): void;
      };
    };
    const w = window as unknown as { frames: number[] };
    const pr = window.devicePixelRatio;
    // `copies` of every mark, each a little apart, stand in for a denser sample.
    const denser = (marks: Marks): Marks =>
      Object.fromEntries(
        Object.entries(marks).map(([k, list]) => [
          k,
          list.flatMap((m) => Array.from({ length: copies }, (_, c) => ({ ...m, lat: m.lat + c * 0.002 }))),
        ]),
      );
    const computed = (area: object, zoom: number) => denser(hook.scene.marksIn(area, zoom) as Marks);
    const cache = new Map<string, Marks>();
    const cached = (area: object, zoom: number) => {
      const key = JSON.stringify([area, zoom]);
      let marks = cache.get(key);
      if (!marks) cache.set(key, (marks = computed(area, zoom)));
      return marks;
    };
    /** A new scene object, so every tile is drawn again, until the frame that shows all of them. */
    /** Runs `fn` in the first task after the current one: after a frame's callbacks, once it is presented. */
    const afterFrame = (fn: () => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        fn();
      };
      channel.port2.postMessage(undefined);
    };
    const redraw = (marksIn: Scene['marksIn']) =>
      new Promise<{ ms: number; shownMs: number; workerMs: number; longestFrame: number }>((resolve) => {
        const scene: Scene = { marksIn };
        const spent = view.markers.painter.spentMs ?? 0;
        const frameFrom = w.frames.length;
        const t0 = performance.now();
        view.setScene(scene);
        const shown = () => {
          if (view.pendingTiles > 0) return;
          const ms = performance.now() - t0;
          view.map.un('postrender', shown);
          const f = w.frames.slice(Math.max(0, frameFrom - 1));
          afterFrame(() =>
            resolve({
              ms,
              shownMs: performance.now() - t0,
              workerMs: (view.markers.painter.spentMs ?? 0) - spent,
              longestFrame: Math.max(0, ...f.slice(1).map((t, i) => t - f[i])),
            }),
          );
        };
        view.map.on('postrender', shown);
      });
    const prepared: Awaited<ReturnType<typeof redraw>>[] = [];
    const perTile: Awaited<ReturnType<typeof redraw>>[] = [];
    await redraw(cached);
    for (let i = 0; i < 5; i++) prepared.push(await redraw(cached));
    for (let i = 0; i < 3; i++) perTile.push(await redraw(computed));
    // The floor: the marks of the view, each stamped once from its sprite onto one canvas.
    const d = document.querySelector<HTMLElement>('[data-testid=map]')!.dataset;
    const [south, west, north, east] = d.bounds!.split(',').map(Number);
    const marks = cached({ south, west, north, east }, Number(d.zoom));
    const [width, height] = view.map.getSize();
    const stamps: { image: CanvasImageSource; x: number; y: number }[] = [];
    for (const name of ['zones', 'predict', 'conflicts', 'stations', 'stale', 'selection']) {
      for (const m of marks[name]) {
        if (m.kind === 'ground') continue;
        const { image, half } = view.markers.sprites.stamp(view.markers.sprites.idOf(m), pr);
        const [x, y] = view.pixelOf(m.lat, m.lon);
        stamps.push({ image, x: Math.round(x * pr - half), y: Math.round(y * pr - half) });
      }
    }
    const bareCanvas = document.createElement('canvas');
    bareCanvas.width = Math.round(width * pr);
    bareCanvas.height = Math.round(height * pr);
    const ctx = bareCanvas.getContext('2d')!;
    const bare: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      ctx.clearRect(0, 0, bareCanvas.width, bareCanvas.height);
      for (const s of stamps) ctx.drawImage(s.image, s.x, s.y);
      ctx.getImageData(0, 0, 1, 1);
      bare.push(performance.now() - t0);
    }
    // The floor shown: the same canvas over the map, stamped in a frame, as far as that frame is presented.
    const box = document.querySelector<HTMLElement>('[data-testid=map]')!.getBoundingClientRect();
    bareCanvas.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${width}px;height:${height}px;pointer-events:none`;
    document.body.appendChild(bareCanvas);
    const bareShown: number[] = [];
    for (let i = 0; i < 6; i++) {
      bareShown.push(
        await new Promise<number>((resolve) => {
          const t0 = performance.now();
          requestAnimationFrame(() => {
            ctx.clearRect(0, 0, bareCanvas.width, bareCanvas.height);
            for (const s of stamps) ctx.drawImage(s.image, s.x, s.y);
            afterFrame(() => resolve(performance.now() - t0));
          });
        }),
      );
    }
    bareCanvas.remove();
    view.setScene(hook.scene);
    // The first shown floor warms the canvas on screen up, as the app's first redraw does.
    return { prepared, perTile, bare, bareShown: bareShown.slice(1), marks: stamps.length };
  }, copies);
  await settle(page);
  const { prepared, perTile, bare, bareShown, marks } = figures;
  const ours = spreadOf(prepared.map((r) => r.ms));
  const floor = spreadOf(bare);
  const oursShown = spreadOf(prepared.map((r) => r.shownMs));
  const floorShown = spreadOf(bareShown);
  return {
    marks,
    draw_ms: ours,
    draw_worker_ms: spreadOf(prepared.map((r) => r.workerMs)),
    draw_longest_frame_ms: spreadOf(prepared.map((r) => r.longestFrame)),
    draw_with_marks_ms: spreadOf(perTile.map((r) => r.ms)),
    stamp_floor_ms: floor,
    draw_ratio: round(ours.median / floor.median, 2),
    shown_ms: oursShown,
    stamp_floor_shown_ms: floorShown,
    shown_ratio: round(oursShown.median / floorShown.median, 2),
  };
}

const VIEWS = {
  city: { lat: 55.7558, lon: 37.6173, zoom: 11 },
  region: { lat: 55.7558, lon: 37.6173, zoom: 7 },
  country: { lat: 61.5, lon: 90, zoom: 4 },
} as const;

const hookOf = 'window.kalvaneBench';

/** Moves the camera and waits until its marks are drawn. */
async function show(page: Page, view: (typeof VIEWS)[keyof typeof VIEWS]): Promise<void> {
  await page.evaluate(
    (v) => (window as unknown as { kalvaneBench: Hook }).kalvaneBench.view.move(v.lat, v.lon, v.zoom),
    view,
  );
  await page.waitForFunction(
    (z) => document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.zoom === z,
    view.zoom.toFixed(2),
  );
  await settle(page);
}

/** Until every tile in view is drawn and the page has been still for a moment. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(`${hookOf} && ${hookOf}.view.pendingTiles === 0`, null, { timeout: 30_000 });
  await page.waitForTimeout(700);
}

/** Pans at the view: frames during the gesture and for 1.5 s after the finger lifts, and the ground it exposed. */
async function panFigures(page: Page, name: string) {
  const dx = 300;
  const before = await mapData(page);
  let exposed = 0;
  let waiting = 0;
  const f = await frames(
    page,
    () =>
      touchPan(page, dx, async () => {
        // The band on the right came into view during the gesture.
        exposed = await page.evaluate(paintedInBand, [412 - dx + 20, 412] as const);
        waiting = await page.evaluate(`${hookOf}.view.pendingTiles`);
      }),
    1500,
  );
  await expectMoved(page, before, `${name} pan`);
  if (exposed === 0 && name !== 'country')
    throw new Error(`${name} pan: nothing drawn on the exposed ground`);
  await settle(page);
  return {
    during: spread(f.during),
    after: spread(f.after),
    exposedPaintedSamples: exposed,
    tilesWaitingAtLift: waiting,
  };
}

async function pinchFigures(page: Page, name: string) {
  const before = await mapData(page);
  const f = await frames(page, () => pinch(page), 1500);
  await expectMoved(page, before, `${name} pinch`);
  await settle(page);
  return { during: spread(f.during), after: spread(f.after) };
}

/** Long animation frames as the browser reports them (50 ms and longer): the second method beside the frame ticks. */
async function watchLongFrames(page: Page): Promise<() => Promise<number[]>> {
  const from = await page.evaluate(() => {
    const w = window as unknown as { longFrames?: { start: number; duration: number }[] };
    if (!w.longFrames) {
      const seen: { start: number; duration: number }[] = (w.longFrames = []);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'long-animation-frame' });
    }
    return performance.now();
  });
  return () =>
    page.evaluate(
      (t0) =>
        (window as unknown as { longFrames: { start: number; duration: number }[] }).longFrames
          .filter((e) => e.start >= t0)
          .map((e) => e.duration),
      from,
    );
}

/** Medians over runs of each run's 95th percentile, longest frame and frames over 50 ms, with their range. */
function overRuns(each: readonly ReturnType<typeof spread>[]) {
  const of = (k: 'median' | 'p95' | 'max' | 'over50') => spreadOf(each.map((s) => s[k]));
  return { p95: of('p95'), max: of('max'), over50: of('over50'), median: of('median') };
}

/**
 * The longest task on the page's main thread while `during` runs and for `afterMs` after it, from a Chromium
 * trace: a second method beside the frame ticks. `KALVANE_BENCH_TRACE_DIR` keeps the trace as `name.json`.
 */
async function longestTracedTask(
  page: Page,
  name: string,
  during: () => Promise<void>,
  afterMs: number,
): Promise<number> {
  const events = await traced(
    page,
    ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
    async () => {
      await during();
      await page.waitForTimeout(afterMs);
    },
  );
  const dir = process.env.KALVANE_BENCH_TRACE_DIR;
  if (dir) writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
  // The page's main thread: the renderer main thread busiest over the trace.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && mains.has(thread)) busy.set(thread, (busy.get(thread) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error(`${name}: the trace holds no main-thread task`);
  return Math.max(
    ...events
      .filter((e) => e.name === 'RunTask' && `${e.pid}:${e.tid}` === main)
      .map((e) => (e.dur ?? 0) / 1000),
  );
}

/**
 * The region view's gestures, each run from the same camera: a touch pan (frames while the finger moves and
 * for 1.5 s after it lifts) and a pinch, each run failing unless the camera moved, and for the pan unless the
 * ground it exposed got its marks before the finger lifted. Beside the frame ticks, the longest animation
 * frame the browser reported over the same time.
 */
async function regionGestures(page: Page, times = 3) {
  const pan: { during: ReturnType<typeof spread>; after: ReturnType<typeof spread>; longest: number }[] = [];
  const pinches: { during: ReturnType<typeof spread>; after: ReturnType<typeof spread>; longest: number }[] =
    [];
  for (let i = 0; i < times; i++) {
    await show(page, VIEWS.region);
    const before = await mapData(page);
    const long = await watchLongFrames(page);
    let exposed = 0;
    const f = await frames(
      page,
      () =>
        touchPan(page, 300, async () => {
          exposed = await page.evaluate(paintedInBand, [412 - 300 + 20, 412] as const);
        }),
      1500,
    );
    const longest = Math.max(0, ...(await long()));
    await expectMoved(page, before, 'region pan');
    if (exposed === 0) throw new Error('region pan: nothing drawn on the exposed ground');
    pan.push({ during: spread(f.during), after: spread(f.after), longest });
  }
  for (let i = 0; i < times; i++) {
    await show(page, VIEWS.region);
    const before = await mapData(page);
    const long = await watchLongFrames(page);
    const f = await frames(page, () => pinch(page), 1500);
    const longest = Math.max(0, ...(await long()));
    await expectMoved(page, before, 'region pinch');
    pinches.push({ during: spread(f.during), after: spread(f.after), longest });
  }
  await show(page, VIEWS.region);
  const panTask = await longestTracedTask(page, 'region-pan', () => touchPan(page, 300), 1500);
  await show(page, VIEWS.region);
  const pinchTask = await longestTracedTask(page, 'region-pinch', () => pinch(page), 1500);
  const summary = (runs: typeof pan) => ({
    during: overRuns(runs.map((r) => r.during)),
    after: overRuns(runs.map((r) => r.after)),
    longest_animation_frame: spreadOf(runs.map((r) => r.longest)),
    runs,
  });
  return {
    pan: { ...summary(pan), traced_longest_task_ms: panTask },
    pinch: { ...summary(pinches), traced_longest_task_ms: pinchTask },
  };
}

/**
 * Fuel chip taps at the region view: tap to the frame whose tiles are all of the new scene, in ms. The second
 * method, the first frame whose pixels are those the map settles on, copies the canvas in every frame, which
 * costs the page's thread about as much as composing it: it is taken over taps of its own after the others.
 */
async function chipFigures(page: Page): Promise<Record<string, ReturnType<typeof spread>>> {
  await page.getByRole('button', { name: 'Виды топлива' }).click();
  await page.locator('ion-modal').first().waitFor();
  await page.waitForTimeout(800);
  const chip = page.getByRole('button', { name: /^ДТ · \d+$/ });
  const times: number[] = [];
  const firsts: number[] = [];
  const byPixels: number[] = [];
  const gaps: number[] = [];
  for (let i = 0; i < CHIP_TAPS + PIXEL_TAPS; i++) {
    const watched = i >= CHIP_TAPS;
    const before = await mapData(page);
    if (watched) await page.evaluate(`(${watchPixels.toString()})()`);
    await page.evaluate(() => {
      const w = window as unknown as { chipAt: number; frames: number[]; framesAtChip: number };
      document.addEventListener(
        'click',
        () => ((w.chipAt = performance.now()), (w.framesAtChip = w.frames.length)),
        { capture: true, once: true },
      );
    });
    const sceneBefore = await page.evaluateHandle(`${hookOf}.scene`);
    await chip.click();
    const ms = await (
      await page.waitForFunction(
        (old) => {
          const w = window as unknown as {
            kalvaneBench: Hook;
            chipAt: number;
            seen?: number;
            firstAt?: number;
          };
          const hook = w.kalvaneBench;
          if (hook.scene === old) return false;
          // The frame after the new scene arrived has its first tiles: the new colours begin to show.
          if (w.seen === undefined) w.seen = performance.now();
          else if (w.firstAt === undefined) w.firstAt = performance.now() - w.chipAt;
          return w.firstAt !== undefined && hook.view.pendingTiles === 0 && performance.now() - w.chipAt;
        },
        sceneBefore,
        { polling: 'raf', timeout: 30_000 },
      )
    ).jsonValue();
    if (!watched) times.push(Number(ms));
    const first = await page.evaluate(() => {
      const w = window as unknown as { seen?: number; firstAt?: number };
      const first = w.firstAt!;
      w.seen = w.firstAt = undefined;
      return first;
    });
    if (!watched) firsts.push(first);
    const f = await page.evaluate(() => {
      const w = window as unknown as { frames: number[]; framesAtChip: number };
      return w.frames
        .slice(w.framesAtChip)
        .map((t, k, a) => (k === 0 ? 0 : t - a[k - 1]))
        .slice(1);
    });
    if (!watched) gaps.push(...f);
    // The map's counts follow the frame that shows the new scene.
    const changed = await page
      .waitForFunction(
        (old) => document.querySelector<HTMLElement>('[data-testid=map]')!.dataset.stations !== old,
        before.stations,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!changed) throw new Error('chip: the map shows the same stations');
    await page.waitForTimeout(500);
    if (!watched) continue;
    // The second method: the first frame whose pixels are those the map settles on, which must be new ones.
    const pixels = await page.evaluate(() => {
      const w = window as unknown as {
        chipAt: number;
        pixelsDone(): { before: number; final: number; at: number };
      };
      const { before, final, at } = w.pixelsDone();
      return { changed: before !== final, ms: at - w.chipAt };
    });
    if (!pixels.changed) throw new Error('chip: the marker pixels did not change');
    byPixels.push(pixels.ms);
  }
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return {
    all_tiles: spread(times),
    first_tiles: spread(firsts),
    settled_pixels: spread(byPixels),
    frames: spread(gaps),
  };
}

/**
 * Starts keeping a small copy of the marker canvas after every frame; `pixelsDone()` stops and tells a print of
 * the canvas before, the print now, and when a frame first showed the print now. The copies are printed only
 * then: reading pixels back and printing them in every frame would cost the frames measured as much as a tile.
 */
function watchPixels(): void {
  const canvas = document.querySelector<HTMLCanvasElement>('.kalvane-markers canvas')!;
  const copy = () => {
    const small = document.createElement('canvas');
    small.width = 206;
    small.height = 458;
    small.getContext('2d')!.drawImage(canvas, 0, 0, small.width, small.height);
    return small;
  };
  const print = (small: HTMLCanvasElement) => {
    const data = small.getContext('2d')!.getImageData(0, 0, small.width, small.height).data;
    let h = 0;
    for (let i = 0; i < data.length; i++) h = (Math.imul(h, 31) + data[i]) | 0;
    return h;
  };
  const w = window as unknown as {
    kalvaneBench: {
      view: { map: { on(t: string, f: () => void): void; un(t: string, f: () => void): void } };
    };
    pixelsDone(): { before: number; final: number; at: number };
  };
  const before = print(copy());
  const copies: [number, HTMLCanvasElement][] = [];
  const onFrame = () => copies.push([performance.now(), copy()]);
  const map = w.kalvaneBench.view.map;
  map.on('postrender', onFrame);
  w.pixelsDone = () => {
    map.un('postrender', onFrame);
    const final = print(copy());
    return { before, final, at: copies.find(([, c]) => print(c) === final)?.[0] ?? NaN };
  };
}

/** Taps on the station nearest the centre at the city view: tap to the sheet's element appearing, in ms. */
async function tapFigures(page: Page): Promise<ReturnType<typeof spread>> {
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    const [x, y] = await page.evaluate(() => {
      const hook = (window as unknown as { kalvaneBench: Hook }).kalvaneBench;
      const d = document.querySelector<HTMLElement>('[data-testid=map]')!.getBoundingClientRect();
      let best: [number, number] = [0, 0];
      let bestD = Infinity;
      for (const s of hook.layers().stations) {
        const [px, py] = hook.view.pixelOf(s.lat, s.lon);
        const dist = Math.hypot(px - d.width / 2, py - d.height / 2);
        if (dist < bestD) [bestD, best] = [dist, [px + d.left, py + d.top]];
      }
      const w = window as unknown as { tapAt: number; sheetAt: number };
      w.tapAt = w.sheetAt = NaN;
      document.addEventListener('pointerup', (e) => (w.tapAt = e.timeStamp), { capture: true, once: true });
      new MutationObserver((_, obs) => {
        if (document.querySelector('ion-modal')) {
          w.sheetAt = performance.now();
          obs.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
      return best;
    });
    await page.touchscreen.tap(x, y);
    await page.locator('ion-modal.station-sheet').waitFor();
    times.push(
      await page.evaluate(() => {
        const w = window as unknown as { tapAt: number; sheetAt: number };
        return w.sheetAt - w.tapAt;
      }),
    );
    await page.waitForTimeout(600);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  return spread(times);
}

/**
 * A fixed loop of integer arithmetic on the page's thread, in ms (median of five): the machine's own speed at this
 * CPU rate, beside which the figures of one run compare with another's; the rates' ratio is the slow-down the
 * page really got.
 */
async function cpuLoopMs(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++)
    times.push(
      await page.evaluate(() => {
        const t0 = performance.now();
        let x = 0;
        for (let k = 0; k < 20_000_000; k++) x = (Math.imul(x, 31) + k) | 0;
        // The result is used, so the loop is not left out.
        return performance.now() - t0 + (x === 0.5 ? 1 : 0);
      }),
    );
  return round(median(times));
}

/** Every figure of one CPU speed. */
async function benchAtRate(
  browser: Browser,
  dataDir: string,
  rate: number,
): Promise<Record<string, unknown>> {
  const starts: ColdStart[] = [];
  for (let i = 0; i < (MAP_ONLY || GESTURES_ONLY || CHIP_ONLY ? 1 : COLD_RUNS); i++)
    starts.push(await coldStart(browser, dataDir, rate));
  const traced: number[] = [];
  for (let i = 0; i < (MAP_ONLY || GESTURES_ONLY || CHIP_ONLY ? 0 : TRACED_RUNS); i++)
    traced.push(await coldStartTrace(browser, dataDir, rate));
  const page = await openPage(browser, dataDir, rate);
  await page.goto(APP_URL);
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.zoom === '11.00',
    null,
    { timeout: 120_000 },
  );
  // The payments layer arrives after the stations; measure with both drawn.
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.predict) > 0,
    null,
    { timeout: 120_000 },
  );
  await settle(page);
  const figures: Record<string, unknown> = {
    cpu_loop_ms: await cpuLoopMs(page),
    first_markers_ms: runs(starts.map((s) => s.firstMarkersMs)),
    predict_drawn_ms: runs(starts.map((s) => s.predictDrawnMs)),
    longest_task_ms: runs(starts.map((s) => s.longestTaskMs)),
    long_tasks_total_ms: runs(starts.map((s) => s.longTasksTotalMs)),
    longest_frame_gap_ms: runs(starts.map((s) => s.longestFrameGapMs)),
    traced_longest_task_ms: traced.length > 0 ? runs(traced) : undefined,
    heap_after_gc_mib: runs(starts.map((s) => s.heapMiB)),
    js_before_first_frame_gzip_kb: jsGzipKb(starts[0].jsBeforeFirstFrame),
  };
  if (COLD_ONLY) {
    await page.context().close();
    return figures;
  }
  if (CHIP_ONLY) {
    await show(page, VIEWS.region);
    figures.region_chip = await chipFigures(page);
    await page.context().close();
    return figures;
  }
  await show(page, VIEWS.city);
  figures.tap_to_sheet_ms = await tapFigures(page);
  figures.region_gestures = await regionGestures(page);
  if (GESTURES_ONLY) {
    await page.context().close();
    return figures;
  }
  for (const [name, view] of Object.entries(VIEWS)) {
    await show(page, view);
    figures[name] = { ...(await tileDrawCost(page)), pan: await panFigures(page, name) };
    await show(page, view);
    (figures[name] as Record<string, unknown>).pinch = await pinchFigures(page, name);
  }
  // How the drawing grows with the sample: the region view with every mark two and four times.
  await show(page, VIEWS.region);
  for (const copies of [2, 4]) figures[`region_${copies}x_sample`] = await tileDrawCost(page, copies);
  await show(page, VIEWS.region);
  figures.region_chip = await chipFigures(page);
  await page.context().close();
  return figures;
}

function jsGzipKb(files: readonly string[]): number {
  let gz = 0;
  for (const f of new Set(files)) gz += gzipSync(readFileSync(path.join(ROOT, OUT_DIR, f))).length;
  return Math.round(gz / 1024);
}

/** Start-up, gestures and marker drawing of the built app in headless Chromium, on the country sample. */
export async function benchBrowser(dataDir: string, dbFile: string): Promise<Record<string, unknown>> {
  await run([
    'node_modules/vite/bin/vite.js',
    'build',
    '--mode',
    'bench',
    '--outDir',
    OUT_DIR,
    '--logLevel',
    'error',
  ]);
  const service = await startService({
    host: '127.0.0.1',
    port: SERVICE_PORT,
    data: dataDir,
    db: dbFile,
    origins: ['*'],
    logLevel: 'silent',
  });
  const preview = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      OUT_DIR,
      '--host',
      '127.0.0.1',
      '--port',
      String(APP_PORT),
      '--strictPort',
    ],
    { cwd: ROOT, stdio: 'ignore' },
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    await waitFor(APP_URL, preview);
    const figures: Record<string, unknown> = { ...initialJs() };
    for (const rate of RATES) figures[`cpu_${rate}x`] = await benchAtRate(browser, dataDir, rate);
    const loop = (rate: number) =>
      (figures[`cpu_${rate}x`] as { cpu_loop_ms?: number } | undefined)?.cpu_loop_ms;
    const [slowed, bare] = [loop(4), loop(1)];
    if (slowed !== undefined && bare !== undefined) figures.cpu_slowdown_measured = round(slowed / bare, 2);
    return figures;
  } finally {
    await browser.close();
    preview.kill();
    await service.close();
  }
}
