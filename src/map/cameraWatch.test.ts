import { describe, expect, it } from 'vitest';
import { CameraWatch, type CameraKey } from './cameraWatch';

const at = (x: number, rotation = 0): CameraKey => [x, 0, 100, rotation, 400, 300];

describe('CameraWatch', () => {
  it('is ready on the first frame, then reports moves and one rest per gesture', () => {
    const watch = new CameraWatch();
    const frames: [CameraKey, boolean][] = [
      [at(0), false],
      [at(0), false],
      [at(1), true],
      [at(1), true],
      [at(2), true],
      [at(2), false],
      [at(2), false],
    ];
    expect(frames.map(([key, moving]) => watch.frame(key, moving))).toEqual([
      'ready',
      undefined,
      'moved',
      undefined,
      'moved',
      'settled',
      undefined,
    ]);
  });

  it('counts a move made at once, a turn and a resize as rests', () => {
    const watch = new CameraWatch();
    watch.frame(at(0), false);
    expect(watch.frame(at(5), false)).toBe('settled');
    expect(watch.frame(at(5, 0.3), false)).toBe('settled');
    expect(watch.frame([5, 0, 100, 0.3, 800, 300], false)).toBe('settled');
  });

  it('reports no rest when a gesture ends where it began', () => {
    const watch = new CameraWatch();
    watch.frame(at(0), false);
    expect(watch.frame(at(1), true)).toBe('moved');
    expect(watch.frame(at(0), true)).toBe('moved');
    expect(watch.frame(at(0), false)).toBeUndefined();
  });
});
