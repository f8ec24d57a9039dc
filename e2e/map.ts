import { expect, type Page } from '@playwright/test';
import { fixture } from './fixture';

export interface Point {
  lat: number;
  lon: number;
}

/** Opens the app already welcomed, with every announcement seen and the device at `position`. */
export async function openMap(page: Page, position: Point): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: position.lat, longitude: position.lon, accuracy: 10 });
  const seen = JSON.stringify(fixture.newsIds());
  await page.addInitScript((seenIds) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('CapacitorStorage.welcomed', 'true');
    localStorage.setItem('CapacitorStorage.news_seen_ids', seenIds);
  }, seen);
  await page.goto('/');
  await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '11.00', { timeout: 20_000 });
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
