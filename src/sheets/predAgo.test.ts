import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { _predAgo } from './predAgo';

describe('_predAgo', () => {
  const now = 1_766_221_200;
  // Half a second past the whole second: the remainder of "now" is dropped.
  const clock = new FakeClock(now * 1000 + 500);

  it.each([
    [0, 'только что'],
    [59, 'только что'],
    [60, '1 мин назад'],
    [3_599, '59 мин назад'],
    [3_600, '1 ч назад'],
    [86_399, '23 ч назад'],
    [86_400, '1 дн назад'],
    [40 * 86_400 + 5, '40 дн назад'],
    [-1, 'только что'],
    [-10_000, 'только что'],
  ])('%i s ago gives %s', (elapsed, text) => {
    expect(_predAgo(now - elapsed, clock)).toBe(text);
  });
});
