/** The nearest integer, halves away from zero (Math.round sends −2.5 to −2); never −0. */
export function roundHalfAway(x: number): number {
  return x < 0 ? 0 - Math.round(-x) : Math.round(x);
}
