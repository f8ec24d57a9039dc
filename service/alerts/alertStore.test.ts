import { Registry } from 'prom-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import type { NewZone } from '../zoneRow';
import { startPostgres, type TestPostgres } from '../test/postgres';
import { storeBackends } from '../test/storeBackends';
import type { ZoneAlert } from './alertStore';
import type { ZoneState } from './decide';
import { alertMetrics } from './metrics';
import { DELIVERY_DEFAULTS, Sender } from './sender';
import type { PushTransport } from './transport';

let server: TestPostgres;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => server?.stop());

const BACKENDS = storeBackends(() => server, { poolSize: 4 });

const RULES = { stationPerMinute: 60, devicePerDay: 3 };
const NOW = 1_700_000_000_000;

const zone = (extra: Partial<NewZone> = {}): NewZone => ({
  la: 55.75,
  lo: 37.62,
  radius_km: 5,
  fuels: ['95'],
  label: 'Дом',
  notify_delivery: false,
  source: 'gpn',
  nets: ['gpn'],
  ...extra,
});
const state = (hasHits: boolean, deliveries: string[] = []): ZoneState => ({
  rule: 'r1',
  hasHits,
  deliveries,
  lastAlertAt: null,
});
const alert = (zoneId: number, deviceId: string, event = 'v2', stationKey = 'st-1'): ZoneAlert => ({
  zoneId,
  deviceId,
  event,
  stationKey,
  message: { data: { la: '55.76', lo: '37.62' }, title: 'Есть АИ-95 — Дом', body: 'ГПН · 1.0 км' },
});

describe.each(BACKENDS)('the $name alert store', (backend) => {
  const opened: Store[] = [];
  afterEach(async () => {
    for (const s of opened.splice(0)) await s.close();
  });
  const fresh = async () => {
    const place = await backend.place();
    const store = await backend.open(place);
    opened.push(store);
    return { store, place, alerts: store.alerts(), rows: (q: string) => backend.rows(place, q) };
  };
  const zoneOf = async (store: Store, device: string, token?: string, extra: Partial<NewZone> = {}) => {
    await store.register(device, token);
    const list = await store.add(device, zone(extra));
    return list[list.length - 1].id;
  };

  it('reads the zones in pages by id that together give every zone once, with its state', async () => {
    const { store, alerts } = await fresh();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await zoneOf(store, `dev-${i % 2}`, undefined, { la: 50 + i }));
    // A gap in the ids, and a state to carry.
    await store.remove('dev-0', ids[2]);
    await alerts.record([{ zoneId: ids[3], state: state(true) }], [], NOW, RULES);
    const pages = [];
    for (let after = 0; ;) {
      const page = await alerts.zonesAfter(after, 2);
      pages.push(page.map((z) => z.id));
      if (page.length < 2) break;
      after = page[page.length - 1].id;
    }
    expect(pages).toEqual([[ids[0], ids[1]], [ids[3], ids[4]], []]);
    expect((await alerts.zonesAfter(ids[1], 10)).map((z) => [z.id, z.la, z.state?.hasHits])).toEqual([
      [ids[3], 53, true],
      [ids[4], 54, undefined],
    ]);
    expect(await alerts.zonesAfter(0, 10)).toEqual(await alerts.zones());
  });

  it('keeps each zone’s state with the zone, forgets it on an edit and drops it with the zone', async () => {
    const { store, alerts } = await fresh();
    const a = await zoneOf(store, 'dev-a', 'tok-a', { fuels: ['95', 'ДТ'], nets: ['gpn', 'lukoil'] });
    const b = await zoneOf(store, 'dev-b', undefined, { la: 60, lo: 30.5, radius_km: 2.5 });
    expect(await alerts.zoneCount()).toBe(2);
    expect(await alerts.zone(a)).toEqual({
      id: a,
      ...zone({ fuels: ['95', 'ДТ'], nets: ['gpn', 'lukoil'] }),
      device_id: 'dev-a',
      state: undefined,
    });

    await alerts.record(
      [
        { zoneId: a, state: { ...state(true, ['d:1', 'd:2']), lastAlertAt: NOW - 5 } },
        { zoneId: b, state: state(false) },
      ],
      [],
      NOW,
      RULES,
    );
    expect((await alerts.zone(a))?.state).toEqual({
      rule: 'r1',
      hasHits: true,
      deliveries: ['d:1', 'd:2'],
      lastAlertAt: NOW - 5,
    });
    expect(await alerts.outlines()).toEqual([
      { id: a, la: 55.75, lo: 37.62, radiusKm: 5, known: true },
      { id: b, la: 60, lo: 30.5, radiusKm: 2.5, known: true },
    ]);
    expect((await alerts.zones()).map((z) => [z.id, z.device_id, z.state?.hasHits])).toEqual([
      [a, 'dev-a', true],
      [b, 'dev-b', false],
    ]);

    await alerts.forget([a]);
    expect((await alerts.zone(a))?.state).toBeUndefined();
    await store.remove('dev-b', b);
    expect(await alerts.zone(b)).toBeUndefined();
    expect((await alerts.outlines()).map((o) => [o.id, o.known])).toEqual([[a, false]]);
  });

  it('keeps the documents’ version in the transaction of the states written with it', async () => {
    const { store, alerts, place } = await fresh();
    const a = await zoneOf(store, 'dev-a', 'tok-a');
    expect(await alerts.stateVersion()).toBeNull();
    await alerts.record([{ zoneId: a, state: state(true) }], [], NOW, RULES, 'v1');
    // States written without a version leave it as it is.
    await alerts.record([{ zoneId: a, state: state(false) }], [], NOW, RULES);
    expect(await alerts.stateVersion()).toBe('v1');
    // A slice that fails takes its version back with its states.
    const broken = { ...state(true), rule: null as unknown as string };
    await expect(alerts.record([{ zoneId: a, state: broken }], [], NOW, RULES, null)).rejects.toThrow();
    expect(await alerts.stateVersion()).toBe('v1');
    expect((await alerts.zone(a))?.state?.hasHits).toBe(false);
    await alerts.record([], [], NOW, RULES, null);
    const reopened = await backend.open(place);
    opened.push(reopened);
    expect(await reopened.alerts().stateVersion()).toBeNull();
  });

  it('queues an alert once per zone and event, paced per station, within the daily cap, only with a token', async () => {
    const { store, alerts, rows } = await fresh();
    const zones = [];
    for (let i = 0; i < 5; i++) zones.push(await zoneOf(store, 'dev-a', 'tok-a', { radius_km: 1 + i }));
    const silent = await zoneOf(store, 'dev-silent');
    const other = await zoneOf(store, 'dev-b', 'tok-b');
    const outcomes = await alerts.record(
      [],
      [
        alert(zones[0], 'dev-a'),
        alert(zones[0], 'dev-a'),
        alert(zones[1], 'dev-a'),
        alert(silent, 'dev-silent'),
        alert(zones[2], 'dev-a'),
        alert(zones[3], 'dev-a'),
        alert(other, 'dev-b', 'v2', 'st-2'),
      ],
      NOW,
      RULES,
    );
    expect(outcomes).toEqual(['queued', 'duplicate', 'queued', 'no-token', 'queued', 'capped', 'queued']);
    // Deliveries towards one station a second apart at 60 a minute; another station has its own stream.
    expect(
      await rows(
        `SELECT idem_key, device_id, station_key, due_at, status, attempts FROM push_queue ORDER BY id`,
      ),
    ).toEqual([
      {
        idem_key: `zone:${zones[0]}:v2`,
        device_id: 'dev-a',
        station_key: 'st-1',
        due_at: NOW,
        status: 'pending',
        attempts: 0,
      },
      {
        idem_key: `zone:${zones[1]}:v2`,
        device_id: 'dev-a',
        station_key: 'st-1',
        due_at: NOW + 1000,
        status: 'pending',
        attempts: 0,
      },
      {
        idem_key: `zone:${zones[2]}:v2`,
        device_id: 'dev-a',
        station_key: 'st-1',
        due_at: NOW + 2000,
        status: 'pending',
        attempts: 0,
      },
      {
        idem_key: `zone:${other}:v2`,
        device_id: 'dev-b',
        station_key: 'st-2',
        due_at: NOW,
        status: 'pending',
        attempts: 0,
      },
    ]);
    expect(await alerts.dayCount('dev-a', NOW)).toBe(3);
    expect(await alerts.dayCount('dev-a', NOW + 86_400_000)).toBe(0);
    // The queued alert marks its zone for the cool-down; the pace carries over to the next version.
    await alerts.record(
      [{ zoneId: zones[4], state: state(true) }],
      [alert(zones[4], 'dev-b', 'v3')],
      NOW + 500,
      RULES,
    );
    expect(
      (await rows(`SELECT due_at FROM push_queue WHERE idem_key = 'zone:${zones[4]}:v3'`))[0].due_at,
    ).toBe(NOW + 3000);
    expect((await alerts.zone(zones[4]))?.state?.lastAlertAt).toBe(NOW + 500);
    expect(await alerts.nextDue()).toBe(NOW);
  });

  it('skips a zone removed after it was read, without losing the rest of the slice', async () => {
    const { store, alerts, rows } = await fresh();
    const kept = await zoneOf(store, 'dev-a', 'tok-a');
    const gone = await zoneOf(store, 'dev-b', 'tok-b');
    await store.remove('dev-b', gone);
    const outcomes = await alerts.record(
      [
        { zoneId: gone, state: state(true) },
        { zoneId: kept, state: state(true) },
      ],
      [alert(gone, 'dev-b'), alert(kept, 'dev-a')],
      NOW,
      RULES,
    );
    expect(outcomes).toEqual(['gone', 'queued']);
    expect((await alerts.zone(kept))?.state?.hasHits).toBe(true);
    expect(await rows(`SELECT zone_id FROM push_queue`)).toEqual([{ zone_id: kept }]);
  });

  it('claims due messages under a lease, to the device’s current token, and takes back an expired claim', async () => {
    const { store, alerts, rows } = await fresh();
    const z = await zoneOf(store, 'dev-a', 'tok-old');
    await alerts.record([], [alert(z, 'dev-a')], NOW, RULES);
    await alerts.record([], [alert(z, 'dev-a', 'v3', 'st-9')], NOW + 60_000, RULES);
    await store.register('dev-a', 'tok-new');

    expect(await alerts.claim(NOW - 1, 10, 60_000)).toEqual([]);
    const [first, ...more] = await alerts.claim(NOW, 10, 60_000);
    expect(more).toEqual([]);
    expect(first).toEqual({
      id: expect.any(Number),
      key: `zone:${z}:v2`,
      deviceId: 'dev-a',
      token: 'tok-new',
      message: alert(z, 'dev-a').message,
      attempts: 1,
    });
    // Claimed: nobody else takes it until its lease runs out.
    expect(await alerts.claim(NOW + 59_999, 10, 60_000)).toEqual([]);
    await alerts.recoverClaims();
    const again = await alerts.claim(NOW + 60_001, 10, 60_000);
    // SQLite's one process takes every claim back at start; PostgreSQL's after the lease.
    expect(again.map((m) => [m.key, m.attempts])).toEqual([
      [`zone:${z}:v2`, 2],
      [`zone:${z}:v3`, 1],
    ]);

    await alerts.retryAt(again[0].id, NOW + 70_000.4, 'no page is connected');
    await alerts.markSent(again[1].id, NOW + 60_002);
    expect(await alerts.nextDue()).toBe(NOW + 70_001);
    const [retried] = await alerts.claim(NOW + 70_001, 10, 60_000);
    await alerts.finish(retried.id, 'failed', 'RuStore answered 403\u0000');
    expect(
      await rows(
        `SELECT idem_key, status, attempts, lease_until, sent_at, error FROM push_queue ORDER BY id`,
      ),
    ).toEqual([
      {
        idem_key: `zone:${z}:v2`,
        status: 'failed',
        attempts: 3,
        lease_until: null,
        sent_at: null,
        error: expect.stringMatching(/^RuStore answered 403/),
      },
      {
        idem_key: `zone:${z}:v3`,
        status: 'sent',
        attempts: 1,
        lease_until: null,
        sent_at: NOW + 60_002,
        error: null,
      },
    ]);
    expect(await alerts.nextDue()).toBeNull();

    // Done with a week ago: pruned.
    await alerts.prune(NOW + 7 * 86_400_000 + 60_001);
    expect(await rows(`SELECT idem_key FROM push_queue`)).toEqual([]);
  });

  it('queues an announcement once per device with a token, everywhere or near a point', async () => {
    const { store, alerts, rows } = await fresh();
    await zoneOf(store, 'dev-near', 'tok-1');
    await zoneOf(store, 'dev-far', 'tok-2', { la: 59.9 });
    await zoneOf(store, 'dev-silent', undefined);
    await store.register('dev-zoneless', 'tok-3');
    const message = { data: { news_id: 'n1' }, title: 'Подвоз', body: 'Новые данные' };
    const region = {
      near: (lat: number) => Math.abs(lat - 55.75) < 0.5,
      box: { s: 55, n: 56, w: -180, e: 180 },
    };
    expect(await alerts.queueNews('n1', message, NOW, region)).toBe(1);
    expect(await alerts.queueNews('n1', message, NOW)).toBe(2);
    expect(await alerts.queueNews('n1', message, NOW)).toBe(0);
    expect(await rows(`SELECT idem_key, kind, due_at FROM push_queue ORDER BY id`)).toEqual([
      { idem_key: 'news:n1:dev-near', kind: 'news', due_at: NOW },
      { idem_key: 'news:n1:dev-far', kind: 'news', due_at: NOW },
      { idem_key: 'news:n1:dev-zoneless', kind: 'news', due_at: NOW },
    ]);
    const claimed = await alerts.claim(NOW, 10, 1000);
    expect(claimed.map((m) => m.message)).toEqual([message, message, message]);
    // A news message counts for no device's daily cap.
    expect(await alerts.dayCount('dev-near', NOW)).toBe(0);
    expect(await alerts.dropToken('tok-2')).toBe(1);
    expect(await alerts.dropToken('tok-2')).toBe(0);
    expect((await store.device('dev-far'))?.push_token).toBeNull();
  });

  it('sends every queued message exactly once while several senders drain the queue at once', async () => {
    const { store, alerts, place, rows } = await fresh();
    const devices = Array.from({ length: 40 }, (_, i) => `dev-${i}`);
    for (const d of devices) await store.register(d, `tok-${d}`);
    for (let n = 0; n < 6; n++) {
      await alerts.queueNews(`n${n}`, { data: { news_id: `n${n}` }, title: 't', body: 'b' }, NOW);
    }
    const sent: string[] = [];
    const transport: PushTransport = {
      name: 'count',
      accepts: () => true,
      send: async (_token, _message, key) => {
        sent.push(key);
        // A send takes a while, so the senders overlap.
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        return { ok: true };
      },
    };
    // Each sender on a store of its own, as instances are.
    const senders = [];
    for (let i = 0; i < 4; i++) {
      const own = i === 0 ? store : await backend.open(place);
      if (own !== store) opened.push(own);
      senders.push(
        new Sender(
          own.alerts(),
          [transport],
          alertMetrics(new Registry()),
          { warn: () => undefined, error: () => undefined },
          { ...DELIVERY_DEFAULTS, batch: 7 },
          () => NOW,
        ),
      );
    }
    await Promise.all(senders.flatMap((s) => [s.drain(), s.drain()]));
    expect(sent).toHaveLength(240);
    expect(new Set(sent).size).toBe(240);
    expect(await rows(`SELECT status, count(*) AS n FROM push_queue GROUP BY status`)).toEqual([
      { status: 'sent', n: 240 },
    ]);
    expect(await alerts.nextDue()).toBeNull();
  });
});
