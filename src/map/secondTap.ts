import type { Clock } from '../platform';

/** A second tap this soon after a tap makes a double tap, as OpenLayers counts it. */
export const DOUBLE_TAP_MS = 250;
/** How far from the first tap, in CSS pixels, the second one of a double tap may land. */
const DOUBLE_TAP_SLOP_PX = 40;
/** How long the rest of a taken second tap (its lifting and its click) is swallowed at most. */
const SWALLOW_MS = 1000;
/** The input of a second tap that the map takes over from whatever covers it. */
const SECOND_TAP_EVENTS = [
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
];

interface TapPoint {
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/**
 * Watches the window for the second tap of a double tap whose first tap opened something over the map. That
 * tap never reaches what covers the map: `onSecond` gets its pointer going down. Whether it is a second tap
 * is judged by the events' own times, when the finger touched, not by when a busy page gets to them, so a
 * page still opening what the first tap asked for does not lose the double tap. The next pointer going down
 * decides, and a second tap swallowed ends with its click. Returns what stops the watch.
 */
export function watchSecondTap(
  win: Window,
  first: TapPoint,
  clock: Clock,
  onSecond: (down: PointerEvent) => void,
): () => void {
  let taken = false;
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const take = (e: Event) => {
    if (!taken) {
      // A pointer going down starts the second tap; the mouse events a touch screen sends after the first
      // tap has lifted do not.
      if (e.type !== 'pointerdown') return;
      const down = e as PointerEvent;
      if (!isSecondTap(first, down)) {
        stop();
        return;
      }
      taken = true;
      onSecond(down);
      timer = clock.setTimeout(stop, SWALLOW_MS);
    }
    e.stopPropagation();
    e.preventDefault();
    if (e.type === 'click') stop();
  };
  const stop = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    for (const type of SECOND_TAP_EVENTS) win.removeEventListener(type, take, true);
  };
  for (const type of SECOND_TAP_EVENTS) win.addEventListener(type, take, { capture: true, passive: false });
  return stop;
}

function isSecondTap(first: TapPoint, next: TapPoint): boolean {
  return (
    next.timeStamp - first.timeStamp < DOUBLE_TAP_MS &&
    Math.hypot(next.clientX - first.clientX, next.clientY - first.clientY) <= DOUBLE_TAP_SLOP_PX
  );
}
