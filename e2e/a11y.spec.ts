import { expect, test, type Page } from '@playwright/test';
import { distanceM } from '../src/lib/geodesy';
import { expectAccessible, expectLabelAsWritten } from './a11y';
import { fixture, stationAt } from './fixture';
import { longPressMapCentre, openMap, openUnwaited, tapMapCentre } from './map';

const MOSCOW = { lat: 55.7558, lon: 37.6173 };

/** Waits for an Ionic sheet or dialog to finish opening, so that nothing is measured mid-animation. */
async function presented(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  await page.waitForFunction((sel) => {
    const modal = document.querySelector(sel)?.closest('ion-modal');
    return (
      modal !== null &&
      modal !== undefined &&
      modal.classList.contains('show-modal') &&
      !modal.classList.contains('overlay-hidden')
    );
  }, selector);
  await page.waitForTimeout(400);
}

async function addZone(page: Page): Promise<void> {
  await longPressMapCentre(page);
  const editor = page.locator('.zone-editor');
  await editor.locator('.gchip-label').first().click();
  await editor.getByRole('button', { name: 'Сохранить зону' }).click();
  await expect(page.getByTestId('map')).toHaveAttribute('data-zones', '1');
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('narrow layout', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('the welcome dialog, then the news dialog; labels read as written', async ({ page }) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: MOSCOW.lat, longitude: MOSCOW.lon });
    await page.goto('/');
    await presented(page, '.welcome');
    await expectAccessible(page);
    // Focus is in the dialog; Escape, like a tap outside, leaves the welcome open.
    expect(await page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.welcome')).toBeVisible();
    await expectLabelAsWritten(page, 'Начать');
    await page.getByRole('button', { name: 'Начать' }).click();
    await presented(page, '.news-dialog');
    await expectAccessible(page);
    await expectLabelAsWritten(page, 'Понятно');
  });

  test('the update dialog', async ({ page }) => {
    await page.route('**/gpn/app_version.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ vcode: 99, vname: '9.9', url: 'http://127.0.0.1:1/k.apk', notes: 'Новое.' }),
      }),
    );
    await openMap(page, MOSCOW);
    await presented(page, '.update-dialog');
    await expectAccessible(page);
    await expectLabelAsWritten(page, 'Обновить');
    await expectLabelAsWritten(page, 'Позже');
  });

  test('the map, then the station sheet with the T-Bank note', async ({ page }) => {
    await openMap(page, stationAt('Teboil №9005'));
    await expectAccessible(page);
    await tapMapCentre(page);
    await presented(page, '.station-detail');
    await expect(page.locator('.tb-note')).toContainText('Прогноз Т-Банка');
    await expectAccessible(page);
  });

  test('the prediction sheet', async ({ page }) => {
    const stations = fixture.stations();
    const lone = fixture
      .predictions()
      .find(
        (p) =>
          distanceM(p.la, p.lo, MOSCOW.lat, MOSCOW.lon) < 30_000 &&
          stations.every((s) => distanceM(p.la, p.lo, s.la, s.lo) > 2_500) &&
          Object.values(p.f ?? {}).some((f) => f.t && f.t !== 'u'),
      );
    test.skip(!lone, 'the sample has no lone payments-layer station near Moscow');
    await openMap(page, { lat: lone!.la, lon: lone!.lo });
    await tapMapCentre(page);
    await presented(page, '.pred-sheet');
    await expectAccessible(page);
  });

  test('the fuel filter sheet unfolded, and the settings sheet with the networks', async ({ page }) => {
    await openMap(page, MOSCOW);
    await page.getByRole('button', { name: /^Виды топлива/ }).click();
    await presented(page, '.map-sheet');
    await page.getByRole('button', { name: 'Уточнить ДТ' }).click();
    await expect(page.getByText('Уточнить ДТ:')).toBeVisible();
    await page.getByRole('button', { name: /^ДТ · \d+$/ }).click();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The map with the filter's count on its fuel button.
    await expect(page.locator('.topbar-badge')).toHaveText('1');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Настройки' }).click();
    await presented(page, '.map-sheet');
    await page.locator('ion-segment-button[value=gpn]').click();
    await expect(page.getByText('Пусто — показываем все сети.')).toBeVisible();
    await expectAccessible(page);
    for (const label of ['Напрямую от сетей', '+ оплаты', 'Лукойл']) await expectLabelAsWritten(page, label);
  });

  test('the zones page empty and with a zone, the zone editor, a zone’s stations page', async ({ page }) => {
    await openMap(page, MOSCOW);
    await page.getByRole('tab', { name: 'Зоны' }).click();
    await expect(page.getByText('Пока нет зон')).toBeVisible();
    await expectAccessible(page);
    await expectLabelAsWritten(page, 'Зоны');

    await page.getByRole('tab', { name: 'Карта' }).click();
    await longPressMapCentre(page);
    await presented(page, '.zone-editor');
    await page.locator('.zone-editor .gchip-arrow').first().click();
    await expectAccessible(page);
    await page.locator('.zone-editor .gchip-label').first().click();
    await expectLabelAsWritten(page, 'Сохранить зону');
    await page.getByRole('button', { name: 'Сохранить зону' }).click();
    await expect(page.getByTestId('map')).toHaveAttribute('data-zones', '1');

    await page.getByRole('tab', { name: 'Зоны' }).click();
    await expect(page.locator('.zone-card')).toHaveCount(1);
    await expectAccessible(page);

    await page.locator('.zone-status').click();
    await presented(page, '.zs-header, .zs-empty');
    await expectAccessible(page);
  });

  test('the error view', async ({ page }) => {
    await page.route('**/gpn/data.json', (route) => route.fulfill({ status: 503, body: 'down' }));
    await openUnwaited(page);
    await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await expectLabelAsWritten(page, 'Повторить');
    await expectAccessible(page);
  });

  test('dark mode: the map and the zone sheet', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openMap(page, MOSCOW);
    await expect(page.locator('html')).toHaveClass(/dark/);
    await expectAccessible(page);
    await addZone(page);
    await tapMapCentre(page);
    await presented(page, '.zone-sheet');
    await expectAccessible(page);
  });
});

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the side panel with a station', async ({ page }) => {
    await openMap(page, stationAt('Газпромнефть №9002'));
    await expectAccessible(page);
    await tapMapCentre(page);
    await expect(page.locator('.side-panel')).toContainText('Газпромнефть №9002');
    await expectAccessible(page);
  });
});
