import type { Clock, TimerHandle } from '../platform';

export const LONG_PRESS_MS = 500;
/** How far a finger may drift and still count as holding still, in CSS pixels. */
export const LONG_PRESS_SLOP_PX = 8;

/** Tells a held single finger from a tap, a drag and a pinch. */
export class LongPressDetector<T> {
  private readonly pointers = new Set<number>();
  private timer: TimerHandle | undefined;
  private start: { id: number; x: number; y: number } | undefined;
  /** True from a long press until the next touch, so that its release is not also taken as a tap. */
  fired = false;

  constructor(
    private readonly clock: Clock,
    private readonly onLongPress: (at: T) => void,
  ) {}

  /** `at` is what the press reports: the point under the finger when it went down. */
  down(id: number, x: number, y: number, at: T): void {
    this.pointers.add(id);
    this.fired = false;
    this.cancel();
    if (this.pointers.size !== 1) return;
    this.start = { id, x, y };
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.onLongPress(at);
    }, LONG_PRESS_MS);
  }

  move(id: number, x: number, y: number): void {
    const s = this.start;
    if (s && s.id === id && Math.hypot(x - s.x, y - s.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  up(id: number): void {
    this.pointers.delete(id);
    this.cancel();
  }

  cancel(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }
}
