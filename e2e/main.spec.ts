import { expect, test } from '@playwright/test';
import { distanceM } from '../src/lib/geodesy';
import { fixture, stationAt } from './fixture';
import { mapCentre, openMap, openUnwaited, tapMapCentre } from './map';

test.describe('narrow layout', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('first start: the welcome dialog, then the map centred on the device', async ({ page }) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 55.7558, longitude: 37.6173 });
    await page.goto('/');
    const welcome = page.getByRole('dialog', { name: 'Калване', exact: true });
    await expect(welcome).toBeVisible();
    await expect(page.locator('.welcome')).toContainText(
      'Карта показывает, где сейчас есть нужное топливо на АЗС.',
    );
    await page.mouse.click(5, 400);
    await expect(welcome).toBeVisible();
    await expect(page.getByTestId('map')).not.toHaveAttribute('data-zoom', '11.00');
    await page.getByRole('button', { name: 'Начать' }).click();
    await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '11.00');
    await expect(page.getByTestId('updated')).toContainText('Обновлено: ');
    await page.reload();
    await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '11.00');
    await expect(page.getByRole('dialog', { name: 'Калване', exact: true })).toHaveCount(0);
  });

  test('a tap on a station opens its sheet', async ({ page }) => {
    await openMap(page, stationAt('Газпромнефть №9002'));
    await tapMapCentre(page);
    const sheet = page.locator('ion-modal.station-sheet');
    await expect(sheet).toContainText('Газпромнефть №9002');
    await expect(sheet).toContainText('Газпромнефть · Москва');
    await expect(sheet).toContainText('🚛 Бензовоз в пути, прибытие ~20 мин');
  });

  test('a tap on a payments-layer station away from the networks opens the prediction sheet', async ({
    page,
  }) => {
    const stations = fixture.stations();
    const lone = fixture
      .predictions()
      .find(
        (p) =>
          distanceM(p.la, p.lo, 55.7558, 37.6173) < 30_000 &&
          stations.every((s) => distanceM(p.la, p.lo, s.la, s.lo) > 2_500) &&
          Object.values(p.f ?? {}).some((f) => f.t && f.t !== 'u'),
      );
    test.skip(!lone, 'the sample has no lone payments-layer station near Moscow');
    await openMap(page, { lat: lone!.la, lon: lone!.lo });
    await tapMapCentre(page);
    await expect(page.getByText('Прогноз по оплатам, не гарантия наличия — уточняйте на АЗС.')).toBeVisible();
  });

  test('a tap on empty map opens nothing', async ({ page }) => {
    await openMap(page, { lat: 66.5, lon: 100 });
    await tapMapCentre(page);
    await page.waitForTimeout(600);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('rotating shows "На север", which turns the map back', async ({ page }) => {
    await openMap(page, { lat: 55.7558, lon: 37.6173 });
    await expect(page.getByRole('button', { name: 'На север' })).toHaveCount(0);
    const { x, y } = await mapCentre(page);
    await page.keyboard.down('Alt');
    await page.keyboard.down('Shift');
    await page.mouse.move(x + 100, y);
    await page.mouse.down();
    await page.mouse.move(x + 100, y + 120, { steps: 10 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await page.keyboard.up('Alt');
    const north = page.getByRole('button', { name: 'На север' });
    await expect(north).toBeVisible();
    await north.click();
    await expect(north).toHaveCount(0);
  });

  test('the bottom navigation switches to the zones page and back, keeping the map', async ({ page }) => {
    await openMap(page, { lat: 55.7558, lon: 37.6173 });
    await page.getByRole('tab', { name: 'Зоны' }).click();
    await expect(page.getByText('Зоны наблюдения')).toBeVisible();
    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '11.00');
  });

  test('a failed first load shows the error view; "Повторить" loads the map', async ({ page }) => {
    await page.route('**/gpn/data.json', (route) => route.fulfill({ status: 503, body: 'down' }));
    await openUnwaited(page);
    await expect(page.getByText('Не удалось загрузить данные.')).toBeVisible();
    await expect(page.getByText('Проверьте подключение к интернету и попробуйте снова.')).toBeVisible();
    await page.unroute('**/gpn/data.json');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('map')).toBeVisible();
  });
});

test.describe('wide layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a tap selects the station into the side panel; "К зонам" brings the zones back', async ({ page }) => {
    await openMap(page, stationAt('Teboil №9005'));
    await expect(page.getByRole('tab')).toHaveCount(0);
    await tapMapCentre(page);
    const panel = page.locator('.side-panel');
    await expect(panel.locator('.side-title')).toHaveText('АЗС');
    await expect(panel).toContainText('Teboil №9005');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByRole('button', { name: 'К зонам' }).click();
    await expect(panel).toContainText('Зоны наблюдения');
  });
});

test.describe('gestures', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('a double tap and drag zooms without opening anything', async ({ page }) => {
    await openMap(page, { lat: 66.5, lon: 100 });
    const { x, y } = await mapCentre(page);
    await page.mouse.click(x, y);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 120, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByTestId('map')).not.toHaveAttribute('data-zoom', '11.00');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('a tap on a station opens its sheet; a double tap zooms in and leaves none', async ({ page }) => {
      await openMap(page, stationAt('Teboil №9005'));
      const { x, y } = await mapCentre(page);
      await page.touchscreen.tap(x, y);
      await expect(page.locator('ion-modal.station-sheet')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.waitForTimeout(400);
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '12.00');
      await page.waitForTimeout(800);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  });

  test('a double tap on a station zooms in and leaves no sheet open', async ({ page }) => {
    await openMap(page, stationAt('Teboil №9005'));
    const { x, y } = await mapCentre(page);
    await page.mouse.dblclick(x, y);
    await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '12.00');
    await page.waitForTimeout(800);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
