import { contains, type GeoBounds } from './geoPoint';

interface Placed {
  readonly lat: number;
  readonly lon: number;
}

/** Degrees per side of a cell: fine cells for small areas (a city's tiles), coarse ones for large areas. */
const FINE = 1 / 8;
const COARSE = 1;
/** An area over this many cells of a size is answered by the coarser cells, or else by one walk over the list. */
const MAX_CELLS = 400;

const keyOf = (row: number, col: number) => (row + 2000) * 10_000 + (col + 2000);

/** Positions of a list by cells of one size: cell key → the items' indexes, in list order. */
type Cells = Map<number, number[]>;

/** The positions of a list by cells of two sizes, to pick the items inside an area without walking them all. */
export class GridIndex<T extends Placed> {
  private readonly bySize = new Map<number, Cells>();

  constructor(private readonly items: readonly T[]) {}

  /** The items inside the area, edges included, in list order. */
  within(area: GeoBounds): T[] {
    for (const size of [FINE, COARSE]) {
      const r0 = Math.floor(area.south / size);
      const r1 = Math.floor(area.north / size);
      const c0 = Math.floor(area.west / size);
      const c1 = Math.floor(area.east / size);
      if ((r1 - r0 + 1) * (c1 - c0 + 1) > MAX_CELLS) continue;
      const cells = this.cells(size);
      const picked: number[] = [];
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const cell = cells.get(keyOf(r, c));
          if (!cell) continue;
          for (const i of cell) if (contains(area, this.items[i].lat, this.items[i].lon)) picked.push(i);
        }
      }
      // A typed array sorts numbers natively, several times faster than a compare function.
      const order = Uint32Array.from(picked).sort();
      const out = new Array<T>(order.length);
      for (let k = 0; k < order.length; k++) out[k] = this.items[order[k]];
      return out;
    }
    return this.items.filter((s) => contains(area, s.lat, s.lon));
  }

  /** The cells of a size, made the first time an area asks for them. */
  private cells(size: number): Cells {
    let cells = this.bySize.get(size);
    if (cells) return cells;
    cells = new Map();
    for (let i = 0; i < this.items.length; i++) {
      const key = keyOf(Math.floor(this.items[i].lat / size), Math.floor(this.items[i].lon / size));
      const cell = cells.get(key);
      if (cell) cell.push(i);
      else cells.set(key, [i]);
    }
    this.bySize.set(size, cells);
    return cells;
  }
}

const indexes = new WeakMap<readonly Placed[], GridIndex<Placed>>();

/** The one index of a list; lists are replaced, never changed, so it stays right. */
export function gridIndexOf<T extends Placed>(items: readonly T[]): GridIndex<T> {
  let index = indexes.get(items);
  if (!index) indexes.set(items, (index = new GridIndex(items)));
  return index as GridIndex<T>;
}
