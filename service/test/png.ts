import { inflateSync } from 'node:zlib';

export interface Png {
  readonly width: number;
  readonly height: number;
  /** RGBA of every pixel, row by row. */
  pixels(): Iterable<[number, number, number, number]>;
  /** The opaque colours as `#rrggbb`. */
  colours(): Set<string>;
}

/** Reads an 8-bit RGBA PNG, enough to look at the service's tiles. */
export function decodePng(bytes: Buffer): Png {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0)
        throw new Error('not 8-bit RGBA without interlace');
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? out[row + i - 4] : 0;
      const b = y > 0 ? out[row - stride + i] : 0;
      const c = i >= 4 && y > 0 ? out[row - stride + i - 4] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predicted === undefined) throw new Error(`unknown filter ${filter}`);
      out[row + i] = (line[i] + predicted) & 255;
    }
  }
  function* pixels(): Iterable<[number, number, number, number]> {
    for (let i = 0; i < out.length; i += 4) yield [out[i], out[i + 1], out[i + 2], out[i + 3]];
  }
  return {
    width,
    height,
    pixels,
    colours() {
      const hex = (v: number) => v.toString(16).padStart(2, '0');
      const set = new Set<string>();
      for (const [r, g, b, a] of pixels()) if (a === 255) set.add(`#${hex(r)}${hex(g)}${hex(b)}`);
      return set;
    },
  };
}
