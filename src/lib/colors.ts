/** Colours as ARGB numbers (0xAARRGGBB), and the helpers that change and print them. */

/** On sale. */
export const GREEN = 0xff17a05a;
/** Uncertain, or not published. */
export const AMBER = 0xffe0a12e;
/** Likely none. */
export const RED = 0xffd43f28;
/** No data, or none. */
export const GREY = 0xff8b98a5;
/** The selection and the zone centres. */
export const VIOLET = 0xff7c3aed;
/** Text of warnings. */
export const WARN_COLOR = 0xffb45309;
/** Payment confirmations. */
export const PAID_COLOR = 0xff0a6b3d;

/** The colour with its alpha multiplied by `opacity`. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS form of an ARGB colour, optionally at a fraction of its own opacity. */
export function cssColor(argb: number, opacity = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

const cssCache = new Map<number, string>();

/** The CSS form for canvas drawing, remembered: a frame asks for the same few colours many thousand times. */
export function cssOf(argb: number): string {
  let css = cssCache.get(argb);
  if (css === undefined) {
    const a = ((argb >>> 24) & 0xff) / 255;
    css = `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${+a.toFixed(3)})`;
    cssCache.set(argb, css);
  }
  return css;
}
