import { expect, test } from '@playwright/test';
import { stationAt } from './fixture';
import { beside, mapCentre, markerPixelAt, markerPixelAtCentre, openMap, shows, tapMapCentre } from './map';

const GREEN = 0xff17a05a;
const AMBER = 0xffe0a12e;
const VIOLET = 0xff7c3aed;

/** Waits until the markers are drawn for the camera at rest. */
async function settled(page: import('@playwright/test').Page): Promise<void> {
  await expect(page.getByTestId('map')).not.toHaveAttribute('data-stations', '0');
  await page.waitForTimeout(700);
}

test.describe('station markers', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test.describe('networks source only, so the payments layer draws nothing', () => {
    test('a station with its gasoline on sale is green', async ({ page }) => {
      await openMap(page, beside(stationAt('Teboil №9005')), { avail_source: 'gpn' });
      await settled(page);
      expect(shows(await markerPixelAt(page, stationAt('Teboil №9005')), GREEN)).toBe(true);
    });

    test('a station that publishes nothing and sells nothing is amber', async ({ page }) => {
      await openMap(page, beside(stationAt('Газпром №9012')), { avail_source: 'gpn' });
      await settled(page);
      expect(shows(await markerPixelAt(page, stationAt('Газпром №9012')), AMBER)).toBe(true);
    });

    test('the stored fuel selection hides a station without those fuels', async ({ page }) => {
      await openMap(page, beside(stationAt('ОПТИ №9008')), { avail_source: 'gpn' });
      await settled(page);
      expect(shows(await markerPixelAt(page, stationAt('ОПТИ №9008')), GREEN)).toBe(true);

      await page.evaluate(() => localStorage.setItem('CapacitorStorage.fuel_filter', '["g:ДТ"]'));
      await page.reload();
      await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '11.00');
      await settled(page);
      expect((await markerPixelAt(page, stationAt('ОПТИ №9008')))[3]).toBe(0);
    });
  });

  test('a station that comes into view during a pan is drawn before the finger lifts', async ({ page }) => {
    const station = stationAt('Teboil №9005');
    // The device stands west of the station, so that its dot is not where the station comes back into view.
    await openMap(page, { lat: station.lat, lon: station.lon - 0.03 }, { avail_source: 'gpn' });
    await settled(page);
    const map = page.getByTestId('map');
    const { x, y } = await mapCentre(page);
    const width = (await map.boundingBox())!.width;
    /** Where the station stands on the map's box, from the bounds drawn at rest. */
    const stationX = async () => {
      const [, west, , east] = (await map.getAttribute('data-bounds'))!.split(',').map(Number);
      return ((station.lon - west) / (east - west)) * width;
    };
    const drag = async (dx: number, release: boolean) => {
      await page.mouse.move(x - dx / 2, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 20 });
      // Still before lifting, so the map does not fling on.
      await page.waitForTimeout(200);
      if (release) await page.mouse.up();
    };
    // Far enough east that no tile drawn at rest holds it: more than a tile past the edge.
    for (let i = 0; i < 2; i++) {
      const before = await map.getAttribute('data-bounds');
      await drag(width * 0.61, true);
      await expect(map).not.toHaveAttribute('data-bounds', before!);
      await settled(page);
    }
    const away = await stationX();
    expect(away - width).toBeGreaterThan(256);

    const back = width * 0.92;
    await drag(-back, false);
    // The map follows the finger from its first step on.
    const now = away - (back * 19) / 20;
    expect(now).toBeLessThan(width - 20);
    await expect
      .poll(async () => shows(await markerPixelAtCentre(page, now - width / 2, 0), GREEN))
      .toBe(true);
    await page.mouse.up();
  });

  test('a silent station shows the T-Bank forecast the service holds', async ({ page }) => {
    await openMap(page, stationAt('Teboil №9005'));
    await tapMapCentre(page);
    const sheet = page.locator('ion-modal.station-sheet');
    await expect(sheet).toContainText('АЗС не публикует остаток — это не значит «пусто».');
    await expect(sheet).toContainText('Прогноз Т-Банка по транзакциям:');
    await expect(sheet).toContainText('АИ-92 · нет данных');
    await expect(sheet).toContainText('АИ-95 · вероятно есть');
    await expect(sheet).toContainText('уверенность 87%');
  });
});

test.describe('layouts', () => {
  for (const [width, height, layout] of [
    [1000, 800, 'wide'],
    [899, 400, 'narrow'],
    [1200, 1200, 'narrow'],
  ] as const) {
    test(`${width}×${height} is ${layout}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openMap(page, { lat: 55.7558, lon: 37.6173 });
      await expect(page.locator('.home-shell')).toHaveAttribute('data-layout', layout);
      await expect(page.getByRole('tab')).toHaveCount(layout === 'narrow' ? 2 : 0);
    });
  }

  test('the wide layout rings the station it shows in the side panel', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await openMap(page, stationAt('Teboil №9005'), { avail_source: 'gpn' });
    await settled(page);
    expect(shows(await markerPixelAtCentre(page, 14, 0), VIOLET)).toBe(false);
    await tapMapCentre(page);
    await expect(page.locator('.side-panel')).toContainText('Teboil №9005');
    await expect.poll(async () => shows(await markerPixelAtCentre(page, 14, 0), VIOLET)).toBe(true);
  });
});
