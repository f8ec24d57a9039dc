// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake';
import { watchSecondTap } from './secondTap';

const first = { clientX: 100, clientY: 200, timeStamp: 1_000 };

/** An event as the browser stamps it: `at` is when the finger did it, whenever the page gets to it. */
function fire(target: EventTarget, type: string, at: number, x = first.clientX, y = first.clientY): Event {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperty(e, 'timeStamp', { value: at });
  target.dispatchEvent(e);
  return e;
}

function setUp() {
  const clock = new FakeClock();
  const covering = document.createElement('div');
  document.body.appendChild(covering);
  const reached: string[] = [];
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'])
    covering.addEventListener(type, () => reached.push(type));
  const onSecond = vi.fn();
  const stop = watchSecondTap(window, first, clock, onSecond);
  return { clock, covering, reached, onSecond, stop };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('watchSecondTap', () => {
  it('takes a second tap by when the finger touched, also when a busy page gets to it late', async () => {
    const { clock, covering, reached, onSecond } = setUp();
    // The mouse events a touch screen sends after the first tap do not end the watch.
    fire(covering, 'mousedown', 1_010);
    fire(covering, 'click', 1_010);
    reached.length = 0;
    await clock.advance(2_000);
    fire(covering, 'pointerdown', 1_180, 120, 230);
    fire(covering, 'pointerup', 1_240, 120, 230);
    fire(covering, 'click', 1_240, 120, 230);
    expect(onSecond).toHaveBeenCalledTimes(1);
    expect(onSecond.mock.calls[0][0]).toMatchObject({ type: 'pointerdown', clientX: 120 });
    expect(reached).toEqual([]);
    // Its click ended the watch: the next tap reaches what covers the map.
    fire(covering, 'pointerdown', 1_300);
    expect(reached).toEqual(['pointerdown']);
    expect(onSecond).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['too late', 1_250, 100, 200],
    ['too far', 1_100, 100, 241],
  ])('lets a tap %s through and stops watching', (_, at, x, y) => {
    const { covering, reached, onSecond } = setUp();
    const late = fire(covering, 'pointerdown', at, x, y);
    expect(late.defaultPrevented).toBe(false);
    fire(covering, 'pointerdown', at + 10);
    expect(reached).toEqual(['pointerdown', 'pointerdown']);
    expect(onSecond).not.toHaveBeenCalled();
  });

  it('swallows a taken tap that never clicks for a second at most, and stops when told', async () => {
    const { clock, covering, reached, stop } = setUp();
    fire(covering, 'pointerdown', 1_100);
    await clock.advance(900);
    fire(covering, 'pointerup', 1_900);
    expect(reached).toEqual([]);
    await clock.advance(100);
    fire(covering, 'pointerup', 2_000);
    expect(reached).toEqual(['pointerup']);

    const other = setUp();
    other.stop();
    fire(other.covering, 'pointerdown', 1_100);
    expect(other.reached).toEqual(['pointerdown']);
    expect(other.onSecond).not.toHaveBeenCalled();
    stop();
  });
});
