import { describe, expect, it } from 'vitest';
import { Sprites, packLayer, type MarkContext } from './markerCanvas';
import { stationCircle } from './markers';
import {
  WorkerPainters,
  type PaintAnswer,
  type PaintRequest,
  type PaintWorker,
  type TileImage,
  type TileJob,
  type TilePainter,
} from './tilePainters';

class FakeWorker implements PaintWorker {
  readonly got: PaintRequest[] = [];
  onmessage: ((e: MessageEvent<PaintAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: PaintRequest): void {
    this.got.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  ready(): void {
    this.onmessage!({ data: { ready: true } } as MessageEvent<PaintAnswer>);
  }
  answer(id: number): string[] {
    const closed: string[] = [];
    const bitmap = { close: () => closed.push(`closed ${id}`) } as unknown as ImageBitmap;
    this.onmessage!({ data: { id, bitmap, ms: 1 } } as MessageEvent<PaintAnswer>);
    return closed;
  }
  fail(): void {
    this.onerror!({ preventDefault: () => undefined } as ErrorEvent);
  }
}

function setup() {
  const sprites = new Sprites(() => ({
    canvas: 'sprite' as unknown as CanvasImageSource,
    ctx: {} as MarkContext,
  }));
  const workers = [new FakeWorker(), new FakeWorker()];
  const here: string[] = [];
  const herePainter: TilePainter = {
    offThread: false,
    paint: (job, done) => {
      here.push(String(job.frame.minX));
      done({ image: 'here' as unknown as CanvasImageSource, release: () => undefined });
    },
    drop: () => undefined,
    close: () => undefined,
  };
  const painters = new WorkerPainters(workers, sprites, herePainter);
  for (const w of workers) w.ready();
  const job = (n: number, color = 0xff17a05a): TileJob => ({
    frame: { minX: n, maxY: 0, resolution: 1, pixelRatio: 1, width: 512, height: 512 },
    layers: [packLayer([stationCircle(55, 37, color, 10)], sprites)],
  });
  const done: string[] = [];
  const paint = (n: number, color?: number) =>
    painters.paint(job(n, color), (t: TileImage) =>
      done.push(`${n} ${String(t.image) === 'here' ? 'here' : 'bitmap'}`),
    );
  return { workers, here, painters, paint, done };
}

describe('WorkerPainters', () => {
  it('keeps two jobs in each worker, the rest waiting in order, and sends each worker the looks it lacks once', () => {
    const { workers, paint, done, painters } = setup();
    for (let n = 0; n < 5; n++) paint(n, n === 3 ? 0xff8b98a5 : undefined);
    expect(workers.map((w) => w.got.map((r) => r.job.frame.minX))).toEqual([
      [0, 2],
      [1, 3],
    ]);
    expect(workers.map((w) => w.got.map((r) => r.looks.length))).toEqual([
      [1, 0],
      [1, 1],
    ]);
    workers[1].answer(workers[1].got[0].id);
    expect(done).toEqual(['1 bitmap']);
    // The freed place takes the job that waited.
    expect(workers[1].got.map((r) => r.job.frame.minX)).toEqual([1, 3, 4]);
    painters.drop();
    paint(5);
    workers[0].answer(workers[0].got[0].id);
    expect(workers[0].got.map((r) => r.job.frame.minX)).toEqual([0, 2, 5]);
  });

  it('draws here until a worker is ready, then only in the ready ones', () => {
    const sprites = new Sprites(() => ({
      canvas: 'sprite' as unknown as CanvasImageSource,
      ctx: {} as MarkContext,
    }));
    const workers = [new FakeWorker(), new FakeWorker()];
    const here: number[] = [];
    const herePainter: TilePainter = {
      offThread: false,
      paint: (job) => void here.push(job.frame.minX),
      drop: () => undefined,
      close: () => undefined,
    };
    const painters = new WorkerPainters(workers, sprites, herePainter);
    const job = (n: number): TileJob => ({
      frame: { minX: n, maxY: 0, resolution: 1, pixelRatio: 1, width: 512, height: 512 },
      layers: [],
    });
    painters.paint(job(0), () => undefined);
    workers[1].ready();
    for (let n = 1; n < 4; n++) painters.paint(job(n), () => undefined);
    expect(here).toEqual([0]);
    expect(workers.map((w) => w.got.map((r) => r.job.frame.minX))).toEqual([[], [1, 2]]);
  });

  it('forgets the waiting jobs on drop, and closes an answer nobody waits for', () => {
    const { workers, paint, done, painters } = setup();
    for (let n = 0; n < 6; n++) paint(n);
    painters.drop();
    expect(workers[0].answer(999)).toEqual(['closed 999']);
    workers[0].answer(workers[0].got[0].id);
    expect(done).toEqual(['0 bitmap']);
    expect(workers.flatMap((w) => w.got).length).toBe(4);
  });

  it('draws here every job a failed worker held or that waited, and every later one', () => {
    const { workers, paint, done, here } = setup();
    for (let n = 0; n < 6; n++) paint(n);
    workers[0].answer(workers[0].got[0].id);
    workers[1].fail();
    expect(workers.every((w) => w.terminated)).toBe(true);
    paint(6);
    expect(here.sort()).toEqual(['1', '2', '3', '5', '6', '4'].sort());
    expect(done.filter((d) => d.endsWith('here'))).toHaveLength(6);
  });
});
