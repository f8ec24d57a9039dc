import { describe, expect, it } from 'vitest';
import { MarkLayer, cssOf, drawMarks, type CanvasFrame, type MarkContext } from './markerCanvas';
import { conflictMarker, selectionRing, stationCircle, zoneMarks, type MapMark } from './markers';
import { _yandexCrs } from './yandexCrs';

/** Records the canvas calls as text, one line per path operation. */
function recorder() {
  const calls: string[] = [];
  const r = (n: number) => Math.round(n * 100) / 100;
  const ctx: MarkContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    beginPath: () => void calls.push('begin'),
    closePath: () => void calls.push('close'),
    arc: (x, y, radius, start, end) =>
      void calls.push(`arc ${r(x)} ${r(y)} ${r(radius)} ${r(start)} ${r(end)}`),
    fill: () => void calls.push(`fill ${String(ctx.fillStyle)}`),
    stroke: () => void calls.push(`stroke ${String(ctx.strokeStyle)} ${r(ctx.lineWidth)}`),
  };
  return { ctx, calls };
}

const crs = _yandexCrs();
const center = { lat: 55.75, lon: 37.62 };

/** A 400 × 300 CSS-pixel canvas at zoom 10 centred on Moscow. */
function frameAt(pixelRatio: number, zoom = 10): CanvasFrame {
  const resolution = crs.resolution(zoom);
  const [x, y] = crs.project(center.lat, center.lon);
  return {
    minX: x - 200 * resolution,
    maxY: y + 150 * resolution,
    resolution,
    pixelRatio,
    width: 400 * pixelRatio,
    height: 300 * pixelRatio,
  };
}

const layer = (marks: MapMark[]) => new MarkLayer(marks, crs);

describe('drawMarks', () => {
  it('draws circles at their pixel with fill and outline in device pixels', () => {
    const { ctx, calls } = recorder();
    drawMarks(ctx, [layer([stationCircle(center.lat, center.lon, 0xff17a05a, 10)])], frameAt(2));
    expect(calls).toEqual([
      'begin',
      'arc 400 300 11 0 6.28',
      'fill rgba(23,160,90,0.922)',
      'stroke rgba(255,255,255,1) 2.4',
    ]);
  });

  it('draws a ring without fill', () => {
    const { ctx, calls } = recorder();
    drawMarks(ctx, [layer([selectionRing(center.lat, center.lon)])], frameAt(1));
    expect(calls).toEqual(['begin', 'arc 200 150 14 0 6.28', 'stroke rgba(124,58,237,1) 4']);
  });

  it('fills the left half green and the right half yellow, then outlines the whole disc', () => {
    const { ctx, calls } = recorder();
    drawMarks(ctx, [layer([conflictMarker(center.lat, center.lon)])], frameAt(1));
    expect(calls).toEqual([
      'begin',
      'arc 200 150 6.7 1.57 4.71',
      'close',
      'fill rgba(23,160,90,1)',
      'begin',
      'arc 200 150 6.7 -1.57 1.57',
      'close',
      'fill rgba(245,197,24,1)',
      'begin',
      'arc 200 150 6.7 0 6.28',
      'stroke rgba(255,255,255,1) 1.2',
    ]);
  });

  it('sizes ground circles by their metres at every zoom', () => {
    for (const zoom of [8, 10, 12.5]) {
      const { ctx, calls } = recorder();
      const [area] = zoneMarks(center.lat, center.lon, 10, 0xff0b6f39);
      drawMarks(ctx, [layer([area])], frameAt(1, zoom));
      const radius = Number(calls[1].split(' ')[3]);
      // 10 km east of the centre on the ground, in pixels at this zoom.
      const east = crs.pixel(
        center.lat,
        center.lon + 10_000 / (111_320 * Math.cos((center.lat * Math.PI) / 180)),
        zoom,
      );
      const here = crs.pixel(center.lat, center.lon, zoom);
      expect(radius / (east[0] - here[0])).toBeCloseTo(1, 2);
    }
  });

  it('keeps layer order and mark order, skips marks off the canvas, and sets each style only when it changes', () => {
    const { ctx, calls } = recorder();
    const styles: string[] = [];
    Object.defineProperty(ctx, 'fillStyle', {
      set: (v: string) => void styles.push(v),
      get: () => styles.at(-1) ?? '',
    });
    const green = (lon: number) => stationCircle(center.lat, lon, 0xff17a05a, 10);
    const grey = (lon: number) => stationCircle(center.lat, lon, 0xff8b98a5, 10);
    drawMarks(ctx, [layer([green(37.6), green(37.61), green(20)]), layer([grey(37.62)])], frameAt(1));
    expect(calls.filter((c) => c.startsWith('arc')).map((c) => c.split(' ')[1])).toEqual([
      '185.44',
      '192.72',
      '200',
    ]);
    expect(styles).toEqual([cssOf(0xeb17a05a), cssOf(0xeb8b98a5)]);
  });
});
