import { payEnriched, type Station } from '../data/station';
import { AMBER, GREEN, GREY } from '../lib/colors';
import { fuelMatches, isGasoline, type FuelSelection } from './fuelRules';

/** Availability of one fuel line as the station detail shows it. */
export class FuelState {
  static readonly notSold = new FuelState('не продаётся', GREY);
  static readonly onSale = new FuelState('есть ✅', GREEN);
  static readonly none = new FuelState('нет', GREY);
  static readonly notPublished = new FuelState('не публикует', AMBER);

  private constructor(
    readonly label: string,
    /** ARGB. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }
}

/** Status of a station for a fuel selection; the map relies on the declared order. */
export class StStatus {
  static readonly has = new StStatus('has', 0);
  static readonly none = new StStatus('none', 1);
  static readonly untracked = new StStatus('untracked', 2);
  static readonly hidden = new StStatus('hidden', 3);
  static readonly values: readonly StStatus[] = [
    StStatus.has,
    StStatus.none,
    StStatus.untracked,
    StStatus.hidden,
  ];

  private constructor(
    readonly name: 'has' | 'none' | 'untracked' | 'hidden',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return 'StStatus.' + this.name;
  }
}

export function fuelStateOf(station: Station, name: string): FuelState {
  const line = station.fuels.find((f) => f.name === name);
  if (line === undefined) return FuelState.notSold;
  if (line.available) return FuelState.onSale;
  return station.reports ? FuelState.none : FuelState.notPublished;
}

/** Whether a fuel name is one the selection chooses; `selectionMatcher` answers it once per name. */
export type FuelMatch = (name: string) => boolean;

/** With an empty selection the gasoline grades are what counts, and no station is hidden. */
export function computeStatus(
  station: Station,
  selection: FuelSelection,
  matches: FuelMatch = (name) => fuelMatches(name, selection),
): StStatus {
  let counts = false;
  if (selection.size === 0) {
    counts = station.fuels.some((f) => f.available && isGasoline(f.name));
  } else {
    let candidate = false;
    for (const f of station.fuels) {
      if (!matches(f.name)) continue;
      candidate = true;
      if (f.available) {
        counts = true;
        break;
      }
    }
    if (!candidate) return StStatus.hidden;
  }
  if (counts) return StStatus.has;
  return station.reports ? StStatus.none : StStatus.untracked;
}

/** Every available relevant fuel is one that card payments contradict. */
export function greenSusp(
  station: Station,
  selection: FuelSelection,
  matches: FuelMatch = (name) => fuelMatches(name, selection),
): boolean {
  if (!payEnriched || station.suspFuels.size === 0) return false;
  let taken = false;
  for (const f of station.fuels) {
    if (!f.available || (selection.size > 0 && !matches(f.name))) continue;
    if (!station.suspFuels.has(f.name)) return false;
    taken = true;
  }
  return taken;
}
