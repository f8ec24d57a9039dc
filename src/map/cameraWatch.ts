/** Centre x, centre y, resolution, rotation, width, height of one drawn frame. */
export type CameraKey = readonly [number, number, number, number, number, number];

export type CameraEvent = 'ready' | 'moved' | 'settled';

export const sameCamera = (a: CameraKey | undefined, b: CameraKey) => !!a && a.every((v, i) => v === b[i]);

/** Turns the stream of drawn frames into the map's camera events. */
export class CameraWatch {
  private lastMoved: CameraKey | undefined;
  private lastSettled: CameraKey | undefined;

  /**
   * The first frame makes the map ready; a changed camera while a gesture or an animation goes on is a move;
   * the first still frame whose camera differs from the last settled one is a rest.
   */
  frame(key: CameraKey, moving: boolean): CameraEvent | undefined {
    if (!this.lastSettled) {
      this.lastMoved = this.lastSettled = key;
      return 'ready';
    }
    if (moving) {
      if (sameCamera(this.lastMoved, key)) return undefined;
      this.lastMoved = key;
      return 'moved';
    }
    if (sameCamera(this.lastSettled, key)) return undefined;
    this.lastMoved = this.lastSettled = key;
    return 'settled';
  }
}
