/**
 * Where a sprite leaves pixels: per row, the span from its first to its last pixel that is not clear, and the
 * two longest runs of pixels it paints fully opaque (a ring's row crosses it twice). Spans are `[from, to)`
 * pairs, two numbers per row in `drawn` and four in `opaque`.
 */
export interface SpriteSpans {
  readonly rows: number;
  readonly drawn: Int16Array;
  readonly opaque: Int16Array;
}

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
  return { rows, drawn, opaque };
}

/**
 * The pixels of a canvas that stamps already laid down paint opaque, one bit each. Taken from the last stamp to
 * the first, it tells which stamps those after them hide wholly: laid under opaque pixels, a stamp changes no
 * pixel of the canvas, so leaving it out draws the very same image.
 */
export class StampCover {
  private bits = new Int32Array(0);
  private width = 0;
  private height = 0;
  private words = 0;

  /** Clears the cover for a canvas of this many device pixels. */
  reset(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.words = (width + 31) >>> 5;
    const size = this.words * height;
    if (this.bits.length < size) this.bits = new Int32Array(size);
    else this.bits.fill(0, 0, size);
  }

  /** Whether every pixel the sprite leaves on the canvas, its corner at (x, y), is covered already. */
  hides(s: SpriteSpans, x: number, y: number): boolean {
    const { drawn } = s;
    const bits = this.bits;
    const width = this.width;
    const last = Math.min(s.rows, this.height - y);
    for (let r = Math.max(0, -y); r < last; r++) {
      let from = x + drawn[2 * r];
      let to = x + drawn[2 * r + 1];
      if (from < 0) from = 0;
      if (to > width) to = width;
      const base = (y + r) * this.words;
      // A sprite's row spans two words at most, but a wide one may span more.
      while (from < to) {
        const bit = from & 31;
        const n = to - from < 32 - bit ? to - from : 32 - bit;
        const mask = (0xffffffff >>> (32 - n)) << bit;
        if ((bits[base + (from >>> 5)] & mask) !== mask) return false;
        from += n;
      }
    }
    return true;
  }

  /** Adds the pixels the sprite paints opaque, its corner at (x, y). */
  add(s: SpriteSpans, x: number, y: number): void {
    const { opaque } = s;
    const bits = this.bits;
    const width = this.width;
    const last = Math.min(s.rows, this.height - y);
    for (let r = Math.max(0, -y); r < last; r++) {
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
  }
}
