/*
 * Checks how marks are drawn on a map canvas, without a real canvas: recording contexts turn each
 * call into a line of text, and the tests compare those lines. A setup gives one recorder to the
 * main canvas and a separate one to each sprite, so painting a look and stamping it can be
 * asserted apart. Sprites and the main log live as long as their setup, so repeated draws on one
 * setup share painted sprites and append to the same log. The cover tests compare a drawing with
 * hidden stamps left out against a full one, and the packing tests check look numbers without
 * drawing.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from '../lib/geodesy';
import {
  MarkLayer,
  Sprites,
  drawMarks,
  packLayer,
  type CanvasFrame,
  type DrawOptions,
  type MarkContext,
} from './markerCanvas';
import { conflictMarker, selectionRing, stationCircle, zoneMarks, type MapMark } from './markers';
import { StampCover } from './stampCover';
import { _yandexCrs } from './yandexCrs';

/**
 * Two decimals keep the expected text short: a full turn logs as 6.28 and a quarter turn as 1.57.
 */
const round = (n: number) => Math.round(n * 100) / 100;

/** A context that writes its calls down as text; images are the names of the sprite canvases. */
function recorder(calls: string[] = []) {
  const ctx: MarkContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    beginPath: () => void calls.push('begin'),
    closePath: () => void calls.push('close'),
    arc: (x, y, r, start, end) => void calls.push(`arc ${[x, y, r, start, end].map(round).join(' ')}`),
    // The style is read from `ctx` when the call comes, so the log shows the colour in force at
    // that moment, even if it is reassigned later.
    fill: () => void calls.push(`fill ${String(ctx.fillStyle)}`),
    stroke: () => void calls.push(`stroke ${String(ctx.strokeStyle)} ${round(ctx.lineWidth)}`),
    // Coordinates are logged unrounded, unlike those of `arc`, so a stamp placed off whole device
    // pixels would fail the comparison.
    drawImage: (image, x, y) => void calls.push(`stamp ${String(image)} ${x} ${y}`),
  };
  return { ctx, calls };
}

/**
 * Pixels of a sprite canvas as though it held a disc as wide as the canvas less a pixel each side, opaque with a
 * rim one pixel wide that is partly covered; without `filled`, only a ring of it.
 */
function discPixels(w: number, h: number, filled: boolean) {
  const data = new Uint8ClampedArray(4 * w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Distance from the pixel's centre to the canvas centre. Sprite sides are even, so it is
      // never 0 and a filled disc has no hole in the middle.
      const d = Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2);
      const inner = filled ? 0 : w / 2 - 5;
      // Only the alpha byte is set. For a ring 34 pixels wide, alpha is 0 up to 12 from the
      // centre, 255 up to 15, 128 up to 16 and 0 beyond.
      data[4 * (y * w + x) + 3] = d <= inner ? 0 : d <= w / 2 - 2 ? 255 : d <= w / 2 - 1 ? 128 : 0;
    }
  return { data };
}

/** Marks drawn on a recorder; with `readable`, the sprites' canvases give their pixels back, as discs. */
function setup(readable = false) {
  const painted: { name: string; size: string; calls: string[] }[] = [];
  let reads = 0;
  const sprites = new Sprites((w, h) => {
    // Named by the order of painting, as the name is taken before the push.
    const name = `#${painted.length}`;
    const { ctx, calls } = recorder();
    painted.push({ name, size: `${w}x${h}`, calls });
    // Without this method a `Stamp` gets no pixel reader and has no spans, so a cover can neither
    // hide it nor use it to hide others.
    if (readable)
      ctx.getImageData = () => {
        reads++;
        // The pixels are asked for after the sprite was painted, so its own log already tells
        // whether it was filled or only stroked.
        return discPixels(
          w,
          h,
          calls.some((c) => c.startsWith('fill')),
        );
      };
    return { canvas: name as unknown as CanvasImageSource, ctx };
  });
  const main = recorder();
  // Layers are packed anew on each call but against the same `sprites`, so look numbers and
  // painted stamps carry over from one draw to the next.
  const draw = (layers: MapMark[][], frame: CanvasFrame, options?: DrawOptions) =>
    drawMarks(
      main.ctx,
      layers.map((marks) => MarkLayer.of(marks, crs, sprites)),
      sprites,
      frame,
      options,
    );
  return { painted, calls: main.calls, draw, reads: () => reads };
}

const crs = _yandexCrs();
const center = { lat: 55.75, lon: 37.62 };

/** A 400 × 300 CSS-pixel canvas at `zoom` centred on Moscow. */
function frameAt(pixelRatio: number, zoom = 10): CanvasFrame {
  const resolution = crs.resolution(zoom);
  const [x, y] = crs.project(center.lat, center.lon);
  // Puts the centre at CSS pixel (200, 150). `resolution` stays in metres per CSS pixel; only the
  // canvas size grows with the ratio, and drawing multiplies by `pixelRatio / resolution`.
  return {
    minX: x - 200 * resolution,
    maxY: y + 150 * resolution,
    resolution,
    pixelRatio,
    width: 400 * pixelRatio,
    height: 300 * pixelRatio,
  };
}

describe('drawMarks', () => {
  it('paints a circle once into a sprite in device pixels and stamps it centred on each mark', () => {
    const { painted, calls, draw } = setup();
    const green = (lon: number) => stationCircle(center.lat, lon, 0xff17a05a, 10);
    draw([[green(37.62), green(37.63)]], frameAt(2));
    // At ratio 2 the radius is 11 and the outline 2.4, so half the side is ceil(11 + 1.2 + 1) =
    // 14. The first corner is then 400 - 14 = 386, the second round(400 + 14.56 - 14) = 401.
    expect(painted).toEqual([
      {
        name: '#0',
        size: '28x28',
        calls: [
          'begin',
          'arc 14 14 11 0 6.28',
          'fill rgba(23,160,90,0.922)',
          'stroke rgba(255,255,255,1) 2.4',
        ],
      },
    ]);
    // 0.01° east is 7.28 CSS pixels at zoom 10.
    expect(calls).toEqual(['stamp #0 386 286', 'stamp #0 401 286']);
  });

  it('paints a ring without fill, and the half marker left green, right yellow, outlined whole', () => {
    const { painted, draw } = setup();
    draw([[selectionRing(center.lat, center.lon), conflictMarker(center.lat, center.lon)]], frameAt(1));
    // The arc centres are the sprites' half sides: ceil(14 + 2 + 1) = 17 and ceil(6.7 + 0.6 + 1) =
    // 9. Canvas y points down, so the arc from 1.57 to 4.71 runs from the bottom through the left
    // to the top.
    expect(painted.map((p) => p.calls)).toEqual([
      ['begin', 'arc 17 17 14 0 6.28', 'stroke rgba(124,58,237,1) 4'],
      [
        'begin',
        'arc 9 9 6.7 1.57 4.71',
        'close',
        'fill rgba(23,160,90,1)',
        'begin',
        'arc 9 9 6.7 -1.57 1.57',
        'close',
        'fill rgba(245,197,24,1)',
        'begin',
        'arc 9 9 6.7 0 6.28',
        'stroke rgba(255,255,255,1) 1.2',
      ],
    ]);
  });

  it('sizes ground circles by their metres at every zoom', () => {
    for (const zoom of [8, 10, 12.5]) {
      const { calls, draw } = setup();
      const [area] = zoneMarks(center.lat, center.lon, 10, 0xff0b6f39);
      draw([[area]], frameAt(1, zoom));
      // A ground circle is drawn as a path straight on the main canvas, so its `arc` is the second
      // call, after `begin`.
      const [, x, , radius] = calls[1].split(' ').map(Number);
      expect(x).toBeCloseTo(200, 6);
      // 10 km east of the centre on the ground, in pixels at this zoom.
      const dLon = (0.1 * 10_000) / distanceM(center.lat, center.lon, center.lat, center.lon + 0.1);
      const east =
        crs.pixel(center.lat, center.lon + dLon, zoom)[0] - crs.pixel(center.lat, center.lon, zoom)[0];
      expect(radius / east).toBeCloseTo(1, 3);
    }
  });

  it('keeps layer and mark order, shares sprites between equal looks, and skips marks off the canvas', () => {
    const { painted, calls, draw } = setup();
    const mark = (lon: number, color: number) => stationCircle(center.lat, lon, color, 10);
    draw(
      [[mark(37.6, 0xff17a05a), mark(20, 0xff17a05a), mark(37.61, 0xff8b98a5)], [mark(37.62, 0xff17a05a)]],
      frameAt(1),
    );
    // The row is cut off because the marks share a latitude. The mark at longitude 20 lies
    // thousands of pixels to the left and leaves no call.
    expect(calls.map((c) => c.split(' ').slice(0, 3).join(' '))).toEqual([
      'stamp #0 177',
      'stamp #1 185',
      'stamp #0 192',
    ]);
    expect(painted).toHaveLength(2);
  });

  it('paints the sprites anew for another pixel ratio', () => {
    const { painted, draw } = setup();
    const marks = [stationCircle(center.lat, center.lon, 0xff17a05a, 10)];
    draw([marks], frameAt(1));
    draw([marks], frameAt(1));
    draw([marks], frameAt(3));
    // Half sides are ceil(5.5 + 0.6 + 1) = 8 and ceil(16.5 + 1.8 + 1) = 20. The second draw at
    // ratio 1 adds no sprite; a change of ratio drops the stamps held so far.
    expect(painted.map((p) => p.size)).toEqual(['16x16', '40x40']);
  });
});

describe('drawMarks with a cover', () => {
  const dot = (lon: number, radiusPx: number, fill: number): MapMark => ({
    lat: center.lat,
    lon,
    radiusPx,
    fill,
  });
  const [area] = zoneMarks(center.lat, 37.6, 1, 0xff0b6f39);
  const scene = [
    [area, dot(37.62, 5, 0xff17a05a), dot(37.63, 5, 0xff17a05a)],
    [dot(37.62, 12, 0xff8b98a5), selectionRing(center.lat, 37.63)],
  ];
  // Ground circles add path calls to the same log, so stamps have to be picked out.
  const stamps = (calls: string[]) => calls.filter((c) => c.startsWith('stamp '));

  it('leaves out the stamps later ones hide wholly, and draws the rest as before, in order', () => {
    const whole = setup(true);
    whole.draw(scene, frameAt(1));
    const covered = setup(true);
    covered.draw(scene, frameAt(1), { cover: new StampCover() });
    // Drawing again with a new cover shows that the spans are kept by the stamp and not by the
    // cover.
    covered.draw(scene, frameAt(1), { cover: new StampCover() });
    // Sprites are read back once, and only for a drawing that leaves stamps out.
    expect(whole.reads()).toBe(0);
    expect(covered.reads()).toBe(covered.painted.length);
    // Both draws log the same calls, so cutting at half leaves the first one alone.
    covered.calls.splice(covered.calls.length / 2);
    // The small green one at 37.62 lies under the big grey one; the one at 37.63 shows through the ring.
    expect(stamps(whole.calls)).toHaveLength(4);
    expect(covered.calls).toEqual(whole.calls.filter((c) => c !== stamps(whole.calls)[0]));
    // Sprites paint on their own recorders, so an `arc` here can only be the ground circle, which
    // takes no part in the cover.
    expect(covered.calls.some((c) => c.startsWith('arc '))).toBe(true);
  });

  it('leaves nothing out where the sprites cannot be read back', () => {
    const whole = setup();
    whole.draw(scene, frameAt(1));
    const covered = setup();
    covered.draw(scene, frameAt(1), { cover: new StampCover() });
    expect(covered.calls).toEqual(whole.calls);
  });

  it('draws a band of the canvas with each mark where the whole canvas has it, whole rows up', () => {
    // Each mark lies further north than the last, spreading them from above the band to below it.
    const marks = Array.from({ length: 30 }, (_, i) => ({
      ...dot(37.55 + i * 0.005, 6, 0xff17a05a),
      lat: center.lat + (i - 15) * 0.0031,
    }));
    const whole = setup(true);
    whole.draw([marks], frameAt(2));
    // Adds the band's offset back, so that its corners compare with those of the whole canvas.
    const at = (calls: string[], top = 0) =>
      stamps(calls).map((c) => {
        const [, , x, y] = c.split(' ');
        return `${x} ${Number(y) + top}`;
      });
    const top = 250;
    const band = setup(true);
    // `maxY` stays that of the whole canvas. `top` is a whole number taken off before rounding, so
    // corners shift by exactly 250 rows.
    band.draw([marks], { ...frameAt(2), top, height: 100 });
    const inBand = at(whole.calls).filter((p) => {
      const y = Number(p.split(' ')[1]);
      // The sprites are 26 pixels high.
      return y + 26 > top && y < top + 100;
    });
    expect(at(band.calls, top)).toEqual(inBand);
    // Guards against the comparison passing on empty lists.
    expect(inBand.length).toBeGreaterThan(3);
  });
});

describe('packLayer', () => {
  // Packing only numbers looks, so this canvas maker is never called here.
  const sprites = () =>
    new Sprites(() => ({ canvas: 'sprite' as unknown as CanvasImageSource, ...recorder() }));
  const [zone, dot] = zoneMarks(center.lat, center.lon, 2, 0xff0b6f39);
  const green = stationCircle(center.lat, center.lon, 0xff17a05a, 10);
  const grey = stationCircle(center.lat, 37.7, 0xff8b98a5, 10);

  it('numbers each look as the key does, also within runs of one look', () => {
    const s = sprites();
    // The spread copy is another object with equal values, so it must get number 0 too: looks are
    // compared by value, not identity.
    const packed = packLayer([green, green, grey, green, { ...green }, conflictMarker(55, 37), dot, zone], s);
    // Ground circles have no sprite and are marked -1; they take no number from the sequence.
    expect([...packed.looks]).toEqual([0, 0, 1, 0, 0, 2, 3, -1]);
    expect(packed.ground).toEqual([zone]);
    expect([...packed.lls.slice(4, 6)]).toEqual([center.lat, 37.7]);
    // More looks than the packer keeps in mind, met again after they were forgotten.
    const many = [4, 5, 6, 7, 8, 9].map((r) => ({ ...green, radiusPx: r }));
    // The same `s` already holds looks 0 to 3, so new ones start at 4, which here happens to equal
    // the radii. The first spread is copied before `reverse` turns `many` round in place.
    expect([...packLayer([...many, ...many.reverse()], s).looks]).toEqual([
      4, 5, 6, 7, 8, 9, 9, 8, 7, 6, 5, 4,
    ]);
  });
});
