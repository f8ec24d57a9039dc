import type { AppState, GeoPoint } from '../ui/appState';
import type { Station } from '../data/station';
import { computeFuelGroups, distinctFuels, type FuelGroups } from '../fuel/fuelRules';
import type { NewsContext } from '../messages/newsService';
import type { Clock, Lifecycle, Position, Preferences } from '../platform';
import { Observable } from '../lib/observable';
import type { PredictStation } from '../predict/predictStation';
import type { Zone } from '../zones/zone';
import type { Bounds } from './bounds';
import type { AvailSource } from './layers';
import { keyboardTarget } from './mapKeyboard';
import { sceneVisible, type SceneSources } from './mapScene';
import { hitTest, type TapScene, type TapTarget } from './tapSelection';

/** What the screen reads of the station store. */
export interface StoreLike {
  readonly stations: readonly Station[];
  readonly updated: string;
  readonly loaded: boolean;
  readonly error: string | undefined;
  ensureLoaded(options?: { force?: boolean }): Promise<void>;
  refreshNow(): Promise<void>;
  startAutoRefresh(): void;
  subscribe(listener: () => void): () => void;
}

export interface ZonesLike {
  readonly zones: readonly Zone[];
  ensureInit(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** What the screen needs of the payments layer: what it draws, and how it follows the map. */
export interface PredictLike extends Readonly<SceneSources['predict']> {
  readonly visible: readonly PredictStation[];
  /** Switches the layer on or off; off empties it at once. */
  setEnabled(on: boolean): void;
  clearVisible(): void;
  ensureLoaded(): Promise<void>;
  applyObjective(stations: readonly Station[]): Promise<void>;
  cull(bounds: Bounds, zoom: number): void;
  /** Notifies when the layer's document has arrived, whoever started the load; never on a failure. */
  subscribe(listener: () => void): () => void;
}

/** The map view's camera, as the screen drives it. */
export interface MapCamera {
  move(lat: number, lon: number, zoom: number): void;
  /** Radians, clockwise. */
  rotate(radians: number): void;
  bounds(): Bounds;
  zoom(): number;
  /** Radians. */
  rotation(): number;
}

export interface NewsLike {
  maybeShow(context: NewsContext, onNet: (net: string) => void): Promise<void>;
  showById(context: NewsContext, id: string, onNet: (net: string) => void): Promise<void>;
}

/** Screen-side effects the state asks for; the React view provides them. */
export interface MapPageUi {
  afterFirstFrame(fn: () => void): void;
  showWelcome(): Promise<void>;
  snack(text: string): void;
}

export interface MapPageDeps {
  store: StoreLike;
  zones: ZonesLike;
  app: AppState;
  predict: PredictLike;
  preferences: () => Promise<Preferences>;
  lifecycle: Lifecycle;
  clock: Clock;
  locate: () => Promise<Position>;
  news: NewsLike;
  checkUpdate: (onResume: boolean) => Promise<void>;
  isGeoException: (e: unknown) => boolean;
}

/** What a hit opens: its sheet, or on a wide screen a station selected in the side panel. */
export type TapAction =
  | { readonly open: 'zone'; readonly zone: Zone }
  | { readonly open: 'station'; readonly station: Station }
  | { readonly open: 'predict'; readonly station: PredictStation }
  | { readonly open: 'select'; readonly station: Station };

/** A station shows in the side panel on a wide screen and in its own sheet otherwise. */
export function tapAction(target: TapTarget, wide: boolean): TapAction {
  if (target.kind === 'zone') return { open: 'zone', zone: target.zone };
  if (target.kind === 'predict') return { open: 'predict', station: target.station };
  return { open: wide ? 'select' : 'station', station: target.station };
}

/**
 * Everything the map screen shows and does, apart from drawing it. Notifies on every change the screen
 * draws.
 */
export class _MapPageState extends Observable {
  _mapControl: MapCamera | undefined;
  _fuelFilter = new Set<string>();
  _netFilter = new Set<string>();
  _expandedGroup: string | undefined;
  _availSource: AvailSource = 'all';
  _bounds: Bounds | undefined;
  _zoom = 4.0;
  _rotation = 0.0;
  _mapReady = false;
  _pendingCenter: GeoPoint | undefined;
  /** While a gesture or an animation moves the camera. */
  _moving = false;
  private mounted = false;
  private generation = 0;
  private cleanups: (() => void)[] = [];

  constructor(
    private readonly deps: MapPageDeps,
    private readonly ui: MapPageUi,
  ) {
    super();
  }

  get _predict(): PredictLike {
    return this.deps.predict;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  initState(): void {
    const { store, zones, app, lifecycle } = this.deps;
    this.mounted = true;
    this.cleanups.push(lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed')));
    this.cleanups.push(store.subscribe(() => this._onStore()));
    void store.ensureLoaded().catch(() => undefined);
    store.startAutoRefresh();
    void zones.ensureInit().catch(() => undefined);
    this.cleanups.push(zones.subscribe(() => this._onRepaint()));
    this.cleanups.push(app.subscribe(() => this._onAppFocus()));
    // Another screen may have started the layer's load; its arrival must still reach the map.
    this.cleanups.push(this.deps.predict.subscribe(() => void this._refreshPredict()));
    void this._loadAvailSource();
    void this._loadFilter();
    // Development mounts twice; only the latest mount runs the start-up.
    const generation = ++this.generation;
    this.ui.afterFirstFrame(() => {
      if (this.mounted && generation === this.generation) void this._startup();
    });
    void this.deps.checkUpdate(false).catch(() => undefined);
    this._onStore();
  }

  dispose(): void {
    this.mounted = false;
    for (const c of this.cleanups.splice(0)) c();
  }

  async _loadAvailSource(): Promise<void> {
    const prefs = await this.storedPreferences();
    // A value the settings cannot show is a damaged store, read as absent and left as it is.
    const value: AvailSource = prefs?.getString('avail_source') === 'gpn' ? 'gpn' : 'all';
    if (!this.mounted) return;
    this._availSource = value;
    this.notify();
    if (value === 'all') {
      this.deps.predict.setEnabled(true);
      void this._refreshPredict();
    }
  }

  async _loadFilter(): Promise<void> {
    const prefs = await this.storedPreferences();
    const fuels = prefs?.getStringList('fuel_filter');
    const nets = prefs?.getStringList('net_filter');
    if (!this.mounted) return;
    if (fuels && fuels.length > 0) for (const f of fuels) this._fuelFilter.add(f);
    if (nets) for (const n of nets) this._netFilter.add(n);
    this.notify();
  }

  /** Without a preferences store every read finds nothing. */
  private storedPreferences(): Promise<Preferences | undefined> {
    return this.deps.preferences().catch(() => undefined);
  }

  async _startup(): Promise<void> {
    try {
      await this._maybeWelcome();
      await this._centerOnDeviceCity();
      if (this.mounted) await this.deps.news.maybeShow(this, (net) => this._applyNewsNet(net));
    } catch {
      // A failed step ends the start-up quietly; the map stays usable.
    }
  }

  async _maybeWelcome(): Promise<void> {
    const prefs = await this.deps.preferences();
    if (prefs.getBool('welcomed') === true) return;
    await this._showWelcome();
    void prefs.setBool('welcomed', true).catch(() => undefined);
  }

  async _showWelcome(): Promise<void> {
    if (!this.mounted) return;
    await this.ui.showWelcome();
  }

  async _centerOnDeviceCity(): Promise<void> {
    let pos: Position;
    try {
      pos = await this.deps.locate();
    } catch (e) {
      if (this.deps.isGeoException(e)) return;
      throw e;
    }
    if (!this.mounted) return;
    const point = { lat: pos.latitude, lon: pos.longitude };
    if (this._mapReady) this._centerMap(point, 11);
    else this._pendingCenter = point;
  }

  _centerMap(point: GeoPoint, zoom: number): void {
    const camera = this._mapControl;
    if (!camera) return;
    camera.move(point.lat, point.lon, zoom);
    // A tiny move and back makes the tiles and markers settle on the new camera.
    this.deps.clock.setTimeout(() => {
      if (!this.mounted || !this._mapReady) return;
      camera.move(point.lat + 0.0004, point.lon + 0.0004, zoom);
      camera.move(point.lat, point.lon, zoom);
    }, 60);
  }

  async _goToMe(): Promise<void> {
    try {
      const pos = await this.deps.locate();
      if (this.mounted) this._centerMap({ lat: pos.latitude, lon: pos.longitude }, 13);
    } catch (e) {
      if (this.deps.isGeoException(e)) this._snack('Не удалось определить город');
    }
  }

  _snack(text: string): void {
    if (this.mounted) this.ui.snack(text);
  }

  /** The map view has been laid out and its camera can move. */
  onMapReady(camera: MapCamera): void {
    this._mapControl = camera;
    this._bounds = camera.bounds();
    this._zoom = camera.zoom();
    this._mapReady = true;
    if (this._pendingCenter) {
      this._centerMap(this._pendingCenter, 11);
      this._pendingCenter = undefined;
    }
    const { app } = this.deps;
    if (app.focus) {
      this._centerMap(app.focus, app.focusZoom);
      app.consumeFocus();
    }
    this.notify();
  }

  /**
   * Every camera change; `settled` false while a gesture or an animation goes on. The map view draws the moving
   * camera by itself, so while it moves the screen is redrawn only when something else it shows changes: the
   * "На север" button while the map is turned.
   */
  onPositionChanged(settled = true): void {
    const camera = this._mapControl;
    if (!camera) return;
    const turned = this._northShown();
    this._bounds = camera.bounds();
    this._zoom = camera.zoom();
    this._rotation = (camera.rotation() * 180) / Math.PI;
    this._moving = !settled;
    if (settled || turned || this._northShown()) this.notify();
    void this._refreshPredict();
  }

  /** The "На север" button shows once the map is turned by more than half a degree either way. */
  _northShown(): boolean {
    return Math.abs(this._rotation) > 0.5;
  }

  /**
   * The stations' fuel names, by rank, and their groups: worked out when the fuel filter or the zone editor first
   * asks, since nothing the map shows at start needs them, and kept while the list stays.
   */
  get _fuels(): readonly string[] {
    return distinctFuels(this.deps.store.stations);
  }

  get _groups(): FuelGroups {
    return computeFuelGroups(this.deps.store.stations);
  }

  _onStore(): void {
    if (this.mounted) this.notify();
  }

  _onRepaint(): void {
    if (this.mounted) this.notify();
  }

  _onAppFocus(): void {
    if (!this.mounted) return;
    const { app } = this.deps;
    this.notify();
    const newsId = app.pendingNewsId;
    if (newsId !== undefined) {
      app.consumeNews();
      void this.deps.news.showById(this, newsId, (net) => this._applyNewsNet(net)).catch(() => undefined);
    }
    if (app.focus && this._mapReady) {
      this._centerMap(app.focus, app.focusZoom);
      app.consumeFocus();
    }
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed') return;
    void this.deps.store.refreshNow().catch(() => undefined);
    void this._refreshPredict();
    void this.deps.checkUpdate(true).catch(() => undefined);
  }

  async _refreshPredict(): Promise<void> {
    const predict = this.deps.predict;
    const from = predict.culledFrom;
    if (!predict.enabled) {
      if (predict.visible.length > 0) {
        predict.clearVisible();
        this.notify();
      }
      return;
    }
    try {
      await predict.ensureLoaded();
    } catch {
      return;
    }
    if (!this.mounted) return;
    // The duplicate filter runs once, so it waits for a loaded station list to compare with.
    if (this.deps.store.loaded) {
      await predict.applyObjective(this.deps.store.stations);
      if (!this.mounted) return;
    }
    if (this._bounds === undefined || this._zoom < 6) {
      if (predict.visible.length > 0) {
        predict.clearVisible();
        this.notify();
      }
      return;
    }
    predict.cull(this._bounds, this._zoom);
    // While the camera moves the map draws the layer from its whole list by itself; the counts follow at rest.
    if (!this._moving || predict.culledFrom !== from) this.notify();
  }

  async _load(): Promise<void> {
    await this.deps.store.ensureLoaded({ force: true }).catch(() => undefined);
  }

  /** Follows a news item's network action: the networks' source with only that network. */
  _applyNewsNet(net: string): void {
    if (!this.mounted) return;
    this._availSource = 'gpn';
    this._netFilter = new Set([net]);
    this.deps.predict.setEnabled(false);
    this.notify();
  }

  /** Asks the screen to draw itself anew after a change made from outside (a sheet, a filter). */
  redraw(): void {
    if (this.mounted) this.notify();
  }

  /** What the map draws from, with the device's dot and the keyboard's choice the view keeps. */
  _sceneSources(extra: Pick<SceneSources, 'here' | 'keyboard'> = {}): SceneSources {
    const { store, zones, app, predict } = this.deps;
    return {
      stations: store.stations,
      zones: zones.zones,
      selected: app.selectedStation,
      predict,
      ...extra,
    };
  }

  private tapScene(): TapScene {
    const { store, zones, predict } = this.deps;
    return {
      zoom: this._zoom,
      zones: zones.zones,
      visible: sceneVisible(this, store.stations),
      fuelFilter: this._fuelFilter,
      predictEnabled: predict.enabled,
      predictVisible: predict.visible,
    };
  }

  /**
   * A tap on the map, hit-tested on the ground: the zone, station or payments-layer station under the finger,
   * as what it opens; undefined when it hits nothing. A station on a wide screen is selected here.
   */
  _onTap(lat: number, lon: number, wide: boolean): TapAction | undefined {
    const target = hitTest(this.tapScene(), lat, lon);
    return target && this._route(target, wide);
  }

  /** What a chosen target opens; a station on a wide screen is selected here. */
  _route(target: TapTarget, wide: boolean): TapAction {
    const action = tapAction(target, wide);
    if (action.open === 'select') this.deps.app.selectStation(action.station);
    return action;
  }

  /** The station Enter opens: the drawn one nearest the centre. */
  keyboardChoice(centre: GeoPoint): TapTarget | undefined {
    return keyboardTarget(this.tapScene(), centre);
  }

  /** Rotates the camera back to north. */
  resetNorth(): void {
    this._mapControl?.rotate(0);
  }
}
