import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The sample the browser tests' service serves (written by e2e/serve.ts before the tests run). */
const dir = join(import.meta.dirname, '.tmp', 'data');
const read = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));

export interface FixtureStation {
  n?: string;
  la: number;
  lo: number;
  b?: string;
  c?: string;
  f?: unknown[];
}

export interface FixturePrediction {
  b?: string;
  la: number;
  lo: number;
  f?: Record<string, { t?: string }>;
  gas?: unknown;
}

export const fixture = {
  stations: (): FixtureStation[] => read('data.json').stations,
  predictions: (): FixturePrediction[] => read('predict.json').stations,
  newsIds: (): string[] => read('app_news.json').news.map((n: { id: unknown }) => String(n.id)),
};

/** Where the sample's station of that name stands. */
export function stationAt(name: string): { lat: number; lon: number } {
  const s = fixture.stations().find((st) => st.n === name);
  if (!s) throw new Error(`${name} is not in the sample`);
  return { lat: s.la, lon: s.lo };
}
