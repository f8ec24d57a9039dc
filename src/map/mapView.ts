import OlMap from 'ol/Map';
import View from 'ol/View';
import ViewHint from 'ol/ViewHint';
import type { Extent } from 'ol/extent';
import type ImageCanvas from 'ol/ImageCanvas';
import DblClickDragZoom from 'ol/interaction/DblClickDragZoom';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import ImageLayer from 'ol/layer/Image';
import TileLayer from 'ol/layer/Tile';
import type Projection from 'ol/proj/Projection';
import type RenderEvent from 'ol/render/Event';
import ImageCanvasSource from 'ol/source/ImageCanvas';
import XYZ from 'ol/source/XYZ';
import { config } from '../config';
import { platform, type Clock, type TimerHandle } from '../platform';
import type { Bounds } from './bounds';
import { CameraWatch, type CameraKey } from './cameraWatch';
import { LongPressDetector } from './longPress';
import { MarkLayer, Sprites, cssOf, drawMarks } from './markerCanvas';
import { MAP_BACKGROUND, type MapMark } from './markers';
import { olProjection, yandexTileSource } from './olCrs';
import { WORLD_HALF, _yandexCrs, type YandexCrs } from './yandexCrs';

export const INITIAL_CENTER = { lat: 61.5, lon: 90.0 } as const;
export const INITIAL_ZOOM = 3.2;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
/** How long a settled camera keeps the old marker image while waiting for the caller's new marks. */
const SETTLE_WAIT_MS = 300;

export interface MapViewHandlers {
  /** Once, when the map has a size and its camera can be moved. */
  onReady?(): void;
  /** Every camera change: `settled` false while a gesture or an animation goes on, true once it rests. */
  onPositionChanged?(settled: boolean): void;
  onTap?(lat: number, lon: number): void;
  onLongPress?(lat: number, lon: number): void;
}

export interface MapViewOptions extends MapViewHandlers {
  tileHost?: string;
  crs?: YandexCrs;
  clock?: Clock;
}

/** The marker layers, bottom to top, all above the tiles. */
export const MARKER_LAYERS = ['zones', 'predict', 'conflicts', 'stations', 'stale', 'selection'] as const;
export type MarkerLayerName = (typeof MARKER_LAYERS)[number];
export type MarkerLayers = { readonly [name in MarkerLayerName]: readonly MapMark[] };

/** Whether a projected point lies on the drawn world; the world does not repeat east or west. */
export function _onWorld(coordinate: readonly number[]): boolean {
  return Math.abs(coordinate[0]) <= WORLD_HALF;
}

/** What the screen's state drives: the camera alone. */
export type MapCameraControl = Pick<MapView, 'move' | 'rotate' | 'bounds' | 'zoom' | 'rotation'>;

/** An image source that can keep showing its last image until it is told the new content is in. */
class HeldCanvasSource extends ImageCanvasSource {
  held = false;
  private last: ImageCanvas | null = null;

  override getImageInternal(
    extent: Extent,
    resolution: number,
    pixelRatio: number,
    projection: Projection,
  ): ImageCanvas | null {
    if (this.held && this.last) return this.last;
    this.last = super.getImageInternal(extent, resolution, pixelRatio, projection);
    return this.last;
  }
}

/**
 * The OpenLayers map: Yandex tiles in their own CRS and the marker layers drawn from plain descriptions.
 * Markers take no pointer input; taps and long presses always reach the handlers. During gestures the last
 * marker image is moved with the map; it is drawn afresh once the camera rests.
 */
export class MapView {
  private readonly crs: YandexCrs;
  private readonly map: OlMap;
  private readonly view: View;
  private readonly markSource: HeldCanvasSource;
  private readonly olLayers: [TileLayer<XYZ>, ImageLayer<HeldCanvasSource>];
  private readonly viewport: HTMLElement;
  private readonly layers = new Map<MarkerLayerName, MarkLayer>();
  private readonly canvas = document.createElement('canvas');
  private readonly sprites = new Sprites((width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return { canvas, ctx: canvas.getContext('2d')! };
  });
  private readonly press: LongPressDetector<number[]>;
  private readonly clock: Clock;
  private readonly handlers: MapViewHandlers;
  private readonly removeListeners: (() => void)[] = [];
  private holdTimer: TimerHandle | undefined;
  private readonly frames = new CameraWatch();

  constructor(target: HTMLElement, options: MapViewOptions = {}) {
    this.crs = options.crs ?? _yandexCrs();
    this.clock = options.clock ?? platform.clock;
    this.handlers = options;
    const crs = this.crs;
    for (const name of MARKER_LAYERS) this.layers.set(name, new MarkLayer([], crs, this.sprites));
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

    const ctx = this.canvas.getContext('2d')!;
    this.markSource = new HeldCanvasSource({
      projection,
      ratio: 1,
      canvasFunction: (extent, resolution, pixelRatio, size) => {
        const width = Math.round(size[0]);
        const height = Math.round(size[1]);
        if (this.canvas.width !== width || this.canvas.height !== height) {
          this.canvas.width = width;
          this.canvas.height = height;
        } else {
          ctx.clearRect(0, 0, width, height);
        }
        drawMarks(ctx, [...this.layers.values()], this.sprites, {
          minX: extent[0],
          maxY: extent[3],
          resolution,
          pixelRatio,
          width,
          height,
        });
        return this.canvas;
      },
    });
    // A layer class of its own keeps the markers on their own canvas, apart from the cross-origin tiles.
    const markers = new ImageLayer({ source: this.markSource, className: 'kalvane-markers' });

    this.olLayers = [tiles, markers];
    this.map = new OlMap({
      target,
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

    this.map.on('precompose', (e) => this.onFrame(e));
    this.map.on('singleclick', (e) => {
      if (this.press.fired) return;
      const point = this.toLatLon(e.coordinate);
      if (point) this.handlers.onTap?.(point.lat, point.lon);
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

  /** Replaces the marks of the layers given; a layer handed the same list as before is left as it is. */
  setLayers(layers: Partial<MarkerLayers>): void {
    let changed = false;
    for (const name of MARKER_LAYERS) {
      const marks = layers[name];
      if (!marks || this.layers.get(name)!.marks === marks) continue;
      this.layers.set(name, new MarkLayer(marks, this.crs, this.sprites));
      changed = true;
    }
    if (changed) this.release(true);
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
    this.release(false);
    this.press.cancel();
    for (const remove of this.removeListeners.splice(0)) remove();
    this.map.setTarget(undefined);
    this.map.dispose();
    for (const layer of this.olLayers) {
      layer.getSource()?.dispose();
      layer.dispose();
    }
  }

  /** Lets the marker image be drawn again, at once when `redraw`. */
  private release(redraw: boolean): void {
    if (this.holdTimer) this.clock.clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.markSource.held = false;
    if (redraw) this.markSource.changed();
  }

  /** Runs before the layers draw, so that marks set by the handlers are drawn in this very frame. */
  private onFrame(e: RenderEvent): void {
    const frame = e.frameState;
    if (!frame) return;
    const { center, resolution, rotation } = frame.viewState;
    const key: CameraKey = [center[0], center[1], resolution, rotation, frame.size[0], frame.size[1]];
    const moving = frame.viewHints[ViewHint.ANIMATING] > 0 || frame.viewHints[ViewHint.INTERACTING] > 0;
    switch (this.frames.frame(key, moving)) {
      case 'ready':
        this.handlers.onReady?.();
        break;
      case 'moved':
        this.handlers.onPositionChanged?.(false);
        break;
      case 'settled':
        // One draw per rest: keep the old image until the handler's new marks arrive.
        this.release(false);
        this.markSource.held = true;
        this.holdTimer = this.clock.setTimeout(() => this.release(true), SETTLE_WAIT_MS);
        this.handlers.onPositionChanged?.(true);
        break;
    }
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
