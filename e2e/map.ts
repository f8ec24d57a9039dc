import { expect, type Page } from '@playwright/test';
import { fixture } from './fixture';

export interface Point {
  lat: number;
  lon: number;
}

/** Opens the app already welcomed, with every announcement seen and the device at `position`. */
export async function openMap(
  page: Page,
  position: Point,
  prefs: Record<string, unknown> = {},
): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: position.lat, longitude: position.lon, accuracy: 10 });
  const stored = { welcomed: true, news_seen_ids: fixture.newsIds(), ...prefs };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, stored);
  await page.goto('/');
  await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '11.00', { timeout: 20_000 });
}

/**
 * Opens the app already welcomed, with every announcement seen, without waiting for the map: for a first load
 * that fails. An announcement's dialog would cover the error view, and could be opening while it is checked.
 */
export async function openUnwaited(page: Page): Promise<void> {
  await page.addInitScript((seen) => {
    localStorage.setItem('CapacitorStorage.welcomed', 'true');
    localStorage.setItem('CapacitorStorage.news_seen_ids', JSON.stringify(seen));
  }, fixture.newsIds());
  await page.goto('/');
}

/** The centre of the map's box, where the camera's centre is drawn. */
export async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('the map is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function tapMapCentre(page: Page): Promise<void> {
  const { x, y } = await mapCentre(page);
  await page.mouse.click(x, y);
}

/** Holds a finger on the map's centre long enough to be a long press. */
export async function longPressMapCentre(page: Page): Promise<void> {
  const { x, y } = await mapCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** RGBA of the marker canvas at the centre of the map, where the camera's centre is drawn. */
export async function markerPixelAtCentre(
  page: Page,
  dx = 0,
  dy = 0,
): Promise<[number, number, number, number]> {
  return page.evaluate(
    ([ox, oy]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.kalvane-markers canvas')!;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const x = Math.round(canvas.width / 2 + ox * ratio);
      const y = Math.round(canvas.height / 2 + oy * ratio);
      return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data] as [number, number, number, number];
    },
    [dx, dy],
  );
}

/** Whether an RGBA pixel shows the ARGB colour, within a small tolerance for blending. */
export function shows(pixel: readonly number[], argb: number): boolean {
  const rgb = [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
  return pixel[3] > 200 && rgb.every((c, i) => Math.abs(c - pixel[i]) <= 12);
}

/** A device position some 40 px east of `point` at zoom 11, so the device's dot leaves the point's marker clear. */
export function beside(point: Point): Point {
  return { lat: point.lat, lon: point.lon + 0.03 };
}

/** RGBA of the marker canvas where `point` is drawn, for a camera turned north up. */
export async function markerPixelAt(page: Page, point: Point): Promise<[number, number, number, number]> {
  const map = page.getByTestId('map');
  const [south, west, north, east] = (await map.getAttribute('data-bounds'))!.split(',').map(Number);
  const box = (await map.boundingBox())!;
  // Across one view at this zoom the projection is as good as linear.
  const dx = ((point.lon - west) / (east - west) - 0.5) * box.width;
  const dy = ((north - point.lat) / (north - south) - 0.5) * box.height;
  return markerPixelAtCentre(page, dx, dy);
}
