/*
 * Marks keys, parses the text and unmarks them again, checking that order and lookalike strings
 * survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { markDigitKeys, unmarkKey } from './fuelKeys';

const keysOf = (json: string) => Object.keys(JSON.parse(markDigitKeys(json)).f).map(unmarkKey);

describe('markDigitKeys', () => {
  it('keeps digit keys in the order written, with any JSON white space', () => {
    // Without marks, Object.keys would give 92, 95, 100, ДТ.
    expect(keysOf('{"f":{"ДТ":1,"95":2, \n\t"92" \r: 3,"100":4}}')).toEqual(['ДТ', '95', '92', '100']);
  });

  it('leaves texts that only look like keys alone', () => {
    // Here only "1" is marked: backslashes or "[" precede the other quoted digits.
    const json = '{"s":"{\\"92\\": 1}, \\"95\\":","v":["92"],"n":{"a":"x,"},"f":{"1":0}}';
    const doc = JSON.parse(markDigitKeys(json));
    expect(doc).toMatchObject({ s: '{"92": 1}, "95":', v: ['92'], n: { a: 'x,' } });
  });

  it('leaves other keys unchanged', () => {
    expect(unmarkKey('ГАЗ')).toBe('ГАЗ');
    expect(unmarkKey('')).toBe('');
  });
});
