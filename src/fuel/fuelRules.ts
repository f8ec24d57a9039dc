import type { Station } from '../data/station';

/** A set of fuel names and group keys ("g:" + group). */
export type FuelSelection = ReadonlySet<string>;

export const GROUP_KEY_PREFIX = 'g:';

export function groupKey(group: string): string {
  return GROUP_KEY_PREFIX + group;
}

const fuelRanks: ReadonlyMap<string, number> = new Map(
  ['92', '95', '98', '100', 'G-92', 'G-95', 'G-100', 'ДТл', 'ДТз', 'ДТм', 'ДТ', 'G-ДТл', 'ГАЗ', 'КПГ'].map(
    (name, i) => [name, i],
  ),
);

const groupRanks: ReadonlyMap<string, number> = new Map(
  ['92', '95', '98', '100', 'ДТ', 'ГАЗ', 'КПГ'].map((group, i) => [group, i]),
);

const UNRANKED = 99;

const gasolineGrades = ['100', '92', '95', '98'] as const;

function startsWithDigit(s: string): boolean {
  const c = s.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/** "95" → "АИ-95"; names that do not begin with a digit stay as they are. */
export function fuelLabel(name: string): string {
  return startsWithDigit(name) ? 'АИ-' + name : name;
}

export function fuelOrder(name: string): number {
  return fuelRanks.get(name) ?? UNRANKED;
}

export function groupOrder(group: string): number {
  return groupRanks.get(group) ?? UNRANKED;
}

export function isGasoline(name: string): boolean {
  return name.includes('92') || name.includes('95') || name.includes('98') || name.includes('100');
}

/** "ДТ" for any diesel, the leftmost gasoline grade in the name, or else the name itself. */
export function fuelGroup(name: string): string {
  // \s is exactly the white-space set the groups are defined over.
  const s = name.toUpperCase().replace(/\s+/g, '').replaceAll('Ё', 'Е');
  if (s.includes('ДТ') || s.includes('ДИЗЕЛ')) return 'ДТ';
  let group: string | undefined;
  let at = Infinity;
  for (const g of gasolineGrades) {
    const i = s.indexOf(g);
    if (i >= 0 && i < at) {
      at = i;
      group = g;
    }
  }
  return group ?? name;
}

export function fuelMatches(name: string, selection: FuelSelection): boolean {
  return selection.has(name) || selection.has(GROUP_KEY_PREFIX + fuelGroup(name));
}

/** Every fuel name of the stations once, by rank; names of equal rank in the order first met. */
export function distinctFuels(stations: readonly Station[]): string[] {
  return byRank(countedFor(stations).lines.keys());
}

function byRank(names: Iterable<string>): string[] {
  return [...names].sort((a, b) => fuelOrder(a) - fuelOrder(b));
}

/**
 * Station lists are replaced, never changed: the last list's count, and its groups once asked for, are kept for
 * the next question.
 */
let counted:
  { stations: readonly Station[]; lines: ReadonlyMap<string, number>; groups?: FuelGroups } | undefined;

/** The list's fuel lines per fuel name, names in the order first met. */
function countedFor(stations: readonly Station[]): NonNullable<typeof counted> {
  if (counted?.stations === stations) return counted;
  const lines = new Map<string, number>();
  for (const st of stations) for (const f of st.fuels) lines.set(f.name, (lines.get(f.name) ?? 0) + 1);
  return (counted = { stations, lines });
}

/** The grouping of all fuel names of a station list, for the fuel filter. */
export interface FuelGroups {
  /** Groups present, in display order. */
  readonly order: readonly string[];
  /** Distinct fuel names of each group, by rank. */
  readonly members: ReadonlyMap<string, readonly string[]>;
  /** Fuel lines of all stations whose name belongs to the group. */
  readonly counts: ReadonlyMap<string, number>;
}

export function computeFuelGroups(stations: readonly Station[]): FuelGroups {
  const known = countedFor(stations);
  return (known.groups ??= groupsOf(known.lines));
}

function groupsOf(lines: ReadonlyMap<string, number>): FuelGroups {
  const members = new Map<string, string[]>();
  const counts = new Map<string, number>();
  for (const name of byRank(lines.keys())) {
    const g = fuelGroup(name);
    const list = members.get(g);
    if (list === undefined) members.set(g, [name]);
    else list.push(name);
    counts.set(g, (counts.get(g) ?? 0) + (lines.get(name) ?? 0));
  }
  const order = [...members.keys()].sort((a, b) => groupOrder(a) - groupOrder(b));
  return { order, members, counts };
}

export type NetFamily = 'gpn' | 'lukoil' | 'teboil' | '';

export interface NetFamilyOptions {
  /** False: Teboil is no family, and a name that also holds Gazprom Neft's is Gazprom Neft's. */
  readonly teboil?: boolean;
}

/** The family of a network code or name; "" when it belongs to none. */
export function netFamily(code: string, options?: NetFamilyOptions): NetFamily {
  const t = code.toLowerCase();
  if (t.includes('лукойл') || t.includes('lukoil')) return 'lukoil';
  if (options?.teboil !== false && (t.includes('teboil') || t.includes('тебойл'))) return 'teboil';
  if (t.includes('газпромнефт') || t.includes('gazpromneft')) return 'gpn';
  if (t === 'опти' || t === 'opti' || t === 'гпн' || t === 'gpn') return 'gpn';
  return '';
}
