import { test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { openMap } from './map';

const MOSCOW = { lat: 55.7558, lon: 37.6173 };

test.use({ viewport: { width: 412, height: 860 } });

test('the map after start', async ({ page }) => {
  await openMap(page, MOSCOW);
  await expectAccessible(page);
});
