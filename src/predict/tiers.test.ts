import { describe, expect, it } from 'vitest';
import { GREY } from '../lib/colors';
import { predColor, predWord, tierRank } from './tiers';

describe('tiers', () => {
  it.each([
    ['H', 5, 'берут сейчас'],
    ['F', 3, 'есть'],
    ['X', 1, 'возможно, не работает'],
    ['u', 0, 'нет данных'],
    ['h', 0, 'нет данных'],
    // Names an object's prototype would answer to.
    ['constructor', 0, 'нет данных'],
    ['__proto__', 0, 'нет данных'],
    ['toString', 0, 'нет данных'],
  ])('%j ranks %i and reads %j', (letter, rank, word) => {
    expect(tierRank(letter)).toBe(rank);
    expect(predWord(letter)).toBe(word);
    if (rank === 0) expect(predColor(letter)).toBe(GREY);
  });
});
