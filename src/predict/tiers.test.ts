import { describe, expect, it } from 'vitest';
import { isPositiveTier, predColor, predWord, tierRank } from './tiers';

describe('tier letters', () => {
  it.each([
    ['H', 5, 'берут сейчас', 0xff00e676, true],
    ['A', 4, 'берут сейчас', 0xff0e9f4b, true],
    ['F', 3, 'есть', 0xff17a05a, true],
    ['M', 2, 'скорее есть', 0xffe0a12e, true],
    ['N', 1, 'скорее нет', 0xffd43f28, false],
    ['X', 1, 'возможно, не работает', 0xff5c6b78, false],
    ['u', 0, 'нет данных', 0xff8b98a5, false],
    ['h', 0, 'нет данных', 0xff8b98a5, false],
    ['', 0, 'нет данных', 0xff8b98a5, false],
  ])('%j: rank %i, %s', (letter, rank, word, color, positive) => {
    expect([tierRank(letter), predWord(letter), predColor(letter), isPositiveTier(letter)]).toEqual([
      rank,
      word,
      color,
      positive,
    ]);
  });
});
