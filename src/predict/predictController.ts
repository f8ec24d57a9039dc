import { servicePaths } from '../data/servicePaths';
import type { Station } from '../data/station';
import type { FuelSelection } from '../fuel/fuelRules';
import type { GeoBounds } from '../lib/geoPoint';
import { Observable } from '../lib/observable';
import { gridIndexOf } from '../lib/gridIndex';
import { platform, type HttpClient, type JsonDocuments } from '../platform';
import { objectiveIndex } from './dedup';
import { loadPredictDocument } from './predictDocument';
import type { PredictStation } from './predictStation';
import { predictStatus, selectionMatcher } from './predictStatus';

export interface PredictLoader {
  loadPredict(): Promise<readonly PredictStation[]>;
}

/** A payments-layer station the map draws as a circle, with the tier letter it shows for the selection. */
export interface ShownPrediction {
  readonly station: PredictStation;
  readonly letter: string;
}

/** Below this zoom stations without data are left out and "u" is not drawn. */
const DETAIL_ZOOM = 12;
/** Payments-layer stations checked for duplicates between two pauses. */
const DEDUP_SLICE = 5000;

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
      platform.documents.pause,
    ));
  }

  private _enabled = false;
  private _visible: readonly PredictStation[] = [];
  private _all: readonly PredictStation[] = [];
  private _deduped: readonly PredictStation[] = [];
  private _loaded = false;
  private _loading = false;
  private _objectiveApplied = false;
  private _applying: Promise<void> | undefined;
  private _zoom = 20;

  /** `pause` lets the UI loop draw and take input between slices of the duplicate filter. */
  constructor(
    private readonly api: PredictLoader,
    private readonly pause: () => Promise<void> = () => Promise.resolve(),
  ) {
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

  /**
   * Removes the duplicates of the networks' stations, in slices with pauses between them; only the first call
   * after the load counts, and a call while it runs waits for that one.
   */
  applyObjective(stations: readonly Station[]): Promise<void> {
    if (this._objectiveApplied || !this._loaded) return Promise.resolve();
    return (this._applying ??= this.dedup(stations));
  }

  private async dedup(stations: readonly Station[]): Promise<void> {
    const all = this._all;
    const index = objectiveIndex(stations);
    const kept: PredictStation[] = [];
    for (let i = 0; i < all.length; i += DEDUP_SLICE) {
      await this.pause();
      const end = Math.min(i + DEDUP_SLICE, all.length);
      for (let j = i; j < end; j++) if (!index.duplicates(all[j])) kept.push(all[j]);
    }
    this._deduped = kept;
    this._objectiveApplied = true;
    this._applying = undefined;
  }

  /**
   * Keeps the stations inside the bounds, edges included, in their order. It runs on every camera frame, so the
   * stations near the view are taken from the list's grid index instead of a walk over the whole list.
   */
  cull(bounds: GeoBounds, zoom: number): void {
    this._zoom = zoom;
    this._visible = cullStations(gridIndexOf(this.culledFrom).within(bounds), bounds, zoom);
  }

  /**
   * What `cull` picks from: the stations without the networks' duplicates once they are known. While the
   * duplicate filter runs it is empty, so that no frame in between draws the duplicates it is removing.
   */
  get culledFrom(): readonly PredictStation[] {
    if (this._objectiveApplied) return this._deduped;
    return this._applying ? [] : this._all;
  }

  /** The tier letter the map shows for the station, or undefined when it is not shown for the selection. */
  statusFor(station: PredictStation, selection: FuelSelection): string | undefined {
    return predictStatus(station, selection);
  }

  /** The visible stations the selection shows as circles; conflicts get their own marker instead. */
  shown(selection: FuelSelection): ShownPrediction[] {
    return predictShown(this.visible, this._zoom, selection);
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

/** The culled stations shown as circles at a zoom, with their letters, in their order; "u" only in detail. */
export function predictShown(
  stations: readonly PredictStation[],
  zoom: number,
  selection: FuelSelection,
): ShownPrediction[] {
  const wants = selectionMatcher(selection);
  const detail = zoom >= DETAIL_ZOOM;
  const out: ShownPrediction[] = [];
  for (const station of stations) {
    if (station.conflict) continue;
    const letter = predictStatus(station, selection, wants);
    if (letter === undefined || (letter === 'u' && !detail)) continue;
    out.push({ station, letter });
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
