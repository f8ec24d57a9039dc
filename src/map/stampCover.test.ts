import { describe, expect, it } from 'vitest';
import { spansOf, StampCover } from './stampCover';

/** A sprite drawn as rows of text: `.` clear, `+` partly covering, `#` opaque. */
function sprite(...rows: string[]) {
  const width = rows[0].length;
  const rgba = new Uint8ClampedArray(4 * width * rows.length);
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => (rgba[4 * (y * width + x) + 3] = c === '#' ? 255 : c === '+' ? 128 : 0)),
  );
  return spansOf(rgba, width);
}

const disc = sprite('.++.', '+##+', '+##+', '.++.');
const block = sprite('####', '####', '####', '####');
const wide = sprite('#'.repeat(40));
const veil = sprite('++++', '++++', '++++', '++++');
const ring = sprite('######', '##..##', '##..##', '######');

/** The stamps, in drawing order, that the ones after them hide, taken from the last as drawing does. */
function hiddenOf(stamps: [ReturnType<typeof sprite>, number, number][], width = 64, height = 16): number[] {
  const cover = new StampCover();
  cover.reset(width, height);
  const hidden: number[] = [];
  for (let i = stamps.length - 1; i >= 0; i--) {
    const [s, x, y] = stamps[i];
    if (cover.hides(s, x, y)) hidden.unshift(i);
    else cover.add(s, x, y);
  }
  return hidden;
}

describe('spansOf', () => {
  it('takes the drawn extent of each row and its two longest opaque runs', () => {
    const s = sprite('..+#.#', '......', '##+###', '+....+', '#.##.#');
    expect([...s.drawn]).toEqual([2, 6, 0, 0, 0, 6, 0, 6, 0, 6]);
    expect([...s.opaque]).toEqual([3, 4, 5, 6, 0, 0, 0, 0, 3, 6, 0, 2, 0, 0, 0, 0, 2, 4, 0, 1]);
  });
});

describe('StampCover', () => {
  it.each([
    [
      'a disc under an opaque block at its place',
      [
        [disc, 4, 2],
        [block, 4, 2],
      ],
      [0],
    ],
    [
      'a disc under a block one pixel off',
      [
        [disc, 4, 2],
        [block, 5, 2],
      ],
      [],
    ],
    [
      'a disc under the opaque cores of two discs together',
      [
        [disc, 10, 5],
        [block, 8, 5],
        [block, 12, 5],
      ],
      [0],
    ],
    [
      'a block under a disc, whose rim is not opaque',
      [
        [block, 4, 2],
        [disc, 4, 2],
      ],
      [],
    ],
    [
      'a disc under a translucent veil',
      [
        [disc, 4, 2],
        [veil, 4, 2],
      ],
      [],
    ],
    [
      'a disc whose part on the canvas is covered, the rest past its edge',
      [
        [disc, -2, 0],
        [block, 0, 0],
      ],
      [0],
    ],
    [
      'a row across two words, covered by a row across three',
      [
        [sprite('#'.repeat(20)), 25, 3],
        [wide, 20, 3],
      ],
      [0],
    ],
    [
      'a row across two words, one pixel of it left bare',
      [
        [sprite('#'.repeat(20)), 25, 3],
        [wide, 4, 3],
      ],
      [],
    ],
    [
      'a stamp under either side of a ring',
      [
        [sprite('##'), 4, 3],
        [sprite('##'), 8, 4],
        [ring, 4, 2],
      ],
      [0, 1],
    ],
    [
      'a stamp under the hole of a ring',
      [
        [sprite('##'), 6, 3],
        [ring, 4, 2],
      ],
      [],
    ],
    [
      'two discs under one block',
      [
        [disc, 4, 4],
        [disc, 4, 4],
        [block, 4, 4],
      ],
      [0, 1],
    ],
  ] as const)('%s', (_, stamps, hidden) => {
    expect(hiddenOf(stamps.map((s) => [...s]))).toEqual(hidden);
  });

  it('hides just the stamps a pixel-by-pixel cover hides, in a dense scatter of discs and rings', () => {
    // Discs and rings of several sizes with soft rims: at most two opaque runs a row, as the cover keeps.
    const shape = (side: number, hole: number) =>
      Array.from({ length: side }, (_, y) =>
        Array.from({ length: side }, (_, x) => {
          const d = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2);
          return d > side / 2 ? '.' : d > side / 2 - 1 || d < hole ? '+' : '#';
        }).join(''),
      );
    const shapes = [5, 8, 11, 16, 23].flatMap((side) => [shape(side, 0), shape(side, side / 5)]);
    const sprites = shapes.map((rows) => ({ rows, spans: sprite(...rows) }));
    const [width, height] = [70, 23];
    let seed = 7;
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const stamps = Array.from({ length: 600 }, () => {
      const s = sprites[next(sprites.length)];
      return { s, x: next(width + 30) - 15, y: next(height + 30) - 15 };
    });
    const opaque = new Uint8Array(width * height);
    const expected: number[] = [];
    for (let i = stamps.length - 1; i >= 0; i--) {
      const { s, x, y } = stamps[i];
      const on = (r: number, c: number) => y + r >= 0 && y + r < height && x + c >= 0 && x + c < width;
      const cells = s.rows
        .flatMap((row, r) => [...row].map((ch, c) => ({ ch, r, c })))
        .filter((p) => on(p.r, p.c));
      if (cells.every(({ ch, r, c }) => ch === '.' || opaque[(y + r) * width + x + c])) expected.unshift(i);
      else for (const { ch, r, c } of cells) if (ch === '#') opaque[(y + r) * width + x + c] = 1;
    }
    expect(expected.length).toBeGreaterThan(100);
    expect(
      hiddenOf(
        stamps.map(({ s, x, y }) => [s.spans, x, y]),
        width,
        height,
      ),
    ).toEqual(expected);
  });

  it('starts clear on every reset, also for a canvas of another size', () => {
    const cover = new StampCover();
    cover.reset(64, 16);
    cover.add(block, 4, 2);
    expect(cover.hides(disc, 4, 2)).toBe(true);
    cover.reset(32, 8);
    expect(cover.hides(disc, 4, 2)).toBe(false);
    cover.reset(64, 16);
    expect(cover.hides(disc, 4, 2)).toBe(false);
  });
});
