/*
 * Runs one contract suite against each store backend, so that they behave alike on devices, push
 * tokens, zones, the zone cap and first-time migration. Each test gets its own place from the
 * backend and opens a store there; the stores are collected and closed after the test, while one
 * PostgreSQL server serves the whole file. Several tests fire calls together to show that the
 * rules hold under concurrency. A last test stops a PostgreSQL server of its own to check how the
 * store fails.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from './pgStore';
import { MAX_ZONES_PER_DEVICE, StoreUnavailableError, ZoneLimitError, type Store } from './store';
import type { NewZone } from './zoneRow';
import { startPostgres, type TestPostgres } from './test/postgres';
import { storeBackends } from './test/storeBackends';

/**
 * A complete valid zone without an id, which the store assigns. The extra fields are spread last,
 * so they replace the defaults.
 */
const zone = (label: string, extra: Partial<NewZone> = {}): NewZone => ({
  la: 55.75,
  lo: 37.62,
  radius_km: 5,
  fuels: ['95', 'ДТ'],
  label,
  notify_delivery: true,
  source: 'both',
  nets: ['gpn'],
  ...extra,
});

let server: TestPostgres;
beforeAll(async () => {
  // Not skipped when the server cannot start: the PostgreSQL half of the suite then fails.
  server = await startPostgres();
}, 60_000);
// The server stays undefined when its start failed, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => server?.stop());

/**
 * Passed as a function because the suites are collected before beforeAll runs, when the server is
 * still unassigned.
 */
const BACKENDS = storeBackends(() => server);

describe.each(BACKENDS)('the $name store', (backend) => {
  const opened: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its stores, so the next test does not close
    // them again.
    for (const s of opened.splice(0)) await s.close();
  });
  const fresh = async () => {
    const place = await backend.place();
    const store = await backend.open(place);
    opened.push(store);
    return { store, place };
  };

  it('registers a device, keeps its token unless a new one comes, and stores its preference', async () => {
    const { store } = await fresh();
    expect(await store.device('dev-a')).toBeUndefined();
    await store.register('dev-a');
    expect(await store.device('dev-a')).toEqual({ device_id: 'dev-a', push_token: null, avail_source: null });
    await store.register('dev-a', 'tok-1');
    // Registering without a token must leave tok-1 in place, not clear it to null.
    await store.register('dev-a');
    await store.setPref('dev-a', 'gpn');
    expect(await store.device('dev-a')).toEqual({
      device_id: 'dev-a',
      push_token: 'tok-1',
      avail_source: 'gpn',
    });
    await store.register('dev-a', 'tok-2');
    expect((await store.device('dev-a'))?.push_token).toBe('tok-2');
    // A preference alone makes the device.
    await store.setPref('dev-b', 'both');
    expect(await store.device('dev-b')).toEqual({
      device_id: 'dev-b',
      push_token: null,
      avail_source: 'both',
    });
  });

  it('moves a token registered again by another device to that device alone, even when they race', async () => {
    const { store } = await fresh();
    await store.register('dev-old', 'tok-1');
    await store.register('dev-other', 'tok-2');
    await store.register('dev-new', 'tok-1');
    expect((await store.device('dev-old'))?.push_token).toBeNull();
    expect((await store.device('dev-new'))?.push_token).toBe('tok-1');
    expect((await store.device('dev-other'))?.push_token).toBe('tok-2');
    // The same device again keeps it.
    await store.register('dev-new', 'tok-1');
    expect((await store.device('dev-new'))?.push_token).toBe('tok-1');

    const racers = Array.from({ length: 8 }, (_, i) => `dev-race-${i}`);
    // Which of the eight wins is not fixed, so the check counts holders instead of naming one.
    await Promise.all(racers.map((d) => store.register(d, 'tok-race')));
    const holders = [];
    for (const d of racers) if ((await store.device(d))?.push_token === 'tok-race') holders.push(d);
    expect(holders).toHaveLength(1);
  });

  it('adds, lists, updates and removes zones, keeping every field as it was given', async () => {
    const { store, place } = await fresh();
    const a = await store.add('dev-a', zone('Москва ⛽ 🚗', { radius_km: 2.5, notify_delivery: false }));
    expect(a).toEqual([
      { id: expect.any(Number), ...zone('Москва ⛽ 🚗', { radius_km: 2.5, notify_delivery: false }) },
    ]);
    const b = await store.add('dev-a', zone('Питер', { fuels: [], nets: ['gpn', 'lukoil'] }));
    const [z1, z2] = b;
    expect(z2.id).toBeGreaterThan(z1.id);

    const u = await store.update('dev-a', z1.id, { radius_km: 12.5, fuels: ['92'], notify_delivery: true });
    expect(u[0]).toEqual({ ...z1, radius_km: 12.5, fuels: ['92'], notify_delivery: true });
    expect(u[1]).toEqual(z2);
    // An empty list is a real value here: nets must become [], not keep its old content as an
    // absent field would.
    expect(await store.update('dev-a', z1.id, { source: 'gpn', nets: [] })).toEqual([
      { ...u[0], source: 'gpn', nets: [] },
      z2,
    ]);

    expect(await store.remove('dev-a', z1.id)).toEqual({ zones: [z2], removed: true });
    // Removing the same id again is no error; it answers the unchanged list with removed false.
    expect(await store.remove('dev-a', z1.id)).toEqual({ zones: [z2], removed: false });

    // What was acknowledged is there after a reopen, which migrates nothing twice.
    await store.close();
    // Already closed by hand, so it leaves the list that afterEach closes.
    opened.splice(opened.indexOf(store), 1);
    const again = await backend.open(place);
    opened.push(again);
    expect(await again.list('dev-a')).toEqual([z2]);
  });

  it('keeps devices apart: another device’s zone id changes nothing', async () => {
    const { store } = await fresh();
    const [mine] = await store.add('dev-a', zone('моя'));
    const [theirs] = await store.add('dev-b', zone('чужая'));
    // The answer is dev-b's own list, and its zone keeps its radius. The later list of dev-a shows
    // that the foreign id was not changed either.
    expect(await store.update('dev-b', mine.id, { radius_km: 99 })).toEqual([theirs]);
    expect(await store.remove('dev-b', mine.id)).toEqual({ zones: [theirs], removed: false });
    expect(await store.list('dev-a')).toEqual([mine]);
    expect(await store.list('dev-unknown')).toEqual([]);
  });

  it('keeps the zone cap when many adds for one device arrive at once', async () => {
    const { store } = await fresh();
    await store.add('dev-a', zone('первая'));
    const results = await Promise.allSettled(
      Array.from({ length: 150 }, (_, i) => store.add('dev-a', zone(`z${i}`))),
    );
    const refused = results.filter((r) => r.status === 'rejected');
    // One zone is there already, so of the 150 adds 99 succeed and 51 are refused. A count and an
    // insert that were not atomic could let more through.
    expect(results.length - refused.length).toBe(MAX_ZONES_PER_DEVICE - 1);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ZoneLimitError);
    expect(await store.list('dev-a')).toHaveLength(MAX_ZONES_PER_DEVICE);
    // The cap is the device's own.
    expect(await store.add('dev-b', zone('другая'))).toHaveLength(1);
  });

  it('migrates once when several instances open a new database together', async () => {
    const place = await backend.place();
    // All three opens start before any has finished, so they compete to create the tables. The
    // zone added through the first must then show up once in each.
    const stores = await Promise.all([0, 1, 2].map(() => backend.open(place)));
    opened.push(...stores);
    await stores[0].add('dev-a', zone('одна'));
    for (const s of stores) expect((await s.list('dev-a')).map((z) => z.label)).toEqual(['одна']);
  });
});

describe('the PostgreSQL store without its server', () => {
  it('answers StoreUnavailableError, not a crash, once the server is gone', async () => {
    // A server of its own, because stopping the shared one would break the other PostgreSQL tests.
    const own = await startPostgres();
    const store = await PgStore.open(await own.createDatabase());
    try {
      await store.add('dev-a', zone('до'));
      await own.stop();
      // Kept as functions so that each call starts only when its rejection is awaited. One write
      // and one read are tried, since both must report the outage the same way.
      for (const call of [() => store.add('dev-a', zone('после')), () => store.list('dev-a')]) {
        await expect(call()).rejects.toBeInstanceOf(StoreUnavailableError);
      }
    } finally {
      // Closing has to resolve with the server gone too, as a rejection here would fail the test.
      await store.close();
    }
  }, 60_000);
});
