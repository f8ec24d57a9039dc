import { AMBER, GREEN, GREY, RED } from '../lib/colors';

/** Tier letters of the payments layer: how likely a fuel is on sale now. */

interface Tier {
  readonly rank: number;
  readonly word: string;
  readonly color: number;
}

// A dictionary without a prototype: looked up for every station drawn, it is several times faster than a Map,
// and a letter such as "constructor" finds nothing in it.
const tiers: Readonly<Record<string, Tier | undefined>> = Object.assign(Object.create(null) as object, {
  H: { rank: 5, word: 'берут сейчас', color: 0xff00e676 },
  A: { rank: 4, word: 'берут сейчас', color: 0xff0e9f4b },
  F: { rank: 3, word: 'есть', color: GREEN },
  M: { rank: 2, word: 'скорее есть', color: AMBER },
  N: { rank: 1, word: 'скорее нет', color: RED },
  X: { rank: 1, word: 'возможно, не работает', color: 0xff5c6b78 },
});

/** Strength of a letter for choosing what a station shows; unknown letters and "u" are 0. */
export function tierRank(letter: string): number {
  return tiers[letter]?.rank ?? 0;
}

export function predWord(letter: string): string {
  return tiers[letter]?.word ?? 'нет данных';
}

/** ARGB colour of a letter. */
export function predColor(letter: string): number {
  return tiers[letter]?.color ?? GREY;
}

/** The letters that say a fuel is likely on sale. */
export function isPositiveTier(letter: string): boolean {
  return letter === 'H' || letter === 'A' || letter === 'F' || letter === 'M';
}
