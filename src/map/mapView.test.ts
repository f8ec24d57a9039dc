// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake';
import { _onWorld, INITIAL_ZOOM, MapView, type MapViewHandlers } from './mapView';
import type { Bounds } from './bounds';
import { WORLD_HALF, _yandexCrs } from './yandexCrs';

/**
 * Every view made by `mount`, for the cleanup after each test. A test that destroys its own view
 * has it destroyed a second time there, so `destroy` must bear being called twice.
 */
const mounted: MapView[] = [];

/** jsdom lays nothing out: give the target a size and OpenLayers a resize observer that never fires. */
function mount(width = 400, height = 300, handlers: MapViewHandlers = {}) {
  const target = document.createElement('div');
  Object.defineProperty(target, 'offsetWidth', { value: width });
  Object.defineProperty(target, 'offsetHeight', { value: height });
  // OpenLayers subtracts the computed borders and padding from the offset size, so explicit zeros
  // keep the map exactly as large as the arguments say.
  target.style.cssText = 'border: 0px solid; padding: 0px';
  document.body.appendChild(target);
  // The long press and the still-gesture timer run on this clock instead of the platform's.
  const view = new MapView(target, { ...handlers, clock: new FakeClock(), tileHost: 'http://tiles.test' });
  mounted.push(view);
  return { target, view };
}

beforeEach(() => {
  // jsdom draws nothing: its canvases have no 2D context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // No frame of a view left behind is drawn during a later test.
  for (const view of mounted.splice(0)) view.destroy();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const crs = _yandexCrs();

/** The bounds span width × height pixels at `zoom` around the point. */
function expectCentredOn(b: Bounds, lat: number, lon: number, zoom: number, width: number, height: number) {
  // Pixel y grows southwards, so the north-west corner has the smallest values. The centre is
  // checked in pixels because latitude is not linear on the projected map. Holds only for an
  // unrotated view away from the world's edges.
  const [west, north] = crs.pixel(b.north, b.west, zoom);
  const [east, south] = crs.pixel(b.south, b.east, zoom);
  expect(east - west).toBeCloseTo(width, 6);
  expect(south - north).toBeCloseTo(height, 6);
  const [cx, cy] = crs.pixel(lat, lon, zoom);
  expect((west + east) / 2).toBeCloseTo(cx, 6);
  expect((north + south) / 2).toBeCloseTo(cy, 6);
}

describe('MapView camera', () => {
  it('starts over Siberia at zoom 3.2, north up, in the CRS zoom', () => {
    const { view } = mount();
    expect(view.zoom()).toBeCloseTo(INITIAL_ZOOM, 9);
    expect(view.rotation()).toBe(0);
    expectCentredOn(view.bounds(), 61.5, 90, INITIAL_ZOOM, 400, 300);
    view.destroy();
  });

  it('moves to a point and zoom and reports bounds that span the view at that scale', () => {
    const { view } = mount(400, 300);
    view.move(55.75, 37.62, 11.5);
    expect(view.zoom()).toBeCloseTo(11.5, 9);
    expectCentredOn(view.bounds(), 55.75, 37.62, 11.5, 400, 300);
    view.destroy();
  });

  it('keeps the zoom within 3 and 20', () => {
    const { view } = mount();
    // `move` clamps the zoom before turning it into a resolution, so 25 becomes 20 and 1 becomes
    // 3.
    view.move(55.75, 37.62, 25);
    expect(view.zoom()).toBeCloseTo(20, 9);
    view.move(55.75, 37.62, 1);
    expect(view.zoom()).toBeCloseTo(3, 9);
    view.destroy();
  });

  it('rotates, and widens the bounds around the turned view', () => {
    // A square view turned by 45° needs a box 400 × (cos 45° + sin 45°) ≈ 565.7 pixels wide, √2
    // times the upright one. Longitude is linear in x, so the ratio in degrees is the same.
    const { view } = mount(400, 400);
    view.move(55.75, 37.62, 12);
    const upright = view.bounds();
    view.rotate(Math.PI / 4);
    expect(view.rotation()).toBeCloseTo(Math.PI / 4, 12);
    const turned = view.bounds();
    expect((turned.east - turned.west) / (upright.east - upright.west)).toBeCloseTo(Math.SQRT2, 6);
    view.destroy();
  });

  it('cuts the bounds to the world at the edge, with no wrapping', () => {
    // At zoom 3 the world is 2048 pixels wide, about 5.69 per degree. Centred on -179, the view's
    // west half of 600 pixels runs past the edge and is cut at -180, while its east side ends near
    // -73.5.
    const { view } = mount(1200, 600);
    view.move(0, -179, 3);
    const b = view.bounds();
    expect(b.west).toBeCloseTo(-180, 6);
    expect(b.east).toBeLessThan(0);
    view.destroy();
  });

  it('takes no tap or press past the edge of the world, which the projection would wrap', () => {
    // Past the east edge is the far west to the projection, where stations are drawn.
    expect(crs.unproject(WORLD_HALF * 1.05, 0).lon).toBeCloseTo(-171, 6);
    // The edge itself still counts as the world; 5% beyond it on either side does not.
    expect([WORLD_HALF * 1.05, -WORLD_HALF * 1.05, WORLD_HALF].map((x) => _onWorld([x, 0]))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('leaves the target empty when destroyed', () => {
    const { target, view } = mount();
    // Shows that the viewport was there to begin with, so its absence afterwards means something.
    expect(target.querySelector('.ol-viewport')).not.toBeNull();
    view.destroy();
    expect(target.querySelector('.ol-viewport')).toBeNull();
  });
});

describe('MapView ready', () => {
  /** A view whose ready handler centres it, as the screen does with a position it already has. */
  function centredWhenReady(width: number, height: number) {
    const told: string[] = [];
    // The handlers use `view`, which is assigned only after `mount` returns. That works because
    // the constructor calls no handler itself; a synchronous call would hit the constant before
    // its initialisation and throw.
    const { view } = mount(width, height, {
      onReady: () => {
        told.push('ready');
        view.move(55.75, 37.62, 11);
      },
      onPositionChanged: (settled) => told.push(`${settled ? 'rest' : 'move'} at ${view.zoom().toFixed(2)}`),
    });
    return { view, told };
  }

  it('is ready once laid out, before its first frame, and the camera its handler moved is told as a rest', async () => {
    const { told } = centredWhenReady(400, 300);
    expect(told).toEqual([]);
    // The constructor queued its ready step as a microtask, so one await lets it run, still ahead
    // of any animation frame.
    await Promise.resolve();
    expect(told).toEqual(['ready', 'rest at 11.00']);
  });

  it('waits for its first frame when it has no size, and tells nothing once destroyed', async () => {
    const unsized = centredWhenReady(0, 0);
    const gone = centredWhenReady(400, 300);
    // The ready step is already queued by now; the destroyed flag is what keeps it silent. The
    // unsized view never queued one.
    gone.view.destroy();
    await Promise.resolve();
    expect(unsized.told).toEqual([]);
    expect(gone.told).toEqual([]);
  });
});

describe('MapView pixels', () => {
  it('places points on the box as the camera stands, turned clockwise with the view', () => {
    const { view } = mount(400, 300);
    view.move(55.75, 37.62, 10);
    // At the camera's centre both offsets are zero, which leaves exactly half of 400 × 300.
    expect(view.pixelOf(55.75, 37.62)).toEqual([200, 150]);
    const [ex] = view.pixelOf(55.75, 37.72);
    // 0.1° of longitude is 72.82 px at zoom 10.
    expect(ex - 200).toBeCloseTo(72.82, 2);
    // After a quarter turn clockwise east points down the screen: the 72.82 pixels move from x to
    // y, and x returns to 200.
    view.rotate(Math.PI / 2);
    const [x, y] = view.pixelOf(55.75, 37.72);
    expect(x).toBeCloseTo(200, 6);
    expect(y - 150).toBeCloseTo(72.82, 2);
    view.destroy();
  });
});
