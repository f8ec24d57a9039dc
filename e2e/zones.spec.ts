import { expect, test } from '@playwright/test';
import { longPressMapCentre, openMap, tapMapCentre } from './map';

const MOSCOW = { lat: 55.7558, lon: 37.6173 };

test.use({ viewport: { width: 412, height: 860 } });

test('a long press adds a zone that the map, the zone sheet and the zones page show, also after a reload', async ({
  page,
}) => {
  await openMap(page, MOSCOW);
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-zones', '0');

  await longPressMapCentre(page);
  const editor = page.locator('.zone-editor');
  await expect(editor).toContainText('Новая зона');
  await expect(page.locator('ion-modal.station-sheet')).toHaveCount(0);
  await editor.locator('.gchip-label').first().click();
  await editor.getByRole('button', { name: 'Сохранить зону' }).click();
  await expect(page.getByText('Зона добавлена')).toBeVisible();
  await expect(map).toHaveAttribute('data-zones', '1');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await tapMapCentre(page);
  await expect(page.locator('.zone-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.zone-sheet')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Зоны' }).click();
  await expect(page.locator('.zone-card')).toHaveCount(1);

  await page.reload();
  await expect(map).toHaveAttribute('data-zones', '1');
  await page.getByRole('tab', { name: 'Зоны' }).click();
  await expect(page.locator('.zone-card')).toHaveCount(1);
});
