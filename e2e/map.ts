import { expect, type Page } from '@playwright/test';
import { _yandexCrs } from '../src/map/yandexCrs';

/** Where a point lies on screen, for a north-up camera centred on `center` at `zoom`. */
export async function screenPoint(
  page: Page,
  center: { lat: number; lon: number },
  zoom: number,
  point: { lat: number; lon: number },
): Promise<{ x: number; y: number }> {
  const box = await page.locator('.map-target').boundingBox();
  if (!box) throw new Error('the map is not shown');
  const crs = _yandexCrs();
  const [cx, cy] = crs.project(center.lat, center.lon);
  const [px, py] = crs.project(point.lat, point.lon);
  const s = crs.scale(zoom);
  return { x: box.x + box.width / 2 + (px - cx) * s, y: box.y + box.height / 2 - (py - cy) * s };
}

/** Opens the app already welcomed, with the device at `position`, and waits until the map has drawn. */
export async function openMap(page: Page, position: { lat: number; lon: number }): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: position.lat, longitude: position.lon, accuracy: 10 });
  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.welcomed'))
      localStorage.setItem('CapacitorStorage.welcomed', 'true');
  });
  await page.goto('/');
  await expect(page.locator('.map-target canvas').first()).toBeVisible();
  await expect(page.locator('.map-target')).toHaveAttribute('data-zoom', /^11(\.0+)?$/, { timeout: 20_000 });
}
