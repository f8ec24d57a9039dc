import { describe, expect, it } from 'vitest';
import { flagOf, int, list, num, optInt, optText, plainDecimal, textOf, textOr, topObject } from './json';

describe('text form', () => {
  it.each([
    ['abc', 'abc'],
    [95, '95'],
    [52.4, '52.4'],
    [-0.5, '-0.5'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
  ])('%j → %s', (v, text) => expect(textOf(v)).toBe(text));

  it('plain decimal keeps negative exponents of large numbers exact', () => {
    expect(plainDecimal(-2.5e22)).toBe('-25000000000000000000000');
  });

  it('absent and null take the default', () => {
    expect(textOr({}, 'n', 'АЗС')).toBe('АЗС');
    expect(textOr({ n: null }, 'n', 'АЗС')).toBe('АЗС');
    expect(optText({ n: null }, 'n')).toBeUndefined();
  });
});

describe('booleans', () => {
  it.each([
    [1, true],
    [true, true],
    [2, false],
    ['1', false],
    ['true', false],
    [0, false],
    [null, false],
  ])('%j → %s', (v, expected) => expect(flagOf(v)).toBe(expected));
});

describe('strict values', () => {
  it('numbers must be numbers and name the key on failure', () => {
    expect(num({ la: 55 }, 'la')).toBe(55);
    expect(() => num({ la: '55' }, 'la')).toThrow(/"la"/);
    expect(() => num({}, 'lo')).toThrow(/"lo"/);
  });

  it('integers are cut toward zero', () => {
    expect(int({ pay: 1700000000.9 }, 'pay')).toBe(1700000000);
    expect(int({ v: -3.7 }, 'v')).toBe(-3);
    expect(optInt({ v: null }, 'v')).toBeUndefined();
  });

  it('lists and top-level objects', () => {
    expect(list({ f: [] }, 'f')).toEqual([]);
    expect(() => list({ f: {} }, 'f')).toThrow(/"f"/);
    expect(() => topObject([], 'data.json')).toThrow(/data\.json/);
  });
});
