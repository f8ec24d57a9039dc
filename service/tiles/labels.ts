import { CITIES } from '../sample/cities';
import { TILE, pixel } from './grid';

/** A place name drawn on the tiles: its point in world pixels of zoom 0 and how big the place is. */
interface Place {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** Thousands of people. */
  readonly pop: number;
}

const PLACES: readonly Place[] = CITIES.map(([name, lat, lon, pop]) => ({ name, lat, lon, pop })).sort(
  (a, b) => b.pop - a.pop,
);

/** The smallest place named at a zoom: the biggest cities first, towns as one comes closer. */
export function minPopulation(z: number): number {
  if (z < 4) return Infinity;
  if (z === 4) return 1000;
  if (z === 5) return 500;
  if (z === 6) return 250;
  if (z === 7) return 100;
  return 0;
}

/** Letters grow with the place and, a little, with the zoom. */
export function labelSize(pop: number, z: number): number {
  const base = pop >= 1000 ? 14 : pop >= 300 ? 12.5 : 11.5;
  return base + Math.min(2, Math.max(0, z - 8) * 0.5);
}

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Wide enough for Cyrillic in a sans-serif face; a label that reaches into a tile is drawn by it.
const CHAR_WIDTH = 0.62;

/**
 * Dots and names of the places in and near one tile. A label crossing the tile's edge is drawn by every
 * tile it reaches, each at its own offset, so it joins up across the seams.
 */
export function placeLabels(z: number, x: number, y: number): string {
  const min = minPopulation(z);
  if (min === Infinity) return '';
  const ox = x * TILE;
  const oy = y * TILE;
  let dots = '';
  let names = '';
  for (const p of PLACES) {
    if (p.pop < min) break;
    const [px, py] = pixel(p.lat, p.lon, z);
    const size = labelSize(p.pop, z);
    const dot = p.pop >= 1000 ? 3.5 : 2.5;
    const width = p.name.length * size * CHAR_WIDTH + dot + 6;
    const lx = px - ox;
    const ly = py - oy;
    if (lx + width < -2 || lx - dot > TILE + 2 || ly + size < -2 || ly - size > TILE + 2) continue;
    dots += `<circle cx="${lx.toFixed(1)}" cy="${ly.toFixed(1)}" r="${dot}"/>`;
    names +=
      `<text x="${(lx + dot + 3).toFixed(1)}" y="${(ly + size * 0.35).toFixed(1)}" font-size="${size}"` +
      `${p.pop >= 1000 ? ' font-weight="700"' : ''}>${escapeXml(p.name)}</text>`;
  }
  if (dots === '') return '';
  return (
    `<g fill="#4a4540" stroke="#fff" stroke-width="1">${dots}</g>` +
    `<g font-family="DejaVu Sans, Roboto, Arial, sans-serif" fill="#2f2b27" stroke="#fff" stroke-width="3"` +
    ` stroke-linejoin="round" paint-order="stroke">${names}</g>`
  );
}
