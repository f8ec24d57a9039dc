import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from '../platform/fake';
import { Station } from './station';
import { StationStore, type StationLoader } from './stationStore';
import type { StationsDocument } from './stationsDocument';

/** A loader whose every call waits until the test settles it. */
class ScriptedLoader implements StationLoader {
  calls = 0;
  private pending: { resolve: (d: StationsDocument) => void; reject: (e: unknown) => void }[] = [];
  loadStations(): Promise<StationsDocument> {
    this.calls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  async succeed(updated: string, stations: Station[] = [new Station({ lat: 55, lon: 37 })]) {
    this.pending.shift()!.resolve({ stations, updated });
    await flushPromises();
  }
  async fail(message: string) {
    this.pending.shift()!.reject(new Error(message));
    await flushPromises();
  }
}

function setup() {
  const loader = new ScriptedLoader();
  const clock = new FakeClock();
  const store = new StationStore(loader, clock);
  const seen: string[] = [];
  store.subscribe(() =>
    seen.push(
      `${store.loading ? 'loading' : 'idle'}${store.loaded ? '+loaded' : ''}${store.error ? '+error' : ''}`,
    ),
  );
  return { loader, clock, store, seen };
}

describe('StationStore.ensureLoaded', () => {
  it('notifies twice per load and drops calls made while it runs', async () => {
    const { loader, store, seen } = setup();
    const first = store.ensureLoaded();
    const second = store.ensureLoaded({ force: true });
    await second;
    expect(loader.calls).toBe(1);
    expect(seen).toEqual(['loading']);
    await loader.succeed('12:00');
    await first;
    expect(seen).toEqual(['loading', 'idle+loaded']);
    expect(store.updated).toBe('12:00');
    expect(store.stations).toHaveLength(1);
  });

  it('does nothing once loaded unless forced', async () => {
    const { loader, store, seen } = setup();
    void store.ensureLoaded();
    await loader.succeed('12:00');
    await store.ensureLoaded();
    expect(loader.calls).toBe(1);
    expect(seen).toHaveLength(2);
    void store.refreshNow();
    expect(store.loading).toBe(true);
    await loader.succeed('12:03', []);
    expect(loader.calls).toBe(2);
    expect(seen).toEqual(['loading', 'idle+loaded', 'loading+loaded', 'idle+loaded']);
    expect(store.stations).toEqual([]);
  });

  it('keeps the error of a failed first load until the retry starts', async () => {
    const { loader, store, seen } = setup();
    void store.ensureLoaded();
    await loader.fail('data.json: HTTP 503');
    expect(store.loaded).toBe(false);
    expect(store.error).toBe('Error: data.json: HTTP 503');
    void store.ensureLoaded({ force: true });
    expect(store.error).toBeUndefined();
    await loader.fail('offline');
    expect(store.error).toBe('Error: offline');
    void store.ensureLoaded();
    await loader.succeed('12:00');
    expect(seen).toEqual(['loading', 'idle+error', 'loading', 'idle+error', 'loading', 'idle+loaded']);
  });

  it('keeps the last good list and its time when a refresh fails', async () => {
    const { loader, store } = setup();
    const good = [new Station({ lat: 1, lon: 2 })];
    void store.ensureLoaded();
    await loader.succeed('12:00', good);
    void store.refreshNow();
    await loader.fail('timeout');
    expect(store.stations).toBe(good);
    expect(store.updated).toBe('12:00');
    expect(store.loaded).toBe(true);
    expect(store.error).toBe('Error: timeout');
  });

  it('never raises to its caller', async () => {
    const store = new StationStore({ loadStations: () => Promise.reject('boom') }, new FakeClock());
    await expect(store.ensureLoaded()).resolves.toBeUndefined();
    expect(store.error).toBe('boom');
  });
});

describe('StationStore.startAutoRefresh', () => {
  it('forces a reload every 180 s, the first after 180 s', async () => {
    const { loader, clock, store } = setup();
    void store.ensureLoaded();
    await loader.succeed('12:00');
    store.startAutoRefresh();
    await clock.advance(179_999);
    expect(loader.calls).toBe(1);
    await clock.advance(1);
    expect(loader.calls).toBe(2);
    await loader.succeed('12:03');
    await clock.advance(180_000);
    expect(loader.calls).toBe(3);
  });

  it('drops a tick that comes during a load', async () => {
    const { loader, clock, store } = setup();
    store.startAutoRefresh();
    await clock.advance(170_000);
    void store.ensureLoaded();
    await clock.advance(10_000);
    expect(loader.calls).toBe(1);
    await loader.succeed('12:00');
    await clock.advance(180_000);
    expect(loader.calls).toBe(2);
  });

  it('restarts its period on a second call and keeps one timer', async () => {
    const { loader, clock, store } = setup();
    store.startAutoRefresh();
    await clock.advance(100_000);
    store.startAutoRefresh();
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(179_999);
    expect(loader.calls).toBe(0);
    await clock.advance(1);
    expect(loader.calls).toBe(1);
  });
});
