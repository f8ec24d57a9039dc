import { expect, test } from '@playwright/test';
import { openMap } from './map';
import { expectedStationMarks, expectStationMarks, stationMarkCount, storedList } from './scene';

const MOSCOW = { lat: 55.7558, lon: 37.6173 };

test.use({ viewport: { width: 412, height: 860 } });

test.describe('fuel filter', () => {
  test('a group colours the map by that group and survives a reload; partial; reset', async ({ page }) => {
    await openMap(page, MOSCOW);
    const all = await stationMarkCount(page);
    expect(all).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Виды топлива' }).click();
    await page.getByRole('button', { name: /^ДТ · \d+$/ }).click();
    await expect.poll(() => storedList(page, 'fuel_filter')).toEqual(['g:ДТ']);
    const diesel = await expectedStationMarks(page, { fuels: ['g:ДТ'], source: 'all', nets: [] });
    expect(diesel).not.toBe(all);
    await expectStationMarks(page, diesel);
    await expect(page.locator('.topbar-badge')).toHaveText('1');

    await page.reload();
    await expect(page.getByTestId('map')).toHaveAttribute('data-zoom', '11.00');
    await expectStationMarks(
      page,
      await expectedStationMarks(page, { fuels: ['g:ДТ'], source: 'all', nets: [] }),
    );
    await expect(page.locator('.topbar-badge')).toHaveText('1');

    await page.getByRole('button', { name: 'Виды топлива' }).click();
    await page.getByRole('button', { name: 'Уточнить ДТ' }).click();
    await expect(page.getByText('Уточнить ДТ:')).toBeVisible();
    const members = page.locator('.fgroup-refine + .chip-wrap').getByRole('button');
    expect(await members.count()).toBeGreaterThan(1);
    await members.first().click();
    await expect(page.getByRole('button', { name: /^ДТ · \d+$/ })).toHaveAttribute('aria-pressed', 'mixed');

    await page.getByRole('button', { name: 'Сбросить' }).click();
    await expect(page.locator('.topbar-badge')).toHaveCount(0);
    await expect.poll(() => storedList(page, 'fuel_filter')).toEqual([]);
    await expectStationMarks(page, all);
  });
});

test.describe('settings', () => {
  test('the networks source drops the payments layer, filters networks, and survives a reload', async ({
    page,
  }) => {
    await openMap(page, MOSCOW);
    const map = page.getByTestId('map');
    await expect(map).not.toHaveAttribute('data-predict', '0');
    const all = await stationMarkCount(page);

    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByText('Источник наличия')).toBeVisible();
    await expect(page.getByText('Версия 0.1.0')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Лукойл' })).toHaveCount(0);
    await page.locator('ion-segment-button[value=gpn]').click();
    await expect(map).toHaveAttribute('data-predict', '0');
    await expect(page.getByText('Пусто — показываем все сети.')).toBeVisible();

    await page.getByRole('button', { name: 'Лукойл' }).click();
    await expect.poll(() => storedList(page, 'net_filter')).toEqual(['lukoil']);
    const lukoil = await expectedStationMarks(page, { fuels: [], source: 'gpn', nets: ['lukoil'] });
    expect(lukoil).toBeLessThan(all);
    await expectStationMarks(page, lukoil);

    await page.reload();
    await expect(map).toHaveAttribute('data-zoom', '11.00');
    await expectStationMarks(
      page,
      await expectedStationMarks(page, { fuels: [], source: 'gpn', nets: ['lukoil'] }),
    );
    await expect(map).toHaveAttribute('data-predict', '0');

    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.locator('ion-segment-button[value=all]').click();
    await expectStationMarks(
      page,
      await expectedStationMarks(page, { fuels: [], source: 'all', nets: ['lukoil'] }),
    );
    await expect(map).not.toHaveAttribute('data-predict', '0');
  });
});
