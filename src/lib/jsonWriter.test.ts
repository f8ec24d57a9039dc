import { describe, expect, it } from 'vitest';
import { encodeJson, real } from './jsonWriter';

describe('encodeJson', () => {
  it.each([
    [5, '5.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [55.75, '55.75'],
    [1e21, '1e+21'],
    [NaN, 'null'],
  ])('writes the real %d as %s', (n, text) => {
    expect(encodeJson(real(n))).toBe(text);
  });

  it('writes everything else as JSON.stringify does, reals inside objects and lists too', () => {
    const plain = { id: 7, s: 'a"b', ok: false, none: null, gone: undefined, list: [1, undefined, 'x'] };
    expect(encodeJson(plain)).toBe(JSON.stringify(plain));
    expect(encodeJson({ la: real(55), nested: [{ r: real(2.5) }], id: 3 })).toBe(
      '{"la":55.0,"nested":[{"r":2.5}],"id":3}',
    );
    expect(JSON.parse(encodeJson({ radius_km: real(5) }))).toEqual({ radius_km: 5 });
  });
});
