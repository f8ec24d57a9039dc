import type { Clock, TimerHandle } from './types';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: Number(globalThis.setTimeout(fn, ms)) }),
  clearTimeout: (h: TimerHandle) => globalThis.clearTimeout(h.id),
  setInterval: (fn, ms) => ({ id: Number(globalThis.setInterval(fn, ms)) }),
  clearInterval: (h: TimerHandle) => globalThis.clearInterval(h.id),
};
