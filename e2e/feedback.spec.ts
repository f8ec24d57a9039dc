import { expect, test } from '@playwright/test';
import { openMap } from './map';

const FEEDBACK = 'https://t.me/kalvane_app';

test.describe('feedback link', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('opens the channel in a window of its own; a refused window shows the notice', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await context.route(`${FEEDBACK}**`, (route) => route.fulfill({ body: 'channel' }));
    await openMap(page, { lat: 55.7558, lon: 37.6173 });
    await page.getByRole('button', { name: 'Настройки' }).click();
    const row = page.locator('ion-item', { hasText: 'Разработчик' });

    const popup = context.waitForEvent('page');
    await row.click();
    expect((await popup).url()).toBe(FEEDBACK);
    await expect(page.getByText('Не удалось открыть ссылку')).toHaveCount(0);

    // A popup blocker answers null.
    await page.evaluate(() => (window.open = () => null));
    await row.click();
    await expect(page.getByText('Не удалось открыть ссылку')).toBeVisible();
    // Neither the start nor the sheet leaves a failure unhandled.
    expect(errors).toEqual([]);
  });
});
