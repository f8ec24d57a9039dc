import type { Station } from '../data/station';
import { netFamily, type NetFamilyOptions } from '../fuel/fuelRules';
import { mayBeWithin } from '../lib/distanceBound';
import { distanceM } from '../lib/geodesy';
import { roundHalfAway } from '../lib/round';
import type { PredictStation } from './predictStation';

const NEAR_M = 160;

const NO_TEBOIL: NetFamilyOptions = { teboil: false };

/** Network family as the duplicate filter sees it: Teboil's stations are never duplicates. */
function fam(text: string): string {
  return netFamily(text, NO_TEBOIL);
}

/** Cells of 0.01°, keyed by one number; injective for any latitude and longitude in range. */
function cellKey(a: number, b: number): number {
  return a * 1_000_003 + b;
}

function cellOf(deg: number): number {
  return roundHalfAway(deg * 100);
}

const LON_CELLS = 36_000;

/** Longitude cells wrap at the 180° meridian: cell 18000 and cell −18000 are the same place. */
function wrapLon(b: number): number {
  const m = (((b + LON_CELLS / 2) % LON_CELLS) + LON_CELLS) % LON_CELLS;
  return m - LON_CELLS / 2;
}

/** Positions of one family's stations by cell, as flat latitude, longitude pairs. */
type CellIndex = Map<number, number[]>;

/** Drops the payments-layer stations that duplicate a networks' station of the same family. */
export function _dedupNearObjective(
  predictions: readonly PredictStation[],
  stations: readonly Station[],
): PredictStation[] {
  const index = objectiveIndex(stations);
  return predictions.filter((p) => !index.duplicates(p));
}

/** The networks' stations by family and cell, asked one payments-layer station at a time. */
export interface ObjectiveIndex {
  /** Whether `p` duplicates a networks' station of its family. */
  duplicates(p: PredictStation): boolean;
}

export function objectiveIndex(stations: readonly Station[]): ObjectiveIndex {
  const index = new Map<string, CellIndex>();
  const famOfBrand = new Map<string, string>();
  const famOf = (brand: string) => {
    let f = famOfBrand.get(brand);
    if (f === undefined) famOfBrand.set(brand, (f = fam(brand)));
    return f;
  };
  for (const st of stations) {
    const f = famOf(st.brand);
    if (f === '') continue;
    let cells = index.get(f);
    if (cells === undefined) index.set(f, (cells = new Map()));
    const key = cellKey(cellOf(st.lat), wrapLon(cellOf(st.lon)));
    const list = cells.get(key);
    if (list === undefined) cells.set(key, [st.lat, st.lon]);
    else list.push(st.lat, st.lon);
  }
  return {
    duplicates(p) {
      const f = famOf(p.brand);
      if (f === '') return false;
      const cells = index.get(f);
      return cells !== undefined && nearSame(p, cells);
    },
  };
}

function nearSame(p: PredictStation, cells: CellIndex): boolean {
  const a = cellOf(p.lat);
  const b = cellOf(p.lon);
  for (let i = a - 1; i <= a + 1; i++) {
    for (let j = b - 1; j <= b + 1; j++) {
      const list = cells.get(cellKey(i, wrapLon(j)));
      if (list === undefined) continue;
      for (let k = 0; k < list.length; k += 2) {
        const lat = list[k];
        const lon = list[k + 1];
        if (mayBeWithin(p.lat, p.lon, lat, lon, NEAR_M) && distanceM(p.lat, p.lon, lat, lon) < NEAR_M)
          return true;
      }
    }
  }
  return false;
}
