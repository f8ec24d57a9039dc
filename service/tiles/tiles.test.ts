import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HALF, pixel, project, tileOf } from './grid';
import { LAND, WATER, wrapRing } from './render';
import { renderTile } from './render';
import { minPopulation } from './labels';
import { Lru } from './cache';
import { testApp } from '../test/helpers';
import { decodePng, type Png } from '../test/png';

let app: FastifyInstance;
afterEach(async () => app?.close());

describe('tile grid', () => {
  it('puts latitude 0, longitude 0 at pixel (128, 128) of zoom 0', () => {
    expect(pixel(0, 0, 0)).toEqual([128, 128]);
    expect(tileOf(0, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  it('gives the tile of 55.75, 37.62 at zoom 10 by the ellipsoidal formulas, not the spherical ones', () => {
    // x = (X + H)·scale / 256 = 619.008; y = (H − Y)·scale / 256 = 321.04 (spherical Y would give 320.13)
    expect(tileOf(55.75, 37.62, 10)).toEqual({ x: 619, y: 321 });
    const [, y] = project(55.75, 37.62);
    const spherical = 6378137 * Math.log(Math.tan(Math.PI / 4 + (55.75 * Math.PI) / 360));
    expect(spherical - y).toBeCloseTo(35347, -1);
    expect(((spherical - y) * 256 * 1024) / (2 * HALF)).toBeCloseTo(231.2, 1);
  });

  it('keeps the last row and column inside the grid at the edges', () => {
    expect(tileOf(-89, 179.9999999, 3)).toEqual({ x: 7, y: 7 });
    expect(tileOf(89, -180, 3)).toEqual({ x: 0, y: 0 });
  });
});

describe('antimeridian rings', () => {
  it('unwraps a ring that jumps across 180° and adds the copy on the other side', () => {
    const ring = [
      [170, 60],
      [-170, 60],
      [-170, 70],
      [170, 70],
      [170, 60],
    ];
    const copies = wrapRing(ring).sort((a, b) => b[0][0] - a[0][0]);
    expect(copies).toHaveLength(2);
    expect(copies[0].map((p) => p[0])).toEqual([170, 190, 190, 170, 170]);
    expect(copies[1].map((p) => p[0])).toEqual([-190, -170, -170, -190, -190]);
  });

  it('closes a ring around the pole along the pole', () => {
    const ring = [
      [-180, -80],
      [0, -75],
      [179, -80],
      [-180, -80],
    ];
    const [out] = wrapRing(ring);
    expect(out.slice(-3)).toEqual([
      [180, -90],
      [-180, -90],
      [-180, -80],
    ]);
  });
});

describe('tile endpoint', () => {
  const url = (x: number, y: number, z: number) => `/tiles?l=map&x=${x}&y=${y}&z=${z}&scale=1&lang=ru_RU`;

  it('serves a PNG tile any origin may read, cached and revalidated by ETag', async () => {
    ({ app } = await testApp({ origins: ['http://localhost:5173'] }));
    const res = await app.inject({
      url: url(0, 0, 0),
      headers: { origin: 'http://elsewhere.example', 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    // Compressed already: sent as it is.
    expect(res.headers['content-encoding']).toBeUndefined();
    const png = decodePng(res.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    const again = await app.inject({
      url: url(0, 0, 0),
      headers: { 'if-none-match': res.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it('draws land over Moscow with its name, water over the open Pacific; both sides of Chukotka get land', async () => {
    ({ app } = await testApp());
    const tile = async (lat: number, lon: number, z: number) => {
      const { x, y } = tileOf(lat, lon, z);
      return decodePng((await app.inject(url(x, y, z))).rawPayload);
    };
    const moscow = await tile(55.75, 37.62, 11);
    expect(moscow.colours().has(LAND)).toBe(true);
    expect(moscow.colours().has(WATER)).toBe(false);
    expect((await tile(0, -150, 6)).colours()).toEqual(new Set([WATER]));
    expect((await tile(66, 179, 5)).colours().has(LAND)).toBe(true);
    expect((await tile(66, -175, 5)).colours().has(LAND)).toBe(true);
    // The name's letters: dark pixels where an unlabelled tile has none.
    const named = await tile(55.75, 37.62, 4);
    const dark = (p: Png) => [...p.pixels()].filter(([r, g, b]) => r + g + b < 200).length;
    expect(dark(named)).toBeGreaterThan(40);
    expect(dark(await tile(55.75, 37.62, 3))).toBe(0);
  });

  it.each([
    ['x=1&y=0&z=0', /x must be between 0 and 0/],
    ['x=0&y=1024&z=10', /y must be between 0 and 1023/],
    ['x=0&y=0&z=20', /z must be between 0 and 19/],
    ['x=-1&y=0&z=3', /x must be a whole number/],
    ['x=1.5&y=0&z=3', /x must be a whole number/],
    ['y=0&z=3', /x is required/],
    ['l=sat&x=0&y=0&z=0', /l must be "map"/],
  ])('?%s: 400', async (query, message) => {
    ({ app } = await testApp());
    const res = await app.inject(`/tiles?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });
});

describe('tile content', () => {
  const at = (lat: number, lon: number, z: number) => {
    const { x, y } = tileOf(lat, lon, z);
    return renderTile(z, x, y);
  };

  it('draws lakes over the land from zoom 4: Ladoga and Baikal', () => {
    for (const [lat, lon] of [
      [61, 31.5],
      [53.5, 108],
    ]) {
      const svg = at(lat, lon, 6);
      expect(svg.indexOf(`fill="${WATER}" fill-rule`)).toBeGreaterThan(svg.indexOf(`fill="${LAND}"`));
    }
    expect(at(61, 31.5, 3)).not.toContain(`fill="${WATER}" fill-rule`);
  });

  it('draws the Volga at Nizhny Novgorod from zoom 8 to 10, where its outline still fits', () => {
    for (const z of [8, 9, 10]) expect(at(56.33, 44.0, z)).toContain(`fill="${WATER}" fill-rule`);
    expect(at(56.33, 44.0, 11)).not.toContain(`fill="${WATER}" fill-rule`);
  });

  it('names cities in Russian, the biggest first, towns as the zoom grows', () => {
    expect(at(55.75, 37.62, 3)).not.toContain('<text');
    expect(at(55.75, 37.62, 4)).toContain('>Москва</text>');
    // Анадырь, some fifteen thousand people, is named only from zoom 8.
    expect(at(64.73, 177.51, 7)).not.toContain('Анадырь');
    expect(at(64.73, 177.51, 8)).toContain('>Анадырь</text>');
    expect([4, 5, 6, 7, 8].map(minPopulation)).toEqual([1000, 500, 250, 100, 0]);
  });

  it('draws a name that crosses a tile edge in both tiles, so it joins up', () => {
    const textX = (svg: string) => Number(/<text x="([-\d.]+)"[^>]*>Санкт-Петербург/.exec(svg)?.[1]);
    // A zoom at which the name, some 150 px long, runs past the right edge of its city's tile.
    const z = [4, 5, 6, 7, 8, 9, 10, 11, 12].find((zz) => {
      const { x, y } = tileOf(59.9386, 30.3141, zz);
      return textX(renderTile(zz, x, y)) > 256 - 120;
    })!;
    const { x, y } = tileOf(59.9386, 30.3141, z);
    expect(textX(renderTile(z, x + 1, y))).toBeCloseTo(textX(renderTile(z, x, y)) - 256, 1);
  });
});

describe('Lru', () => {
  it('drops the least recently used entry past its count or its size', () => {
    const c = new Lru<string>(2, 100);
    c.set('a', 'A', 10);
    c.set('b', 'B', 10);
    c.get('a');
    c.set('c', 'C', 10);
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual(['A', undefined, 'C']);
    c.set('d', 'D', 95);
    expect(c.size).toBe(1);
    expect(c.totalBytes).toBe(95);
  });
});
