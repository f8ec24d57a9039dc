/**
 * Where a sprite leaves pixels: per row, the span from its first to its last pixel that is not clear, and a
 * span of pixels it paints fully opaque (the longest such run in the row). Both are `[from, to)` pairs.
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
  const opaque = new Int16Array(2 * rows);
  for (let r = 0; r < rows; r++) {
    let first = -1;
    let last = -1;
    let run = 0;
    for (let x = 0; x < width; x++) {
      const alpha = rgba[4 * (r * width + x) + 3];
      if (alpha > 0) {
        if (first < 0) first = x;
        last = x;
      }
      run = alpha === 255 ? run + 1 : 0;
      if (run > opaque[2 * r + 1] - opaque[2 * r]) {
        opaque[2 * r] = x + 1 - run;
        opaque[2 * r + 1] = x + 1;
      }
    }
    if (first >= 0) {
      drawn[2 * r] = first;
      drawn[2 * r + 1] = last + 1;
    }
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
      let from = x + opaque[2 * r];
      let to = x + opaque[2 * r + 1];
      if (from < 0) from = 0;
      if (to > width) to = width;
      const base = (y + r) * this.words;
      while (from < to) {
        const bit = from & 31;
        const n = to - from < 32 - bit ? to - from : 32 - bit;
        bits[base + (from >>> 5)] |= (0xffffffff >>> (32 - n)) << bit;
        from += n;
      }
    }
  }
}
