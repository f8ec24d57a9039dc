import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startService } from '../service/server';
import { findChromium } from '../e2e/chromium';
import { median } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const SERVICE_PORT = 18797;
const APP_PORT = 14197;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
const OUT_DIR = 'dist-bench';
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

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

async function openPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    geolocation: MOSCOW,
    permissions: ['geolocation'],
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.welcomed', 'true');
    localStorage.setItem(
      'CapacitorStorage.news_seen_ids',
      JSON.stringify([
        'welcome-1',
        'zones-1',
        'title-only',
        'cta-without-target',
        'lukoil-1',
        'teboil-1',
        'update-1',
      ]),
    );
  });
  return context.newPage();
}

/** Navigation start to the first frame with station markers, in ms. */
async function coldStart(browser: Browser): Promise<number> {
  const page = await openPage(browser);
  await page.goto(APP_URL);
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.stations) > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  const ms = await page.evaluate(
    () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
  );
  await page.context().close();
  return ms;
}

interface FrameStats {
  fps: number;
  medianFrameMs: number;
}

/** Frame rate and median frame interval while `gesture` runs. */
async function frameStats(page: Page, gesture: () => Promise<void>): Promise<FrameStats> {
  await page.evaluate(() => {
    // A new loop per run: the previous one may still have a frame queued.
    const w = window as unknown as { frameTimes: number[]; loop: number };
    const loop = (w.loop = (w.loop ?? 0) + 1);
    w.frameTimes = [];
    const tick = (t: number) => {
      if (w.loop !== loop) return;
      w.frameTimes.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const t0 = Date.now();
  await gesture();
  const seconds = (Date.now() - t0) / 1000;
  const times = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; loop: number };
    w.loop++;
    return w.frameTimes;
  });
  const intervals = times.slice(1).map((t, i) => t - times[i]);
  return { fps: times.length / seconds, medianFrameMs: median(intervals) };
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger circling over the map for two seconds. */
async function pan(page: Page): Promise<void> {
  const { x, y } = await mapCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  const t0 = Date.now();
  for (let i = 0; Date.now() - t0 < 2000; i++) {
    const a = (i / 30) * Math.PI;
    await page.mouse.move(x + Math.cos(a) * 120, y + Math.sin(a) * 120);
  }
  await page.mouse.up();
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
      const d = 40 + 100 * Math.sin((i / 30) * Math.PI);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      await page.waitForTimeout(16);
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Our marker draw (setLayers + render) against bare arc/fill/stroke of the same circles, in ms. */
async function drawCost(page: Page): Promise<{ ours: number; set: number; bare: number; marks: number }> {
  return page.evaluate(() => {
    type Mark = { lat: number; lon: number; radiusPx?: number; fill?: number };
    const hook = (
      window as unknown as {
        kalvaneBench: {
          view: { setLayers(l: object): void; renderSync(): void };
          layers: Record<string, Mark[]>;
        };
      }
    ).kalvaneBench;
    const canvas = document.querySelector<HTMLCanvasElement>('.kalvane-markers canvas')!;
    const marks = Object.values(hook.layers).reduce((n, l) => n + l.length, 0);
    const ours: number[] = [];
    const sets: number[] = [];
    for (let i = 0; i < 7; i++) {
      const copy = Object.fromEntries(Object.entries(hook.layers).map(([k, v]) => [k, [...v]]));
      const t0 = performance.now();
      hook.view.setLayers(copy);
      const t1 = performance.now();
      hook.view.renderSync();
      canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
      ours.push(performance.now() - t0);
      sets.push(t1 - t0);
    }
    const bareCanvas = document.createElement('canvas');
    bareCanvas.width = canvas.width;
    bareCanvas.height = canvas.height;
    const ctx = bareCanvas.getContext('2d')!;
    const bare: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      ctx.clearRect(0, 0, bareCanvas.width, bareCanvas.height);
      for (let j = 0; j < marks; j++) {
        ctx.beginPath();
        ctx.arc((j * 37) % bareCanvas.width, (j * 91) % bareCanvas.height, 9, 0, Math.PI * 2);
        ctx.fillStyle = 'rgba(23,160,90,0.92)';
        ctx.fill();
        ctx.strokeStyle = '#fff';
        ctx.lineWidth = 2.4;
        ctx.stroke();
      }
      ctx.getImageData(0, 0, 1, 1);
      bare.push(performance.now() - t0);
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    return { ours: med(ours), set: med(sets), bare: med(bare), marks };
  });
}

const VIEWS = {
  city: { lat: 55.7558, lon: 37.6173, zoom: 11 },
  region: { lat: 55.7558, lon: 37.6173, zoom: 7 },
  country: { lat: 61.5, lon: 90, zoom: 4 },
} as const;

/** Moves the camera and waits until its marks are drawn. */
async function show(page: Page, view: (typeof VIEWS)[keyof typeof VIEWS]): Promise<void> {
  await page.evaluate(
    (v) =>
      (
        window as unknown as { kalvaneBench: { view: { move(a: number, b: number, z: number): void } } }
      ).kalvaneBench.view.move(v.lat, v.lon, v.zoom),
    view,
  );
  await page.waitForFunction(
    (z) => document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.zoom === z,
    view.zoom.toFixed(2),
  );
  await page.waitForTimeout(1000);
}

/** Start-up, gestures and marker drawing of the built app in headless Chromium, on the country sample. */
export async function benchBrowser(dataDir: string, dbFile: string): Promise<Record<string, number>> {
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
    const starts: number[] = [];
    for (let i = 0; i < 5; i++) starts.push(await coldStart(browser));

    const page = await openPage(browser);
    await page.goto(APP_URL);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.zoom === '11.00',
      null,
      { timeout: 60_000 },
    );
    // The payments layer arrives after the stations; measure with both drawn.
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-testid=map]')?.dataset.predict) > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(500);
    const figures: Record<string, number> = { cold_start_to_markers_ms: Math.round(median(starts)) };
    for (const [name, view] of Object.entries(VIEWS)) {
      await show(page, view);
      const draw = await drawCost(page);
      const pans = [await frameStats(page, () => pan(page)), await frameStats(page, () => pan(page))];
      await show(page, view);
      const pinches = [await frameStats(page, () => pinch(page)), await frameStats(page, () => pinch(page))];
      Object.assign(figures, {
        [`${name}_marks`]: draw.marks,
        [`${name}_draw_ms`]: round(draw.ours),
        [`${name}_draw_set_layers_ms`]: round(draw.set),
        [`${name}_bare_canvas_ms`]: round(draw.bare),
        [`${name}_draw_ratio`]: round(draw.ours / draw.bare, 2),
        [`${name}_pan_fps`]: round(median(pans.map((p) => p.fps))),
        [`${name}_pan_median_frame_ms`]: round(median(pans.map((p) => p.medianFrameMs))),
        [`${name}_pinch_fps`]: round(median(pinches.map((p) => p.fps))),
        [`${name}_pinch_median_frame_ms`]: round(median(pinches.map((p) => p.medianFrameMs))),
      });
    }
    return {
      ...figures,
      ...initialJs(),
    };
  } finally {
    await browser.close();
    preview.kill();
    await service.close();
  }
}
