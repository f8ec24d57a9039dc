import { expect, type Page } from '@playwright/test';
import { Station } from '../src/data/station';
import { _visible, stationMarkers } from '../src/map/layers';
import { fixture } from './fixture';

/** The stations the map should draw for its current bounds and zoom, worked out by the app's own rules. */
export async function expectedStationMarks(
  page: Page,
  filter: { fuels: string[]; source: 'all' | 'gpn'; nets: string[] },
): Promise<number> {
  const map = page.getByTestId('map');
  const [south, west, north, east] = (await map.getAttribute('data-bounds'))!.split(',').map(Number);
  const zoom = Number(await map.getAttribute('data-zoom'));
  const stations = fixture.stations().map((s) => Station.fromJson(s as never));
  const visible = _visible(stations, { south, west, north, east }, filter.source, new Set(filter.nets));
  const { circles, half } = stationMarkers(visible, new Set(filter.fuels), zoom);
  return circles.length + half.length;
}

export async function storedList(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return text === null ? undefined : JSON.parse(text);
}

export async function stationMarkCount(page: Page): Promise<number> {
  return Number(await page.getByTestId('map').getAttribute('data-stations'));
}

export async function expectStationMarks(page: Page, count: number): Promise<void> {
  await expect(page.getByTestId('map')).toHaveAttribute('data-stations', String(count));
}
