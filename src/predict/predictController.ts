import { servicePaths } from '../data/servicePaths';
import type { Station } from '../data/station';
import type { FuelSelection } from '../fuel/fuelRules';
import type { GeoBounds } from '../lib/geoPoint';
import { Observable } from '../lib/observable';
import { platform, type HttpClient, type JsonDocuments } from '../platform';
import { _dedupNearObjective } from './dedup';
import { loadPredictDocument } from './predictDocument';
import type { PredictStation } from './predictStation';
import { predictStatus, selectionMatcher } from './predictStatus';
import { predColor } from './tiers';

export interface PredictLoader {
  loadPredict(): Promise<readonly PredictStation[]>;
}

/** One circle of the payments layer, for the map's circle layer. Colours are ARGB. */
export interface CircleMark {
  readonly lat: number;
  readonly lon: number;
  /** Logical pixels, whatever the zoom. */
  readonly radius: number;
  readonly fill: number;
  readonly stroke: number;
  readonly strokeWidth: number;
}

/** Below this zoom stations without data are left out and "u" is not drawn. */
const DETAIL_ZOOM = 12;
const WHITE = 0xffffffff;
const TRANSPARENT = 0x00000000;
const HALO_ALPHA = Math.round(0.22 * 255);

function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** The payments layer as the service serves it. */
function servedLayer(http: HttpClient, documents: JsonDocuments): PredictLoader {
  return { loadPredict: () => loadPredictDocument(http, servicePaths.predict, documents) };
}

/**
 * The payments layer: loaded once per run, cleared of the networks' duplicates once, culled to the view.
 * Listeners hear when the document has arrived, whoever asked for it; a failed load tells nobody, so a
 * listener that tries again on failure cannot spin. The map redraws itself after calling in.
 */
export class PredictController extends Observable {
  private static instance: PredictController | undefined;
  static get I(): PredictController {
    return (PredictController.instance ??= new PredictController(
      servedLayer(platform.createHttpClient(), platform.documents),
    ));
  }

  private _enabled = false;
  private _visible: readonly PredictStation[] = [];
  private _all: readonly PredictStation[] = [];
  private _deduped: readonly PredictStation[] = [];
  private _loaded = false;
  private _loading = false;
  private _objectiveApplied = false;
  private _zoom = 20;

  constructor(private readonly api: PredictLoader) {
    super();
  }

  /** Follows the map's availability source: the layer is loaded, drawn and tapped only while on. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** The stations inside the map's view, as of the last `cull`; empty while off or zoomed out. */
  get visible(): readonly PredictStation[] {
    return this._visible;
  }

  /** Switches the layer on or off; off empties it at once. */
  setEnabled(on: boolean): void {
    this._enabled = on;
    if (!on) this._visible = [];
  }

  /** Empties the layer's view, as when the map zooms out below the layer. */
  clearVisible(): void {
    this._visible = [];
  }

  /** The whole document, in its order. */
  get all(): readonly PredictStation[] {
    return this._all;
  }

  /** `all` without the networks' duplicates, once `applyObjective` has run. */
  get deduped(): readonly PredictStation[] {
    return this._deduped;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get loading(): boolean {
    return this._loading;
  }

  get objectiveApplied(): boolean {
    return this._objectiveApplied;
  }

  /** The zoom of the last `cull`. */
  get zoom(): number {
    return this._zoom;
  }

  /** Loads the document unless it is loaded or loading; a failure passes on and the next call tries again. */
  async ensureLoaded(): Promise<void> {
    if (this._loaded || this._loading) return;
    this._loading = true;
    try {
      this._all = await this.api.loadPredict();
      this._loaded = true;
    } finally {
      this._loading = false;
    }
    this.notify();
  }

  /** Removes the duplicates of the networks' stations; only the first call after the load counts. */
  applyObjective(stations: readonly Station[]): void {
    if (this._objectiveApplied || !this._loaded) return;
    this._deduped = _dedupNearObjective(this._all, stations);
    this._objectiveApplied = true;
  }

  /** Keeps the stations inside the bounds, edges included. */
  cull(bounds: GeoBounds, zoom: number): void {
    this._zoom = zoom;
    this._visible = cullStations(this.culledFrom, bounds, zoom);
  }

  /** What `cull` picks from: the stations without the networks' duplicates once they are known. */
  get culledFrom(): readonly PredictStation[] {
    return this._objectiveApplied ? this._deduped : this._all;
  }

  /** The tier letter the map shows for the station, or undefined when it is not shown for the selection. */
  statusFor(station: PredictStation, selection: FuelSelection): string | undefined {
    return predictStatus(station, selection);
  }

  /** Halo and dot for "H", a ring for any other letter; conflicts get their own marker instead. */
  circles(selection: FuelSelection): CircleMark[] {
    return predictCircles(this.visible, this._zoom, selection);
  }

  /** The visible stations with conflicting signals that the selection shows, for the two-colour marker. */
  conflictVisible(selection: FuelSelection): PredictStation[] {
    return predictConflicts(this.visible, selection);
  }
}

/** The stations inside the bounds, edges included; below the detail zoom without those that have no data. */
export function cullStations(
  source: readonly PredictStation[],
  bounds: GeoBounds,
  zoom: number,
): PredictStation[] {
  const { north, south, east, west } = bounds;
  const detail = zoom >= DETAIL_ZOOM;
  const out: PredictStation[] = [];
  for (const s of source) {
    if (s.lat < south || s.lat > north || s.lon < west || s.lon > east) continue;
    if (!detail && s.noData) continue;
    out.push(s);
  }
  return out;
}

/** The circle marks of culled stations at a zoom, in their order. */
export function predictCircles(
  stations: readonly PredictStation[],
  zoom: number,
  selection: FuelSelection,
): CircleMark[] {
  const wants = selectionMatcher(selection);
  const detail = zoom >= DETAIL_ZOOM;
  const out: CircleMark[] = [];
  for (const s of stations) {
    if (s.conflict) continue;
    const letter = predictStatus(s, selection, wants);
    if (letter === undefined || (letter === 'u' && !detail)) continue;
    const color = predColor(letter);
    const { lat, lon } = s;
    if (letter === 'H') {
      out.push({
        lat,
        lon,
        radius: 13,
        fill: withAlpha(color, HALO_ALPHA),
        stroke: color,
        strokeWidth: 2.6,
      });
      out.push({ lat, lon, radius: 6, fill: color, stroke: WHITE, strokeWidth: 1.6 });
    } else {
      out.push({ lat, lon, radius: 7, fill: TRANSPARENT, stroke: color, strokeWidth: 2.2 });
    }
  }
  return out;
}

/** The culled stations with conflicting signals that the selection shows. */
export function predictConflicts(
  stations: readonly PredictStation[],
  selection: FuelSelection,
): PredictStation[] {
  const wants = selectionMatcher(selection);
  return stations.filter((s) => s.conflict && predictStatus(s, selection, wants) !== undefined);
}
