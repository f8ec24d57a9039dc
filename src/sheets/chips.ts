import type { CSSProperties } from 'react';
import { cssColor } from '../lib/colors';

/** A line of text in a colour (ARGB). */
export interface ColoredText {
  readonly text: string;
  readonly color: number;
}

/** A pill in its text colour on that colour at 14 % opacity. */
export function pillStyle(argb: number): CSSProperties {
  return { color: cssColor(argb), background: cssColor(argb, 0.14) };
}

export function textColor(argb: number): CSSProperties {
  return { color: cssColor(argb) };
}
