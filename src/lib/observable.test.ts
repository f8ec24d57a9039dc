import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  bump() {
    this.notify();
  }
}

describe('Observable', () => {
  it('notifies synchronously in registration order and stops after unsubscribe', () => {
    const c = new Counter();
    const calls: string[] = [];
    const offA = c.subscribe(() => calls.push('a'));
    c.subscribe(() => calls.push('b'));
    c.bump();
    offA();
    c.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(c.version).toBe(2);
  });

  it('a listener subscribed during a notification runs from the next one on', () => {
    const c = new Counter();
    const calls: string[] = [];
    c.subscribe(() => {
      calls.push('a');
      if (calls.length === 1) c.subscribe(() => calls.push('late'));
    });
    c.bump();
    c.bump();
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('a listener removed during a notification still hears it and none after; its own removal too', () => {
    const c = new Counter();
    const calls: string[] = [];
    let offB: () => void = () => undefined;
    const offA = c.subscribe(() => {
      calls.push('a');
      offA();
      offB();
    });
    offB = c.subscribe(() => calls.push('b'));
    c.subscribe(() => calls.push('c'));
    c.bump();
    c.bump();
    expect(calls).toEqual(['a', 'b', 'c', 'c']);
  });
});
