import { describe, expect, it } from 'vitest';
import { TbStation } from './tbStation';

describe('TbStation', () => {
  it.each([
    [86.5, 87],
    [86.4, 86],
    [-86.5, -87],
    [0.5, 1],
    [-0.2, 0],
    [40, 40],
    [null, undefined],
    [undefined, undefined],
  ])('confidence from cf %j is %j', (cf, confidence) => {
    expect(TbStation.fromJson({ la: 1, lo: 2, cf }).confidence).toBe(confidence);
  });

  it('turns levels into texts and takes an absent map as empty', () => {
    expect(Object.fromEntries(TbStation.fromJson({ la: 1, lo: 2, s: { 95: 'a', 98: 1 } }).levels)).toEqual({
      '95': 'a',
      '98': '1',
    });
    expect(TbStation.fromJson({ la: 1, lo: 2, s: null }).levels.size).toBe(0);
  });

  it.each([
    [{ lo: 2 }, '"la"'],
    [{ la: 1, lo: '2' }, '"lo"'],
    [{ la: 1, lo: 2, s: [] }, '"s"'],
    [{ la: 1, lo: 2, cf: '80' }, '"cf"'],
  ])('refuses %j', (json, key) => expect(() => TbStation.fromJson(json)).toThrow(key));

  it.each([
    ['a', 'вероятно есть', 0xff17a05a],
    ['m', 'возможно', 0xffe0a12e],
    ['n', 'вероятно нет', 0xffd43f28],
    ['x', 'нет данных', 0xff8b98a5],
    ['constructor', 'нет данных', 0xff8b98a5],
    [undefined, 'нет данных', 0xff8b98a5],
  ])('level %j reads %j', (code, word, color) => {
    expect(TbStation.human(code)).toBe(word);
    expect(TbStation.col(code)).toBe(color);
  });
});
