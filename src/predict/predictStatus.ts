import { fuelMatches, type FuelSelection } from '../fuel/fuelRules';
import type { PredictStation } from './predictStation';
import { isPositiveTier, tierRank } from './tiers';

/** `fuelMatches` against one selection, remembered per fuel name: a redraw asks about the same few names. */
export function selectionMatcher(selection: FuelSelection): (name: string) => boolean {
  const known = new Map<string, boolean>();
  return (name) => {
    let m = known.get(name);
    if (m === undefined) known.set(name, (m = fuelMatches(name, selection)));
    return m;
  };
}

/** The tier letter the map shows for a station, or undefined when the selection hides it. */
export function predictStatus(
  station: PredictStation,
  selection: FuelSelection,
  wants: (name: string) => boolean = selectionMatcher(selection),
): string | undefined {
  const any = selection.size === 0;
  if (station.gas) {
    if (!any && !wants('ГАЗ') && !wants('КПГ')) return undefined;
    return station.fuels.get('ГАЗ')?.tier ?? 'u';
  }
  let kept: string | undefined;
  let keptRank = -1;
  for (const [name, fuel] of station.fuels) {
    if (!any && !wants(name)) continue;
    const rank = tierRank(fuel.tier);
    // Of equal ranks the first stays.
    if (rank > keptRank) {
      kept = fuel.tier;
      keptRank = rank;
    }
  }
  if (kept === undefined || any) return kept;
  return isPositiveTier(kept) ? kept : undefined;
}
