import { Observable } from '../lib/observable';
import { platform, type Clock, type TimerHandle } from '../platform';
import { Api } from './api';
import type { Station } from './station';
import type { StationsDocument } from './stationsDocument';

export interface StationLoader {
  loadStations(): Promise<StationsDocument>;
}

const REFRESH_MS = 180_000;

/** The one holder of the station list: loads it, refreshes it every three minutes, tells its listeners. */
export class StationStore extends Observable {
  private static instance: StationStore | undefined;
  static get I(): StationStore {
    return (StationStore.instance ??= new StationStore(Api.I, platform.clock));
  }

  private _stations: readonly Station[] = [];
  private _updated = '';
  private _loaded = false;
  private _error: string | undefined;
  private _loading = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly api: StationLoader,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** Stations of the last successful load, in document order; replaced, never changed. */
  get stations(): readonly Station[] {
    return this._stations;
  }

  get updated(): string {
    return this._updated;
  }

  /** At least one load has succeeded. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** What made the last load fail; cleared when a load starts. */
  get error(): string | undefined {
    return this._error;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Never raises. A call during a load returns at once: the request is dropped, not queued. */
  async ensureLoaded({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._loading) return;
    if (this._loaded && !force) return;
    this._loading = true;
    this._error = undefined;
    this.notify();
    try {
      const doc = await this.api.loadStations();
      this._stations = doc.stations;
      this._updated = doc.updated;
      this._loaded = true;
    } catch (e) {
      // A failed refresh leaves the last good list in place.
      this._error = String(e);
    }
    this._loading = false;
    this.notify();
  }

  refreshNow(): Promise<void> {
    return this.ensureLoaded({ force: true });
  }

  /** Forced reload every 180 s from now; a second call restarts the period. */
  startAutoRefresh(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => void this.refreshNow(), REFRESH_MS);
  }
}
