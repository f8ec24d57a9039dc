import { expect, test } from '@playwright/test';
import { mapCentre, openMap } from './map';

const MOSCOW = { lat: 55.7558, lon: 37.6173 };

async function pan(page: import('@playwright/test').Page, dx: number): Promise<void> {
  const { x, y } = await mapCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

test.describe('payments layer that fails to load', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('is not asked for again until the camera moves, and appears once it loads', async ({ page }) => {
    let requests = 0;
    await page.route('**/gpn/predict.json', (route) => {
      requests++;
      return route.fulfill({ status: 404, body: 'not found' });
    });
    await openMap(page, MOSCOW);
    await page.waitForTimeout(10_000);
    expect(requests).toBeGreaterThan(0);
    expect(requests).toBeLessThanOrEqual(4);
    const map = page.getByTestId('map');
    await expect(map).toHaveAttribute('data-predict', '0');

    const before = requests;
    await pan(page, 60);
    await expect.poll(() => requests).toBeGreaterThan(before);

    await page.unroute('**/gpn/predict.json');
    await pan(page, -60);
    await expect(map).not.toHaveAttribute('data-predict', '0');
  });
});

test.describe('a stored source the settings cannot show', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('reads as "+ оплаты" in the settings and on the map', async ({ page }) => {
    await openMap(page, MOSCOW, { avail_source: 'both' });
    await expect(page.getByTestId('map')).not.toHaveAttribute('data-predict', '0');
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.locator('ion-segment-button[value=all]')).toHaveClass(/segment-button-checked/);
    await expect(page.getByText('Пусто — показываем все сети.')).toHaveCount(0);
  });
});
