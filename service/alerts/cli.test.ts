import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../config';
import { openStore } from '../openStore';
import { tempDir } from '../test/helpers';
import { startPostgres, type TestPostgres } from '../test/postgres';
import { announce, why } from './cli';
import { Evaluator } from './evaluator';
import { evaluationRules } from './index';
import { north, publish, served, stationsDoc } from './testing';

const C = { lat: 56.0, lon: 44.0 };
const gpn = (on: number) => ({
  n: 'ГПН',
  ...north(C.lat, C.lon, 1),
  b: 'GPN',
  a: 'ул. Мира, 2',
  f: [['95', '60', on]],
});

let server: TestPostgres;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => server?.stop());

/** Where the database is, and the queue's rows as the operator would read them there. */
const BACKENDS = [
  {
    name: 'SQLite',
    place: async (dir: string) => path.join(dir, 'k.db'),
    queue: async (db: string) => {
      const c = new Database(db, { readonly: true });
      try {
        return c.prepare(`SELECT device_id, data, title FROM push_queue ORDER BY id`).all() as QueueRow[];
      } finally {
        c.close();
      }
    },
  },
  {
    name: 'PostgreSQL',
    place: () => server.createDatabase(),
    queue: async (db: string) => {
      const c = new pg.Client(db);
      await c.connect();
      try {
        const { rows } = await c.query<QueueRow>(
          `SELECT device_id, data::text, title FROM push_queue ORDER BY id`,
        );
        return rows.map((r) => ({ ...r, data: JSON.stringify(JSON.parse(r.data)) }));
      } finally {
        await c.end();
      }
    },
  },
];
interface QueueRow {
  device_id: string;
  data: string;
  title: string;
}

async function setup(backend: (typeof BACKENDS)[number]) {
  const dir = tempDir();
  const options = { ...DEFAULTS, db: await backend.place(dir), data: dir };
  const store = await openStore(options.db);
  const evaluator = new Evaluator(store.alerts(), evaluationRules(options));
  publish(dir, 'data.json', stationsDoc([gpn(0)]));
  await store.register('dev-a', 'web-a');
  await store.register('dev-far', 'web-far');
  await store.register('dev-silent');
  const zone = {
    la: C.lat,
    lo: C.lon,
    radius_km: 3,
    fuels: ['95'],
    label: 'Кстово',
    notify_delivery: false,
    source: 'gpn',
    nets: ['gpn'],
  };
  const id = (await store.add('dev-a', zone))[0].id;
  await store.add('dev-far', { ...zone, la: C.lat + 3 });
  return { dir, options, store, evaluator, id };
}

describe.each(BACKENDS)('operator commands on $name', (backend) => {
  it('tells why a zone would or would not alert', async () => {
    const { dir, options, store, evaluator, id } = await setup(backend);
    expect(await why(options, id)).toMatch(/0 station\(s\)[\s\S]*would alert: no: not compared yet/);
    await evaluator.onDocuments(served(dir));
    expect(await why(options, id)).toMatch(/would alert: no: no station has a watched fuel/);
    publish(dir, 'data.json', stationsDoc([gpn(1)]));
    const text = await why(options, id);
    expect(text).toContain('1 station(s) with a watched fuel now');
    expect(text).toMatch(/1\.0 км {2}ГПН, ул\. Мира, 2 — есть/);
    expect(text).toMatch(
      /would alert: yes: a watched fuel appeared; it would send the device to ГПН, 1\.0 км/,
    );
    await evaluator.onDocuments(served(dir));
    expect(await why(options, id)).toMatch(
      /would alert: no: stations with a watched fuel were already there/,
    );
    await store.close();
  });

  it('queues an announcement for every device with a token, or for the devices of a region', async () => {
    const { options, store } = await setup(backend);
    await expect(announce(options, 'nope', undefined)).rejects.toThrow(/not in .*app_news\.json/);
    publish(options.data, 'app_news.json', {
      news: [{ id: 'fuel-1', title: 'Подвоз топлива', body: 'Новые данные' }],
    });
    expect(await announce(options, 'fuel-1', { lat: C.lat, lon: C.lon, km: 50 })).toBe(1);
    expect(await announce(options, 'fuel-1', undefined)).toBe(1);
    // Again: every device already has it, under the same key.
    expect(await announce(options, 'fuel-1', undefined)).toBe(0);
    expect(await backend.queue(options.db)).toEqual([
      { device_id: 'dev-a', data: '{"news_id":"fuel-1"}', title: 'Подвоз топлива' },
      { device_id: 'dev-far', data: '{"news_id":"fuel-1"}', title: 'Подвоз топлива' },
    ]);
    await store.close();
  });
});
