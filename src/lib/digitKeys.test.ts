import { describe, expect, it } from 'vitest';
import { markDigitKeys, markedTextOf, unmarkKey } from './digitKeys';

const keysOf = (json: string) => Object.keys(JSON.parse(markDigitKeys(json)).f).map(unmarkKey);

describe('markDigitKeys', () => {
  it.each([
    ['{"f":{"ДТ":1,"95":2, \n\t"92" \r: 3,"100":4}}', ['ДТ', '95', '92', '100']],
    ['{"f":{"95":1,"92":2,"ДТ":3,"100":4}}', ['95', '92', 'ДТ', '100']],
    ['{"f":{ "100" :1}}', ['100']],
  ])('keeps the keys of %s in the order written', (json, keys) => {
    expect(keysOf(json)).toEqual(keys);
  });

  it('leaves texts that only look like keys alone', () => {
    const json = '{"s":"{\\"92\\": 1}, \\"95\\":","v":["92"],"n":{"a":"x,"},"f":{"1":0,"2":0}}';
    const doc = JSON.parse(markDigitKeys(json));
    expect(doc).toMatchObject({ s: '{"92": 1}, "95":', v: ['92'], n: { a: 'x,' } });
  });

  it('leaves other keys unchanged', () => {
    expect(unmarkKey('ГАЗ')).toBe('ГАЗ');
    expect(unmarkKey('')).toBe('');
  });

  it('gives back keys that begin with the mark as written, in and out of fuel objects', () => {
    const json = '{"f":{"\\u007f95":1,"95":2,"\\u007F":3,"\x7f\x7f":4,"\\u0001":5}}';
    expect(keysOf(json)).toEqual(['\x7f95', '95', '\x7f', '\x7f\x7f', '\u0001']);
  });

  it('writes objects of lenient texts with their keys as written', () => {
    const doc = JSON.parse(markDigitKeys('{"b":{"7":1,"x":{"3":[{"12":"a"}]},"\\u007f9":2}}')) as {
      b: unknown;
    };
    expect(markedTextOf(doc.b)).toBe('{"7":1,"x":{"3":[{"12":"a"}]},"\x7f9":2}');
    expect(markedTextOf(12)).toBe('12');
  });
});
