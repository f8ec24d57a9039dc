import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PgStore } from '../pgStore';
import { eventually } from '../test/helpers';
import { startPostgres, type TestPostgres } from '../test/postgres';
import { WATCH_LOCK, WatchLock } from './watchLock';

let server: TestPostgres;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => server?.stop());

/** A lock contender that writes down what it was told. */
function contender(url: string) {
  const seen: string[] = [];
  const lock = new WatchLock(
    url,
    {
      gained: () => seen.push('gained'),
      lost: () => seen.push('lost'),
      zonesChanged: (ids) => seen.push(`zones ${ids.join(',')}`),
    },
    { retryMs: 100 },
  );
  lock.start();
  return { lock, seen };
}

it('has one holder at a time, which alone hears zone changes and stops at once when its connection drops', async () => {
  const url = await server.createDatabase();
  const store = await PgStore.open(url);
  const admin = new pg.Client(url);
  await admin.connect();
  const a = contender(url);
  await eventually(() => a.lock.holding);
  const b = contender(url);
  try {
    // b keeps trying without getting it.
    await new Promise((r) => setTimeout(r, 400));
    expect(b.lock.holding).toBe(false);

    const zone = {
      la: 55,
      lo: 37,
      radius_km: 5,
      fuels: ['95'],
      label: 'Дом',
      notify_delivery: false,
      source: 'gpn',
      nets: ['gpn'],
    };
    /** The zone ids the holder heard after the mark; notices arrive in the order of the commits. */
    const heard = (mark: number) =>
      a.seen
        .slice(mark)
        .filter((e) => e.startsWith('zones '))
        .flatMap((e) => e.slice('zones '.length).split(',').map(Number));
    let mark = a.seen.length;
    const [z1] = await store.add('dev-a', zone);
    await eventually(() => heard(mark).includes(z1.id));
    // An edit through a device that does not own the zone changes nothing, so there is nothing to hear.
    mark = a.seen.length;
    await store.update('dev-other', z1.id, { radius_km: 9 });
    const z2 = (await store.add('dev-a', zone))[1].id;
    await eventually(() => heard(mark).includes(z2));
    expect(heard(mark)).toEqual([z2]);
    for (const change of [
      () => store.update('dev-a', z1.id, { radius_km: 7 }),
      () => store.remove('dev-a', z1.id),
    ]) {
      mark = a.seen.length;
      await change();
      await eventually(() => heard(mark).includes(z1.id));
      expect(heard(mark)).toEqual([z1.id]);
    }
    expect(a.seen[0]).toBe('gained');
    expect(b.seen).toEqual([]);

    // The holder's connection is cut: it stops at once; then whoever tries first takes the lock, one only.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND granted`,
      [WATCH_LOCK],
    );
    await eventually(() => a.seen.includes('lost'));
    // It may try again and win at once (it retries every 100 ms), but it hears nothing in between.
    expect(a.seen.slice(a.seen.indexOf('lost') + 1).filter((e) => e !== 'gained')).toEqual([]);
    expect(a.seen.filter((e) => e === 'lost')).toHaveLength(1);
    await eventually(() => a.lock.holding || b.lock.holding);
    await new Promise((r) => setTimeout(r, 400));
    expect([a.lock.holding, b.lock.holding].filter(Boolean)).toHaveLength(1);

    // A closed holder frees the lock for the next.
    const [holder, next] = a.lock.holding ? [a, b] : [b, a];
    await holder.lock.close();
    await eventually(() => next.lock.holding);
  } finally {
    await a.lock.close();
    await b.lock.close();
    await admin.end();
    await store.close();
  }
});
