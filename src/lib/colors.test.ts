import { describe, expect, it } from 'vitest';
import { cssColor, withOpacity } from './colors';

describe('cssColor', () => {
  it.each([
    [0xff17a05a, 1, 'rgba(23, 160, 90, 1)'],
    [0xff17a05a, 0.14, 'rgba(23, 160, 90, 0.14)'],
    [0x80000000, 1, 'rgba(0, 0, 0, 0.502)'],
    [0xffffffff, 0.4, 'rgba(255, 255, 255, 0.4)'],
  ])('%s at %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('withOpacity', () => {
  it('scales only the alpha', () => {
    expect(withOpacity(0xff17a05a, 0.92)).toBe(0xeb17a05a);
    expect(withOpacity(0xff0b6f39, 0.16)).toBe(0x290b6f39);
    expect(withOpacity(0x800b6f39, 0.5)).toBe(0x400b6f39);
  });
});
