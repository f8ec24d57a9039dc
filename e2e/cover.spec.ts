import { expect, test } from '@playwright/test';
import path from 'node:path';
import { build, type Rolldown } from 'vite';

/** The page's script, bundled from the app's own drawing modules. */
async function coverPage(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve(import.meta.dirname, 'coverPage.ts'), formats: ['iife'], name: 'coverPage' },
    },
  });
  const [result] = [out].flat() as Rolldown.RolldownOutput[];
  return result.output[0].code;
}

test('leaving out the stamps hidden under later ones, or drawing in bands, changes no pixel', async ({
  page,
}) => {
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: await coverPage() });
  const result = await page.evaluate(() =>
    (
      window as unknown as { coverPage: { compare(count: number): Record<string, number> } }
    ).coverPage.compare(6000),
  );
  expect(result.coveredDiffer).toBe(0);
  expect(result.bandsDiffer).toBe(0);
  // A city as dense as a large one at a region's zoom: most of its stamps are hidden.
  expect(result.stampsCovered).toBeLessThan(result.stamps / 4);
  expect(result.painted).toBeGreaterThan(512 * 512 * 0.05);
});
