import { spawnSync } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { longPressMapCentre, openMap } from './map';
import { SERVICE_URL } from './ports';

/** Far from every sample station, so that what these tests publish touches no other test. */
const REMOTE = { lat: 61.0, lon: 60.0 };
const NEW_STATION = { n: 'Газпромнефть Тайга', la: 61.01, lo: 60.0, b: 'GPN', a: 'трасса Р-404', c: '' };
const ROOT = join(import.meta.dirname, '..');
const DATA = join(import.meta.dirname, '.tmp', 'data');

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 412, height: 860 } });

/** The sample's stations document with `extra` appended, swapped in by rename as producers do. */
function publishStations(original: { stations: unknown[] }, extra: unknown[], updated: string): void {
  const tmp = join(DATA, '.data.json.e2e');
  writeFileSync(tmp, JSON.stringify({ ...original, updated, stations: [...original.stations, ...extra] }));
  renameSync(tmp, join(DATA, 'data.json'));
}

async function metric(name: string): Promise<number> {
  const text = await (await fetch(`${SERVICE_URL}/metrics`)).text();
  let sum = 0;
  for (const m of text.matchAll(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\d+)$`, 'gm'))) sum += Number(m[1]);
  return sum;
}

async function addZoneAtCentre(page: Page): Promise<void> {
  await longPressMapCentre(page);
  const editor = page.locator('.zone-editor');
  await expect(editor).toContainText('Новая зона');
  await editor.getByRole('button', { name: 'АИ-95', exact: true }).click();
  await editor.getByRole('button', { name: 'Сохранить зону' }).click();
  await expect(page.getByText('Зона добавлена')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Counts the station document loads of the page: a push with a position reloads the station store. */
function countStationLoads(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/gpn/data.json') n++;
  });
  return () => n;
}

test('fuel appearing in a zone moves the open map to the station, once', async ({ page }) => {
  const originalText = readFileSync(join(DATA, 'data.json'), 'utf8');
  const original = JSON.parse(originalText) as { stations: unknown[] };
  const loads = countStationLoads(page);
  try {
    await openMap(page, REMOTE);
    await addZoneAtCentre(page);
    const map = page.getByTestId('map');
    await expect(map).toHaveAttribute('data-zones', '1');
    const loadsBefore = loads();
    const queued = await metric('kalvane_pushes_queued_total');

    publishStations(original, [{ ...NEW_STATION, f: [['95', '61.20', 1]] }], 'push-1');
    await expect(map).toHaveAttribute('data-zoom', '15.00', { timeout: 10_000 });
    const [south, west, north, east] = (await map.getAttribute('data-bounds'))!.split(',').map(Number);
    expect((south + north) / 2).toBeCloseTo(NEW_STATION.la, 3);
    expect((west + east) / 2).toBeCloseTo(NEW_STATION.lo, 3);
    await expect.poll(loads).toBe(loadsBefore + 1);
    expect(await metric('kalvane_pushes_queued_total')).toBe(queued + 1);

    // A replacement that changes nothing for the zone sends nothing.
    let evaluations = await metric('kalvane_zone_evaluations_total');
    publishStations(original, [{ ...NEW_STATION, f: [['95', '61.20', 1]] }], 'push-2');
    await expect.poll(() => metric('kalvane_zone_evaluations_total')).toBe(evaluations + 1);

    // A zone saved where the fuel already is (the map now centres on the station) sends nothing either.
    await addZoneAtCentre(page);
    await expect(map).toHaveAttribute('data-zones', '2');
    evaluations = await metric('kalvane_zone_evaluations_total');
    publishStations(original, [{ ...NEW_STATION, f: [['95', '61.30', 1]] }], 'push-3');
    await expect.poll(() => metric('kalvane_zone_evaluations_total')).toBe(evaluations + 1);
    await page.waitForTimeout(1000);
    expect(await metric('kalvane_pushes_queued_total')).toBe(queued + 1);
    expect(loads()).toBe(loadsBefore + 1);
  } finally {
    writeFileSync(join(DATA, '.data.json.e2e'), originalText);
    renameSync(join(DATA, '.data.json.e2e'), join(DATA, 'data.json'));
  }
});

function announce(newsId: string): void {
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'service/alerts/main.ts'),
      'announce',
      newsId,
      '--near',
      `${REMOTE.lat},${REMOTE.lon},20`,
      '--db',
      join(import.meta.dirname, '.tmp', 'kalvane.db'),
      '--data',
      DATA,
    ],
    { encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  expect(run.stdout).toMatch(new RegExp(`^queued "${newsId}" for [1-9]\\d* device\\(s\\)`));
}

test('an announcement pushed to the devices of a region opens the news dialog', async ({ page }) => {
  await openMap(page, REMOTE);
  await addZoneAtCentre(page);
  announce('zones-1');
  await expect(page.locator('.news-dialog')).toContainText('Зоны наблюдения', { timeout: 10_000 });
});

test('a push to a page in the background raises a notification whose tap opens the news', async ({
  page,
}) => {
  await page.context().grantPermissions(['notifications']);
  // The page is hidden, and the notifications it raises are kept where the test can tap them.
  await page.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    const raised: { title: string; body: string; tap: () => void }[] = [];
    (window as unknown as { raised: typeof raised }).raised = raised;
    class Recorded {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body: string }) {
        raised.push({ title, body: options.body, tap: () => this.onclick?.() });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
  await openMap(page, REMOTE);
  await addZoneAtCentre(page);
  announce('url-and-net');
  const raised = () =>
    page.evaluate(() => (window as unknown as { raised: { title: string }[] }).raised.map((n) => n.title));
  await expect.poll(raised, { timeout: 10_000 }).toEqual(['Teboil в приложении']);
  await expect(page.locator('.news-dialog')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { raised: { tap: () => void }[] }).raised[0].tap());
  await expect(page.locator('.news-dialog')).toContainText('Teboil в приложении');
});
