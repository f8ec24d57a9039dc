import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('shows the home layout at once with the app title', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Калване');
    await expect(page.locator('ion-app')).toBeVisible();
  });

  test('follows the system colour scheme, also when it changes', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    const surface = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-surface').trim(),
      );
    await expect(page.locator('html')).toHaveClass(/dark/);
    const dark = await surface();
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(/dark/);
    expect(await surface()).not.toBe(dark);
  });

  test('shows the home layout without any network', async ({ page }) => {
    await page.route('http://127.0.0.1:18787/**', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('ion-app')).toBeVisible();
  });
});

test.describe('banner', () => {
  test('stays empty in a browser and keeps its place when the layout switches', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goto('/');
    const banner = page.getByTestId('banner-holder');
    await expect(banner).toHaveCount(1);
    await expect.poll(async () => (await banner.boundingBox())?.height).toBe(0);
    await banner.evaluate((el) => (el.dataset.mark = 'first'));
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('.home-shell')).toHaveAttribute('data-layout', 'wide');
    await expect(banner).toHaveAttribute('data-mark', 'first');
  });
});
