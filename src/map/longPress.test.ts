import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { LongPressDetector } from './longPress';

function setup() {
  const clock = new FakeClock();
  const presses: [number, number][] = [];
  const detector = new LongPressDetector<[number, number]>(clock, (at) => presses.push(at));
  return { clock, presses, detector };
}

describe('LongPressDetector', () => {
  it('fires after half a second of holding still, at the pressed point, and marks the release', async () => {
    const { clock, presses, detector } = setup();
    detector.down(1, 100, 200, [55.75, 37.62]);
    detector.move(1, 104, 203);
    await clock.advance(499);
    expect(presses).toEqual([]);
    await clock.advance(1);
    expect(presses).toEqual([[55.75, 37.62]]);
    detector.up(1);
    expect(detector.fired).toBe(true);
    detector.down(2, 10, 10, [0, 0]);
    expect(detector.fired).toBe(false);
  });

  it.each([
    ['released early', (d: LongPressDetector<[number, number]>) => d.up(1)],
    ['dragged beyond the slop', (d: LongPressDetector<[number, number]>) => d.move(1, 109, 200)],
    ['joined by a second finger', (d: LongPressDetector<[number, number]>) => d.down(2, 150, 250, [0, 0])],
  ])('does not fire when %s', async (_case, act) => {
    const { clock, presses, detector } = setup();
    detector.down(1, 100, 200, [55.75, 37.62]);
    await clock.advance(300);
    act(detector);
    await clock.advance(1000);
    expect(presses).toEqual([]);
    expect(detector.fired).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not start again while one finger of a pinch stays down', async () => {
    const { clock, presses, detector } = setup();
    detector.down(1, 100, 200, [55.75, 37.62]);
    detector.down(2, 150, 250, [0, 0]);
    detector.up(2);
    await clock.advance(1000);
    expect(presses).toEqual([]);
  });
});
