/**
 * Where a sprite leaves pixels: per row, the span from its first to its last pixel that is not clear, and the
 * two longest runs of pixels it paints fully opaque (a ring's row crosses it twice). Spans are `[from, to)`
 * pairs, two numbers per row in `drawn` and four in `opaque`.
 */
export interface SpriteSpans {
  readonly rows: number;
  readonly drawn: Int16Array;
  readonly opaque: Int16Array;
  /**
   * Per alignment of the sprite's first row within a group of `GROUP_ROWS` canvas rows: for each group its rows
   * reach, from the first, the span that holds the drawn spans of all its rows.
   */
  readonly grouped: readonly Int16Array[];
  /** The span that holds every opaque run of the sprite. */
  readonly opaqueFrom: number;
  readonly opaqueTo: number;
}

/** Rows of the canvas the cover also keeps as one group: the pixels opaque in every row of the group. */
const GROUP_SHIFT = 3;
const GROUP_ROWS = 1 << GROUP_SHIFT;

/** The spans of a sprite `width` pixels wide from its RGBA pixels, as `getImageData` gives them. */
export function spansOf(rgba: ArrayLike<number>, width: number): SpriteSpans {
  const rows = Math.floor(rgba.length / (4 * width));
  const drawn = new Int16Array(2 * rows);
  const opaque = new Int16Array(4 * rows);
  for (let r = 0; r < rows; r++) {
    let first = -1;
    let last = -1;
    const runs: [number, number][] = [];
    for (let x = 0; x < width; x++) {
      const alpha = rgba[4 * (r * width + x) + 3];
      if (alpha > 0) {
        if (first < 0) first = x;
        last = x;
      }
      if (alpha !== 255) continue;
      const run = runs[runs.length - 1];
      if (run && run[1] === x) run[1] = x + 1;
      else runs.push([x, x + 1]);
    }
    if (first >= 0) {
      drawn[2 * r] = first;
      drawn[2 * r + 1] = last + 1;
    }
    runs.sort((a, b) => b[1] - b[0] - (a[1] - a[0]));
    opaque.set(runs.slice(0, 2).flat(), 4 * r);
  }
  let opaqueFrom = width;
  let opaqueTo = 0;
  for (let k = 0; k < opaque.length; k += 2) {
    if (opaque[k] >= opaque[k + 1]) continue;
    opaqueFrom = Math.min(opaqueFrom, opaque[k]);
    opaqueTo = Math.max(opaqueTo, opaque[k + 1]);
  }
  const grouped = Array.from({ length: GROUP_ROWS }, (_, align) => {
    const spans = new Int16Array(2 * Math.ceil((align + rows) / GROUP_ROWS));
    for (let r = 0; r < rows; r++) {
      if (drawn[2 * r] >= drawn[2 * r + 1]) continue;
      const k = 2 * Math.floor((align + r) / GROUP_ROWS);
      const empty = spans[k] >= spans[k + 1];
      spans[k] = empty ? drawn[2 * r] : Math.min(spans[k], drawn[2 * r]);
      spans[k + 1] = empty ? drawn[2 * r + 1] : Math.max(spans[k + 1], drawn[2 * r + 1]);
    }
    return spans;
  });
  return { rows, drawn, opaque, grouped, opaqueFrom, opaqueTo };
}

/**
 * The pixels of a canvas that stamps already laid down paint opaque, one bit each. Taken from the last stamp to
 * the first, it tells which stamps those after them hide wholly: laid under opaque pixels, a stamp changes no
 * pixel of the canvas, so leaving it out draws the very same image.
 */
export class StampCover {
  private bits = new Int32Array(0);
  /** Per group of `GROUP_ROWS` rows, the pixels opaque in each of its rows on the canvas. */
  private groups = new Int32Array(0);
  private width = 0;
  private height = 0;
  private words = 0;
  private groupRows = 0;

  /** Clears the cover for a canvas of this many device pixels. */
  reset(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.words = (width + 31) >>> 5;
    const size = this.words * height;
    if (this.bits.length < size) this.bits = new Int32Array(size);
    else this.bits.fill(0, 0, size);
    this.groupRows = Math.ceil(height / GROUP_ROWS);
    const groupSize = this.words * this.groupRows;
    if (this.groups.length < groupSize) this.groups = new Int32Array(groupSize);
    else this.groups.fill(0, 0, groupSize);
  }

  /**
   * Whether every pixel the sprite leaves on the canvas, its corner at (x, y), is covered already. The groups
   * of rows answer for most hidden stamps at an eighth of the words; from the first group they leave in doubt,
   * its rows are looked at one by one.
   */
  hides(s: SpriteSpans, x: number, y: number): boolean {
    const spans = s.grouped[y & (GROUP_ROWS - 1)];
    const first = y >> GROUP_SHIFT;
    const groupRows = this.groupRows;
    for (let k = 0; k < spans.length; k += 2) {
      const g = first + (k >> 1);
      if (g < 0 || spans[k] >= spans[k + 1]) continue;
      if (g >= groupRows) break;
      if (!covered(this.groups, g * this.words, x + spans[k], x + spans[k + 1], this.width))
        return this.rowsHide(s, x, y, Math.max(0, g * GROUP_ROWS - y));
    }
    return true;
  }

  /** Whether the sprite's rows from `from` on are covered, row by row. */
  private rowsHide(s: SpriteSpans, x: number, y: number, from: number): boolean {
    const { drawn } = s;
    const last = Math.min(s.rows, this.height - y);
    for (let r = Math.max(from, -y); r < last; r++) {
      if (!covered(this.bits, (y + r) * this.words, x + drawn[2 * r], x + drawn[2 * r + 1], this.width))
        return false;
    }
    return true;
  }

  /** Adds the pixels the sprite paints opaque, its corner at (x, y). */
  add(s: SpriteSpans, x: number, y: number): void {
    const { opaque } = s;
    const bits = this.bits;
    const width = this.width;
    const top = Math.max(0, -y);
    const last = Math.min(s.rows, this.height - y);
    for (let r = top; r < last; r++) {
      const base = (y + r) * this.words;
      for (let k = 4 * r; k < 4 * r + 4; k += 2) {
        let from = x + opaque[k];
        let to = x + opaque[k + 1];
        if (from < 0) from = 0;
        if (to > width) to = width;
        while (from < to) {
          const bit = from & 31;
          const n = to - from < 32 - bit ? to - from : 32 - bit;
          bits[base + (from >>> 5)] |= (0xffffffff >>> (32 - n)) << bit;
          from += n;
        }
      }
    }
    const from = Math.max(0, x + s.opaqueFrom);
    const to = Math.min(width, x + s.opaqueTo);
    if (top >= last || from >= to) return;
    // The groups of the rows it reached, over the words it reached.
    const words = this.words;
    for (let g = (y + top) >> GROUP_SHIFT; g <= (y + last - 1) >> GROUP_SHIFT; g++) {
      const end = Math.min(this.height, (g + 1) * GROUP_ROWS);
      for (let w = from >>> 5; w <= (to - 1) >>> 5; w++) {
        let all = -1;
        for (let row = g * GROUP_ROWS; row < end; row++) all &= bits[row * words + w];
        this.groups[g * words + w] = all;
      }
    }
  }
}

/** Whether every bit from `from` to `to` (clamped to the canvas's width) is set in the row of words at `base`. */
function covered(bits: Int32Array, base: number, from: number, to: number, width: number): boolean {
  if (from < 0) from = 0;
  if (to > width) to = width;
  // A sprite's row spans two words at most, but a wide one may span more.
  while (from < to) {
    const bit = from & 31;
    const n = to - from < 32 - bit ? to - from : 32 - bit;
    const mask = (0xffffffff >>> (32 - n)) << bit;
    if ((bits[base + (from >>> 5)] & mask) !== mask) return false;
    from += n;
  }
  return true;
}
