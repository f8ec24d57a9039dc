import OlMap from 'ol/Map';
import View from 'ol/View';
import type { FrameState } from 'ol/Map';
import MapEvent from 'ol/MapEvent';
import DblClickDragZoom from 'ol/interaction/DblClickDragZoom';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import { zoomByDelta } from 'ol/interaction/Interaction';
import Layer from 'ol/layer/Layer';
import TileLayer from 'ol/layer/Tile';
import type RenderEvent from 'ol/render/Event';
import XYZ from 'ol/source/XYZ';
import { config } from '../config';
import { platform, type Clock } from '../platform';
import type { Bounds } from './bounds';
import { CameraWatch, sameCamera, type CameraKey } from './cameraWatch';
import { LongPressDetector } from './longPress';
import { cssOf } from '../lib/colors';
import { isMoving, MarkerCanvases } from './markerCanvases';
import { MAP_BACKGROUND } from './markers';
import { DOUBLE_TAP_MS, watchSecondTap } from './secondTap';
import type { TileScene } from './markerTiles';
import { olProjection, yandexTileSource } from './olCrs';
import { WORLD_HALF, _yandexCrs, type YandexCrs } from './yandexCrs';

export const INITIAL_CENTER = { lat: 61.5, lon: 90.0 } as const;
export const INITIAL_ZOOM = 3.2;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
/** A gesture whose camera has not changed for this long, in ms, gets its markers drawn in place. */
const STILL_MS = 100;
/** The zoom animation of a double tap, as OpenLayers runs it. */
const DOUBLE_TAP_ZOOM_MS = 250;

export interface MapViewHandlers {
  /** Once, when the map has a size and its camera can be moved. */
  onReady?(): void;
  /** Every camera change: `settled` false while a gesture or an animation goes on, true once it rests. */
  onPositionChanged?(settled: boolean): void;
  /**
   * At once, for every tap that is not the second of a double tap. True when the tap opened something: a second
   * tap right after it then zooms the map, whatever has opened over it, and `onDoubleTap` follows.
   */
  onTap?(lat: number, lon: number): boolean;
  onDoubleTap?(): void;
  onLongPress?(lat: number, lon: number): void;
}

export interface MapViewOptions extends MapViewHandlers {
  tileHost?: string;
  crs?: YandexCrs;
  clock?: Clock;
}

export { MARKER_LAYERS, type MarkerLayers } from './markerTiles';

/** Whether a projected point lies on the drawn world; the world does not repeat east or west. */
export function _onWorld(coordinate: readonly number[]): boolean {
  return Math.abs(coordinate[0]) <= WORLD_HALF;
}

/** What the screen's state drives: the camera alone. */
export type MapCameraControl = Pick<MapView, 'move' | 'rotate' | 'bounds' | 'zoom' | 'rotation'>;

/**
 * The OpenLayers map: Yandex tiles in their own CRS and the marker layers drawn from plain descriptions.
 * Markers take no pointer input; taps and long presses always reach the handlers. The markers are drawn in
 * tiles over as many frames as they need, during gestures too, so no frame has to draw them all.
 */
export class MapView {
  private readonly crs: YandexCrs;
  private readonly map: OlMap;
  private readonly view: View;
  private readonly olLayers: [TileLayer<XYZ>, Layer];
  private readonly viewport: HTMLElement;
  private readonly markers: MarkerCanvases;
  private readonly press: LongPressDetector<number[]>;
  private readonly clock: Clock;
  private readonly handlers: MapViewHandlers;
  private readonly removeListeners: (() => void)[] = [];
  private readonly frames = new CameraWatch();
  private stillTimer: ReturnType<Clock['setTimeout']> | undefined;
  /** The animation frame asked for by new marker tiles, if any. */
  private markersAsked = 0;
  private lastTapAt = -Infinity;
  private destroyed = false;
  private stopSecondTapWatch: (() => void) | undefined;

  constructor(target: HTMLElement, options: MapViewOptions = {}) {
    this.crs = options.crs ?? _yandexCrs();
    this.clock = options.clock ?? platform.clock;
    this.handlers = options;
    const crs = this.crs;
    this.markers = new MarkerCanvases(
      crs,
      this.clock,
      () => this.markersChanged(),
      (frame) => this.shows(frame),
    );
    this.press = new LongPressDetector<number[]>(this.clock, (coordinate) => {
      const point = this.toLatLon(coordinate);
      if (point) this.handlers.onLongPress?.(point.lat, point.lon);
    });

    const projection = olProjection(crs);
    const [centerX, centerY] = crs.project(INITIAL_CENTER.lat, INITIAL_CENTER.lon);
    this.view = new View({
      projection,
      center: [centerX, centerY],
      resolution: crs.resolution(INITIAL_ZOOM),
      rotation: 0,
      resolutions: [...crs.resolutions],
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      constrainResolution: false,
      constrainRotation: false,
    });

    const tiles = new TileLayer({ source: yandexTileSource(crs, options.tileHost ?? config.tileHost) });

    const markers = new Layer({ render: (frame) => this.markers.render(frame) });
    this.olLayers = [tiles, markers];
    this.map = new OlMap({
      target,
      // The tile service's tiles hold 256 pixels a side (one per CSS pixel): drawn at the screen's density each
      // frame they would be scaled up on the page's thread, where the compositor scales their canvas for free.
      pixelRatio: 1,
      view: this.view,
      layers: [...this.olLayers],
      controls: [],
      interactions: defaultInteractions({
        altShiftDragRotate: true,
        pinchRotate: true,
        mouseWheelZoom: true,
      }).extend([new DblClickDragZoom()]),
    });
    this.viewport = this.map.getViewport()!;
    this.viewport.style.background = cssOf(MAP_BACKGROUND);
    // The markers' canvas at rest takes its memory (the first clearing does) in this task rather than in the
    // first frame, which has enough to draw.
    const size = this.map.getSize();
    if (size && size[0] > 0 && size[1] > 0) {
      this.markers.prepare(size[0], size[1]);
      // Laid out, the map is ready now: what the screen then sets (the camera, the marks for its bounds) is
      // drawn by the first frame instead of by a second one over it.
      queueMicrotask(() => this.ready());
    }

    this.map.on('precompose', (e) => this.onFrame(e));
    // A click, not a single click: a tap is answered at once instead of after the wait for a second tap.
    this.map.on('click', (e) => {
      if (this.press.fired) return;
      const at = e.originalEvent.timeStamp;
      const second = at - this.lastTapAt < DOUBLE_TAP_MS;
      this.lastTapAt = at;
      // The second tap of a double tap on open map: OpenLayers zooms.
      if (second) return;
      const point = this.toLatLon(e.coordinate);
      if (point && this.handlers.onTap?.(point.lat, point.lon))
        this.watchSecondTap(e.originalEvent as PointerEvent);
    });

    this.listenToPointers();
  }

  // The camera.

  move(lat: number, lon: number, zoom: number): void {
    this.view.cancelAnimations();
    this.view.setCenter(this.crs.project(lat, lon));
    this.view.setResolution(this.crs.resolution(Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM)));
  }

  /** Radians, clockwise; 0 is north up. */
  rotate(radians: number): void {
    this.view.setRotation(radians);
  }

  /** The visible area (around the turned view when rotated), cut to the world. */
  bounds(): Bounds {
    const [minX, minY, maxX, maxY] = this.view.calculateExtent(this.map.getSize());
    const clamp = (v: number) => Math.min(Math.max(v, -WORLD_HALF), WORLD_HALF);
    const sw = this.crs.unproject(clamp(minX), clamp(minY));
    const ne = this.crs.unproject(clamp(maxX), clamp(maxY));
    return { south: sw.lat, west: sw.lon, north: ne.lat, east: ne.lon };
  }

  /** The zoom of the CRS (linear scale between whole zooms), not OpenLayers' own. */
  zoom(): number {
    return this.crs.zoomForResolution(this.view.getResolution() ?? this.crs.resolution(INITIAL_ZOOM));
  }

  /** Radians, clockwise. */
  rotation(): number {
    return this.view.getRotation();
  }

  /** The camera's centre. */
  center(): { lat: number; lon: number } {
    const [x, y] = this.view.getCenter() ?? this.crs.project(INITIAL_CENTER.lat, INITIAL_CENTER.lon);
    return this.crs.unproject(x, y);
  }

  get camera(): MapCameraControl {
    return this;
  }

  /**
   * Draws this scene from the next frame on; what was drawn before stays where the new is not drawn yet. With
   * `awaited`, its first tiles are worked out in this task.
   */
  setScene(scene: TileScene, awaited = false): void {
    this.markers.setScene(scene, awaited);
  }

  /** Runs `fn` in a task of its own once every marker tile in view has been asked for. */
  afterAsked(fn: () => void): void {
    this.markers.afterAsked(fn);
  }

  /** Tiles of the frame last drawn that still wait for their marks. */
  get pendingTiles(): number {
    return this.markers.pendingTiles;
  }

  /** CSS pixel of a point relative to the map's box, for the camera as it is now (drawn or not). */
  pixelOf(lat: number, lon: number): [number, number] {
    const [x, y] = this.crs.project(lat, lon);
    const [cx, cy] = this.view.getCenter() ?? [0, 0];
    const resolution = this.view.getResolution() ?? this.crs.resolution(INITIAL_ZOOM);
    const [width, height] = this.map.getSize() ?? [0, 0];
    const turn = -this.view.getRotation();
    const dx = x - cx;
    const dy = y - cy;
    return [
      width / 2 + (dx * Math.cos(turn) - dy * Math.sin(turn)) / resolution,
      height / 2 - (dx * Math.sin(turn) + dy * Math.cos(turn)) / resolution,
    ];
  }

  /** Draws the frame now instead of at the next animation frame. */
  renderSync(): void {
    this.map.renderSync();
  }

  destroy(): void {
    this.destroyed = true;
    if (this.stillTimer !== undefined) this.clock.clearTimeout(this.stillTimer);
    cancelAnimationFrame(this.markersAsked);
    this.stopSecondTapWatch?.();
    this.press.cancel();
    for (const remove of this.removeListeners.splice(0)) remove();
    this.map.setTarget(undefined);
    this.map.dispose();
    for (const layer of this.olLayers) {
      layer.getSource()?.dispose();
      layer.dispose();
    }
    this.markers.destroy();
  }

  /**
   * New marker tiles. At rest, the next frame draws the markers' canvas alone: OpenLayers would draw the map's
   * own tiles again too, unchanged, at the cost of a second full canvas. The frame is then told as OpenLayers
   * tells its own.
   */
  private markersChanged(): void {
    if (this.markersAsked) return;
    this.markersAsked = requestAnimationFrame(() => {
      this.markersAsked = 0;
      const frame = this.markers.lastFrame;
      if (!frame || isMoving(frame) || !this.shows(frame)) {
        this.map.render();
        return;
      }
      this.markers.render(frame);
      this.map.dispatchEvent(new MapEvent('postrender', this.map, frame));
    });
  }

  /** Whether the frame drew the camera as it is now. */
  private shows(frame: FrameState): boolean {
    return sameCamera(cameraOf(frame), this.cameraKey());
  }

  /**
   * Tells the map ready, ahead of its first frame; a camera the handler moved is a rest of its own, told at once,
   * so the screen's bounds follow it before anything is drawn.
   */
  private ready(): void {
    if (this.destroyed || this.frames.frame(this.cameraKey(), false) !== 'ready') return;
    this.handlers.onReady?.();
    if (!this.destroyed && this.frames.frame(this.cameraKey(), false) === 'settled')
      this.handlers.onPositionChanged?.(true);
  }

  private cameraKey(): CameraKey {
    const [x, y] = this.view.getCenter() ?? [NaN, NaN];
    const [width, height] = this.map.getSize() ?? [NaN, NaN];
    return [x, y, this.view.getResolution() ?? NaN, this.view.getRotation(), width, height];
  }

  /** Runs before the layers draw, so that marks set by the handlers are drawn in this very frame. */
  private onFrame(e: RenderEvent): void {
    const frame = e.frameState;
    if (!frame) return;
    switch (this.frames.frame(cameraOf(frame), isMoving(frame))) {
      case 'ready':
        this.handlers.onReady?.();
        break;
      case 'moved':
        this.handlers.onPositionChanged?.(false);
        this.drawWhenStill();
        break;
      case 'settled':
        this.handlers.onPositionChanged?.(true);
        break;
    }
  }

  /** A gesture that holds still makes no frame of its own: one is asked for, to draw the markers in place. */
  private drawWhenStill(): void {
    if (this.stillTimer !== undefined) this.clock.clearTimeout(this.stillTimer);
    this.stillTimer = this.clock.setTimeout(() => {
      this.stillTimer = undefined;
      this.map.render();
    }, STILL_MS);
  }

  /**
   * A tap opened something, which may now cover the map. A second tap close by within the double-tap time is
   * the map's: it never reaches what covers the map, and the map zooms in at it as on a double tap.
   */
  private watchSecondTap(first: PointerEvent): void {
    this.stopSecondTapWatch?.();
    const win = this.viewport.ownerDocument.defaultView;
    if (!win) return;
    this.stopSecondTapWatch = watchSecondTap(win, first, this.clock, (down) => {
      const coordinate = this.map.getCoordinateFromPixel(this.map.getEventPixel(down));
      if (coordinate) zoomByDelta(this.view, 1, coordinate, DOUBLE_TAP_ZOOM_MS);
      this.handlers.onDoubleTap?.();
    });
  }

  private listenToPointers(): void {
    const viewport = this.viewport;
    const doc = viewport.ownerDocument;
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const coordinate = this.map.getCoordinateFromPixel(this.map.getEventPixel(e));
      if (coordinate) this.press.down(e.pointerId, e.clientX, e.clientY, coordinate);
    };
    const move = (e: PointerEvent) => this.press.move(e.pointerId, e.clientX, e.clientY);
    const up = (e: PointerEvent) => this.press.up(e.pointerId);
    viewport.addEventListener('pointerdown', down);
    viewport.addEventListener('pointermove', move);
    doc.addEventListener('pointerup', up);
    doc.addEventListener('pointercancel', up);
    this.removeListeners.push(
      () => viewport.removeEventListener('pointerdown', down),
      () => viewport.removeEventListener('pointermove', move),
      () => doc.removeEventListener('pointerup', up),
      () => doc.removeEventListener('pointercancel', up),
    );
  }

  /** None past the world's east or west edge, which the projection would wrap to the other side. */
  private toLatLon(coordinate: readonly number[]): { lat: number; lon: number } | undefined {
    return _onWorld(coordinate) ? this.crs.unproject(coordinate[0], coordinate[1]) : undefined;
  }
}

function cameraOf(frame: FrameState): CameraKey {
  const { center, resolution, rotation } = frame.viewState;
  return [center[0], center[1], resolution, rotation, frame.size[0], frame.size[1]];
}
