import { contains, type Bounds } from './bounds';

interface Placed {
  readonly lat: number;
  readonly lon: number;
}

/** Degrees per side of a cell. */
const CELL = 1;
/** An area over this many cells is answered by one walk over the list. */
const MAX_CELLS = 400;

const keyOf = (row: number, col: number) => (row + 1000) * 10_000 + (col + 1000);

/** The positions of a list by cells of one degree, to pick the items inside an area without walking them all. */
export class GridIndex<T extends Placed> {
  private readonly cells = new Map<number, number[]>();

  constructor(private readonly items: readonly T[]) {
    for (let i = 0; i < items.length; i++) {
      const key = keyOf(Math.floor(items[i].lat / CELL), Math.floor(items[i].lon / CELL));
      const cell = this.cells.get(key);
      if (cell) cell.push(i);
      else this.cells.set(key, [i]);
    }
  }

  /** The items inside the area, edges included, in list order. */
  within(area: Bounds): T[] {
    const r0 = Math.floor(area.south / CELL);
    const r1 = Math.floor(area.north / CELL);
    const c0 = Math.floor(area.west / CELL);
    const c1 = Math.floor(area.east / CELL);
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > MAX_CELLS)
      return this.items.filter((s) => contains(area, s.lat, s.lon));
    const picked: number[] = [];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = this.cells.get(keyOf(r, c));
        if (!cell) continue;
        for (const i of cell) if (contains(area, this.items[i].lat, this.items[i].lon)) picked.push(i);
      }
    }
    return picked.sort((a, b) => a - b).map((i) => this.items[i]);
  }
}

const indexes = new WeakMap<readonly Placed[], GridIndex<Placed>>();

/** The one index of a list; lists are replaced, never changed, so it stays right. */
export function gridIndexOf<T extends Placed>(items: readonly T[]): GridIndex<T> {
  let index = indexes.get(items);
  if (!index) indexes.set(items, (index = new GridIndex(items)));
  return index as GridIndex<T>;
}
