import { expect, test, type Page } from '@playwright/test';
import { stationAt } from './fixture';
import { markerPixelAtCentre, openMap, shows } from './map';

test.use({ viewport: { width: 412, height: 860 } });

const KEYBOARD_RING = 0xff1b1b1f;

const focusedIsMap = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'map');

test('Tab reaches the map; Enter opens the station nearest the centre; Escape closes; arrows pan, + zooms', async ({
  page,
}) => {
  await openMap(page, stationAt('Газпромнефть №9002'), { avail_source: 'gpn' });
  const map = page.getByTestId('map');
  for (let i = 0; i < 12 && !(await focusedIsMap(page)); i++) await page.keyboard.press('Tab');
  expect(await focusedIsMap(page)).toBe(true);
  await expect(map).toHaveAttribute('aria-label', /^Карта АЗС: \d+ станц(ия|ии|ий) в кадре$/);
  expect(await map.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  // The station Enter opens is ringed while the map has the keyboard.
  await expect.poll(async () => shows(await markerPixelAtCentre(page, 19, 0), KEYBOARD_RING)).toBe(true);

  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-modal.station-sheet');
  await expect(sheet).toContainText('Газпромнефть №9002');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => focusedIsMap(page)).toBe(true);

  const bounds = await map.getAttribute('data-bounds');
  await page.keyboard.press('ArrowRight');
  await expect(map).not.toHaveAttribute('data-bounds', bounds!);
  await page.keyboard.press('+');
  await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThan(11.5);
});

test('the device is drawn as a dot in the primary colour where the map centred', async ({ page }) => {
  await openMap(page, { lat: 66.5, lon: 100 });
  const primary = await page.evaluate(() =>
    parseInt(
      getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim().slice(1),
      16,
    ),
  );
  await expect.poll(async () => shows(await markerPixelAtCentre(page), 0xff000000 | primary)).toBe(true);
  // The white ring around it.
  expect(shows(await markerPixelAtCentre(page, 7, 0), 0xffffffff)).toBe(true);
});
