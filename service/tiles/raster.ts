import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { renderTile } from './render';

/** The faces the labels ask for first, where Debian's `fonts-dejavu-core` puts them. */
const DEJAVU = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
];

/**
 * Loading two font files is a few milliseconds a tile; scanning every font of the system, several times that.
 * Without DejaVu the labels take whatever sans-serif face the system has.
 */
const fonts = DEJAVU.every((f) => existsSync(f))
  ? { loadSystemFonts: false, fontFiles: DEJAVU, defaultFontFamily: 'DejaVu Sans' }
  : { loadSystemFonts: true };

/**
 * One 256 px tile as a PNG image, drawn from its SVG. The map's tile service serves raster images, which the
 * browser decodes off the page's thread; an SVG image is laid out and drawn on it.
 */
export function rasterTile(z: number, x: number, y: number): Buffer {
  return new Resvg(renderTile(z, x, y), { font: fonts }).render().asPng();
}
