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

    const [z] = await store.add('dev-a', {
      la: 55,
      lo: 37,
      radius_km: 5,
      fuels: ['95'],
      label: 'Дом',
      notify_delivery: false,
      source: 'gpn',
      nets: ['gpn'],
    });
    await store.update('dev-a', z.id, { radius_km: 7 });
    await store.update('dev-other', z.id, { radius_km: 9 });
    await store.remove('dev-a', z.id);
    await eventually(() => a.seen.length === 4);
    expect(a.seen).toEqual(['gained', `zones ${z.id}`, `zones ${z.id}`, `zones ${z.id}`]);

    // The holder's connection is cut: it stops at once; then whoever tries first takes the lock, one only.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND granted`,
      [WATCH_LOCK],
    );
    await eventually(() => a.seen.includes('lost'));
    expect(a.seen.slice(-1)).toEqual(['lost']);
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
