import fs from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { tempDir } from '../test/helpers';
import { listen, north, publish, stationsDoc, type DocStation } from './testing';

const C = { lat: 59.93, lon: 30.33 };
const st = (on: number, price = '60'): DocStation => ({
  n: 'Газпромнефть №1',
  ...north(C.lat, C.lon, 2),
  b: 'GPN',
  a: 'Невский пр., 1',
  f: [['95', price, on]],
});

async function until<T>(probe: () => T | undefined | false, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the running service', () => {
  it('pushes a new alert to the connected page once, and nothing for a removed zone or a bad document', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'data');
    fs.mkdirSync(data);
    publish(data, 'data.json', stationsDoc([st(0)]));
    app = await buildApp({
      data,
      db: path.join(dir, 'k.db'),
      logLevel: 'silent',
      devPush: true,
      origins: ['*'],
    });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const post = (url: string, body: object) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const db = app.alerts!;
    const zoneBody = {
      la: C.lat,
      lo: C.lon,
      radius_km: 5,
      fuels: ['95'],
      label: 'Центр',
      source: 'gpn',
      nets: ['gpn'],
    };

    await post('/gpn/api/app/register', { device_id: 'dev-1', push_token: 'web-one' });
    await post('/gpn/api/app/register', { device_id: 'dev-2', push_token: 'web-two' });
    const page = await listen(base, 'web-one');
    const zoneOf = async (device: string) =>
      (
        (await (await post('/gpn/api/app/zones', { device_id: device, ...zoneBody })).json()) as {
          zones: { id: number }[];
        }
      ).zones[0].id;
    await zoneOf('dev-1');
    const removed = await zoneOf('dev-2');
    const sql = (q: string, ...p: unknown[]) => rows(dir, q, p);
    await until(() => sql('SELECT count(*) AS n FROM zone_state')[0].n === 2);

    // A document that does not parse is not evaluated.
    const metric = async (name: string) => {
      const text = await (await fetch(`${base}/metrics`)).text();
      return Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\d+)`, 'm').exec(text)?.[1] ?? 0);
    };
    const evaluations = await metric('kalvane_zone_evaluations_total');
    publish(data, 'data.json', '{"stations": [{"la": "north"}]}');
    await db.nextEvaluation();
    expect(await metric('kalvane_zone_evaluations_total')).toBe(evaluations);

    publish(data, 'data.json', stationsDoc([st(1)]));
    const [event] = await until(() => page.events.length > 0 && page.events);
    const to = north(C.lat, C.lon, 2);
    expect(event).toMatchObject({
      data: { la: String(Number(to.la.toFixed(7))), lo: String(C.lon) },
      notification: {
        title: 'Есть АИ-95 — Центр',
        body: 'Газпромнефть №1, Невский пр., 1 · 2.0 км от центра зоны',
      },
    });
    // The second device has no page open, so its alert waits in the queue; removing the zone drops it.
    expect(sql(`SELECT status FROM push_queue WHERE zone_id = ?`, removed)).toEqual([{ status: 'pending' }]);
    await post('/gpn/api/app/zones/remove', { device_id: 'dev-2', id: removed });
    expect(sql(`SELECT count(*) AS n FROM push_queue WHERE zone_id = ?`, removed)).toEqual([{ n: 0 }]);

    publish(data, 'data.json', stationsDoc([st(1, '61')]));
    await db.nextEvaluation();
    await new Promise((r) => setTimeout(r, 600));
    expect(page.events).toHaveLength(1);
    expect(await metric('kalvane_alerts_decided_total')).toBe(2);
    expect(await metric('kalvane_pushes_sent_total')).toBe(1);
    page.close();

    // The token registered by another installation now belongs to it alone.
    await post('/gpn/api/app/register', { device_id: 'dev-3', push_token: 'web-one' });
    expect(sql(`SELECT device_id FROM devices WHERE push_token = 'web-one'`)).toEqual([
      { device_id: 'dev-3' },
    ]);
  });
});

function rows(dir: string, q: string, p: unknown[]): { n: number; [k: string]: unknown }[] {
  const db = new Database(path.join(dir, 'k.db'), { readonly: true });
  try {
    return db.prepare(q).all(...p) as { n: number }[];
  } finally {
    db.close();
  }
}
