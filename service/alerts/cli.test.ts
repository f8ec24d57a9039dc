import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../config';
import { SqliteStore } from '../store';
import { tempDir } from '../test/helpers';
import { AlertStore } from './alertStore';
import { announce, why } from './cli';
import { Evaluator } from './evaluator';
import { evaluationRules } from './index';
import { north, publish, stationsDoc } from './testing';

const C = { lat: 56.0, lon: 44.0 };
const gpn = (on: number) => ({
  n: 'ГПН',
  ...north(C.lat, C.lon, 1),
  b: 'GPN',
  a: 'ул. Мира, 2',
  f: [['95', '60', on]],
});

async function setup() {
  const dir = tempDir();
  const options = { ...DEFAULTS, db: path.join(dir, 'k.db'), data: dir };
  const store = new SqliteStore(options.db);
  const evaluator = new Evaluator(new AlertStore(store.db), dir, evaluationRules(options));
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

describe('operator commands', () => {
  it('tells why a zone would or would not alert', async () => {
    const { dir, options, store, evaluator, id } = await setup();
    expect(await why(options, id)).toMatch(/0 station\(s\)[\s\S]*would alert: no: not compared yet/);
    await evaluator.onDocuments();
    expect(await why(options, id)).toMatch(/would alert: no: no station has a watched fuel/);
    publish(dir, 'data.json', stationsDoc([gpn(1)]));
    const text = await why(options, id);
    expect(text).toContain('1 station(s) with a watched fuel now');
    expect(text).toMatch(/1\.0 км {2}ГПН, ул\. Мира, 2 — есть/);
    expect(text).toMatch(
      /would alert: yes: a watched fuel appeared; it would send the device to ГПН, 1\.0 км/,
    );
    await evaluator.onDocuments();
    expect(await why(options, id)).toMatch(
      /would alert: no: stations with a watched fuel were already there/,
    );
    await store.close();
  });

  it('queues an announcement for every device with a token, or for the devices of a region', async () => {
    const { options, store } = await setup();
    await expect(announce(options, 'nope', undefined)).rejects.toThrow(/not in .*app_news\.json/);
    publish(options.data, 'app_news.json', {
      news: [{ id: 'fuel-1', title: 'Подвоз топлива', body: 'Новые данные' }],
    });
    expect(await announce(options, 'fuel-1', { lat: C.lat, lon: C.lon, km: 50 })).toBe(1);
    expect(await announce(options, 'fuel-1', undefined)).toBe(1);
    // Again: every device already has it, under the same key.
    expect(await announce(options, 'fuel-1', undefined)).toBe(0);
    const rows = store.db.prepare(`SELECT device_id, data, title FROM push_queue ORDER BY id`).all();
    expect(rows).toEqual([
      { device_id: 'dev-a', data: '{"news_id":"fuel-1"}', title: 'Подвоз топлива' },
      { device_id: 'dev-far', data: '{"news_id":"fuel-1"}', title: 'Подвоз топлива' },
    ]);
    await store.close();
  });

  it('refuses a PostgreSQL database, which has no alert tables yet', async () => {
    const options = { ...DEFAULTS, db: 'postgres://kalvane@127.0.0.1:1/k', data: tempDir() };
    await expect(why(options, 1)).rejects.toThrow(/SQLite database only/);
    await expect(announce(options, 'fuel-1', undefined)).rejects.toThrow(/SQLite database only/);
  });
});
