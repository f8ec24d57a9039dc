import { AppState } from '../ui/appState';
import { StationStore } from '../data/stationStore';
import { currentPosition } from '../device/location';
import { AMBER, GREEN } from '../lib/colors';
import type { GeoPoint } from '../lib/geoPoint';
import { Observable } from '../lib/observable';
import { PredictController } from '../predict/predictController';
import { _fmtDist, zoneStations, type ZoneData, type ZoneHit } from './membership';
import type { Zone } from './zone';

const NOW_GREEN = 0xff00c853;
/** Close enough to pick out one station. */
const HIT_ZOOM = 15;

export function wordColor(word: string): number {
  if (word === 'берут сейчас') return NOW_GREEN;
  return word === 'есть' ? GREEN : AMBER;
}

export interface HitRowModel {
  readonly hit: ZoneHit;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly distance: string;
  readonly word: string;
  readonly color: number;
}

export function hitRowModel(hit: ZoneHit): HitRowModel {
  const subtitle = hit.address !== '' ? hit.address : hit.city !== '' ? hit.city : undefined;
  return {
    hit,
    title: hit.objective ? hit.name : hit.brand,
    subtitle,
    distance: _fmtDist(hit.distM),
    word: hit.word,
    color: wordColor(hit.word),
  };
}

export function zoneStationsTitle(zone: Zone): string {
  return `АЗС в зоне · ${zone.label !== '' ? zone.label : `${Math.trunc(zone.radiusKm)} км`}`;
}

export interface ZoneStationsDeps {
  readonly position: () => Promise<GeoPoint>;
  readonly predict: Pick<PredictController, 'loaded' | 'ensureLoaded' | 'subscribe'>;
  readonly data: () => ZoneData;
  readonly goToMap: (point: GeoPoint, zoom: number) => void;
}

function defaultDeps(): ZoneStationsDeps {
  return {
    position: async () => {
      const p = await currentPosition();
      return { lat: p.latitude, lon: p.longitude };
    },
    predict: PredictController.I,
    data: () => ({ stations: StationStore.I.stations, predictions: PredictController.I.all }),
    goToMap: (point, zoom) => AppState.I.goToMap(point, zoom),
  };
}

/**
 * The stations of one zone, nearest first. It follows neither the station store nor the zone list;
 * it redraws when the user's position attempt ends and when the payments layer arrives.
 */
export class _ZoneStationsPageState extends Observable {
  _user: GeoPoint | undefined;
  _loading = true;
  private shown = false;
  private unsubscribe: (() => void) | undefined;
  private readonly deps: ZoneStationsDeps;

  constructor(
    readonly zone: Zone,
    deps: Partial<ZoneStationsDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  get title(): string {
    return zoneStationsTitle(this.zone);
  }

  start(): void {
    this.shown = true;
    const { predict } = this.deps;
    if (this.zone.source === 'both' && !predict.loaded) {
      // The map may have started the load already, in which case ensureLoaded returns before the
      // document is in; the controller's notification at the end of the load is the one to wait for.
      this.unsubscribe = predict.subscribe(() => this.redraw());
      predict.ensureLoaded().catch(() => undefined);
    }
    void this._loadUser();
  }

  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async _loadUser(): Promise<void> {
    try {
      this._user = await this.deps.position();
    } catch {
      // Distances stay measured from the zone's centre.
    }
    this._loading = false;
    this.redraw();
  }

  hits(): ZoneHit[] {
    return zoneStations(this.zone, { user: this._user }, this.deps.data());
  }

  header(count: number): string {
    return `${count}${this._user === undefined ? ' АЗС · по расстоянию от зоны' : ' АЗС · по расстоянию от вас'}`;
  }

  get emptyText(): string {
    return this._loading ? 'Ищем АЗС…' : 'Сейчас нет ни на одной АЗС с выбранными марками.';
  }

  /** Closes the page, then shows the station on the map. */
  choose(hit: ZoneHit, close: () => void): void {
    close();
    this.deps.goToMap(hit.point, HIT_ZOOM);
  }

  private redraw(): void {
    if (this.shown) this.notify();
  }
}
