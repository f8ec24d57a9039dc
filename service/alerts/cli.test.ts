import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../config';
import { Store } from '../store';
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

function setup() {
  const dir = tempDir();
  const options = { ...DEFAULTS, db: path.join(dir, 'k.db'), data: dir };
  const store = new Store(options.db);
  const evaluator = new Evaluator(new AlertStore(store.db), dir, evaluationRules(options));
  publish(dir, 'data.json', stationsDoc([gpn(0)]));
  store.register('dev-a', 'web-a');
  store.register('dev-far', 'web-far');
  store.register('dev-silent');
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
  const id = store.add('dev-a', zone)[0].id;
  store.add('dev-far', { ...zone, la: C.lat + 3 });
  return { dir, options, store, evaluator, id };
}

describe('operator commands', () => {
  it('tells why a zone would or would not alert', () => {
    const { dir, options, store, evaluator, id } = setup();
    expect(why(options, id)).toMatch(/0 station\(s\)[\s\S]*would alert: no: not compared yet/);
    evaluator.onDocuments();
    expect(why(options, id)).toMatch(/would alert: no: no station has a watched fuel/);
    publish(dir, 'data.json', stationsDoc([gpn(1)]));
    const text = why(options, id);
    expect(text).toContain('1 station(s) with a watched fuel now');
    expect(text).toMatch(/1\.0 км {2}ГПН, ул\. Мира, 2 — есть/);
    expect(text).toMatch(
      /would alert: yes: a watched fuel appeared; it would send the device to ГПН, 1\.0 км/,
    );
    evaluator.onDocuments();
    expect(why(options, id)).toMatch(/would alert: no: stations with a watched fuel were already there/);
    store.close();
  });

  it('queues an announcement for every device with a token, or for the devices of a region', () => {
    const { options, store } = setup();
    expect(() => announce(options, 'nope', undefined)).toThrow(/not in .*app_news\.json/);
    publish(options.data, 'app_news.json', {
      news: [{ id: 'fuel-1', title: 'Подвоз топлива', body: 'Новые данные' }],
    });
    expect(announce(options, 'fuel-1', { lat: C.lat, lon: C.lon, km: 50 })).toBe(1);
    expect(announce(options, 'fuel-1', undefined)).toBe(1);
    // Again: every device already has it, under the same key.
    expect(announce(options, 'fuel-1', undefined)).toBe(0);
    const rows = store.db.prepare(`SELECT device_id, data, title FROM push_queue ORDER BY id`).all();
    expect(rows).toEqual([
      { device_id: 'dev-a', data: '{"news_id":"fuel-1"}', title: 'Подвоз топлива' },
      { device_id: 'dev-far', data: '{"news_id":"fuel-1"}', title: 'Подвоз топлива' },
    ]);
    store.close();
  });
});
