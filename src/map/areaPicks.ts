import type { Station } from '../data/station';
import { gridIndexOf } from '../lib/gridIndex';
import { cullStations } from '../predict/predictController';
import type { PredictStation } from '../predict/predictStation';
import type { Bounds } from './bounds';
import { _visible, type AvailSource } from './layers';

/** Below this zoom the payments layer is not drawn. */
const PREDICT_MIN_ZOOM = 6;

/** Stations and payments-layer stations held over all areas; a few views of a dense region take a tenth. */
const KEPT_ITEMS = 200_000;

/** The stations of an area that the fuel filter then picks from. */
export interface Picked {
  /** The networks' stations inside it that the source and the networks filter show, in list order. */
  readonly stations: readonly Station[];
  /** The payments-layer stations culled for it at the zoom; none while the layer is off. */
  readonly predict: readonly PredictStation[];
}

/** What the picks depend on: a scene that differs from the last in these alone picks anew. */
export interface PickInputs {
  readonly stations: readonly Station[];
  readonly availSource: AvailSource;
  readonly netFilter: ReadonlySet<string>;
  /** What the payments layer culls from, or undefined while it is off. */
  readonly predictFrom: readonly PredictStation[] | undefined;
}

/**
 * `_visible` for an area (or the whole list without one), taking the stations inside it from the list's grid
 * index instead of walking the whole list.
 */
export function visibleIn(
  stations: readonly Station[],
  area: Bounds | undefined,
  availSource: AvailSource,
  netFilter: ReadonlySet<string>,
): readonly Station[] {
  return _visible(area ? gridIndexOf(stations).within(area) : stations, area, availSource, netFilter);
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((x) => b.has(x));

/**
 * The stations of each area a tile asks for, kept for the scenes that follow while their inputs stay: a fuel
 * chip, a selection or a zone asks for every tile in view again, and finds the grid lookups and culls done.
 */
export class AreaPicks {
  private readonly kept = new Map<string, Picked>();
  private items = 0;

  constructor(private readonly inputs: PickInputs) {}

  /** Whether these picks hold for a scene of `inputs`. */
  holdFor(inputs: PickInputs): boolean {
    const own = this.inputs;
    return (
      own.stations === inputs.stations &&
      own.availSource === inputs.availSource &&
      own.predictFrom === inputs.predictFrom &&
      sameSet(own.netFilter, inputs.netFilter)
    );
  }

  in(area: Bounds, zoom: number): Picked {
    const key = `${zoom}/${area.south}/${area.west}/${area.north}/${area.east}`;
    const kept = this.kept.get(key);
    if (kept) {
      // Last used, last evicted.
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    const { stations, availSource, netFilter, predictFrom } = this.inputs;
    const picked: Picked = {
      stations: visibleIn(stations, area, availSource, netFilter),
      predict:
        predictFrom && zoom >= PREDICT_MIN_ZOOM
          ? cullStations(gridIndexOf(predictFrom).within(area), area, zoom)
          : [],
    };
    this.kept.set(key, picked);
    this.items += picked.stations.length + picked.predict.length;
    for (const [oldKey, old] of this.kept) {
      if (this.items <= KEPT_ITEMS || oldKey === key) break;
      this.kept.delete(oldKey);
      this.items -= old.stations.length + old.predict.length;
    }
    return picked;
  }
}
