/*
 * Runs the evaluator against a SQLite store opened in a new folder for each test, and checks both
 * the returned summary and the rows left in the push queue. The usual path hands over a version
 * with the fuel off sale, adds a zone so that its state is recorded silently, then hands over a
 * version with the fuel on sale. The store, the clock and the evaluator are module variables that
 * the helpers read when called, so a test can replace the evaluator or move the clock midway. A
 * restart is played by building another evaluator on the same store.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store';
import { tempDir } from '../test/helpers';
import type { AlertStore } from './alertStore';
import { Evaluator, type EvaluationRules } from './evaluator';
import { north, publish, stationsDoc, type DocStation } from './testing';

const C = { lat: 55.75, lon: 37.62 };
/**
 * The cool-down is 30 × 60,000 = 1,800,000 ms. Tests that add many zones to one device, or look at
 * pacing, override the two rates, since ten alerts a day would otherwise cap them.
 */
const RULES: EvaluationRules = { cooldownMs: 30 * 60_000, stationPerMinute: 300, devicePerDay: 10 };

const zone = (over: Record<string, unknown> = {}) => ({
  la: C.lat,
  lo: C.lon,
  radius_km: 5,
  fuels: ['95'],
  label: 'Дом',
  notify_delivery: false,
  source: 'gpn',
  nets: ['gpn', 'lukoil'],
  ...over,
});

/**
 * Placed due north of the common centre, so `km` is also the distance a default zone measures. In
 * each fuel entry the third element is 1 while the fuel is on sale, and an optional fourth carries
 * the delivery text.
 */
const station = (name: string, km: number, fuels: DocStation['f'], b = 'GPN'): DocStation => ({
  n: name,
  ...north(C.lat, C.lon, km),
  b,
  a: `ул. ${name}`,
  f: fuels,
});

let dir: string;
let store: SqliteStore;
let alerts: AlertStore;
let now: number;
let evaluator: Evaluator;
/**
 * Reads the table itself rather than the summary, in insertion order, so tests can also check
 * which alert was queued first.
 */
const queue = () =>
  store.db
    .prepare(`SELECT idem_key, device_id, data, title, body, due_at, status FROM push_queue ORDER BY id`)
    .all() as {
    idem_key: string;
    device_id: string;
    data: string;
    title: string;
    body: string;
    due_at: number;
    status: string;
  }[];
/**
 * The evaluator must know some documents before this is called: with none, `onZones` returns
 * before recording a state. Pass null for a device without a token, because undefined would bring
 * the default token back.
 */
const addZone = async (
  device: string,
  over: Record<string, unknown> = {},
  token: string | null = `web-${device}`,
) => {
  await store.register(device, token ?? undefined);
  const list = await store.add(device, zone(over));
  const id = list[list.length - 1].id;
  await evaluator.onZones([id]);
  return id;
};
/** A document's bytes as the service hands them over once it serves them. */
const bytes = (doc: unknown) => new TextEncoder().encode(typeof doc === 'string' ? doc : JSON.stringify(doc));
const stationsBytes = (stations: DocStation[]) => ({ 'data.json': bytes(stationsDoc(stations)) });
/**
 * Goes to whichever evaluator the variable holds now. A test that wants other rules replaces it
 * before its first call here, as a new evaluator has no documents of its own.
 */
const docs = (stations: DocStation[]) => evaluator.onDocuments(stationsBytes(stations));

beforeEach(() => {
  dir = tempDir();
  store = new SqliteStore(path.join(dir, 'k.db'));
  alerts = store.alerts();
  // Evaluators get a closure over this variable, so moving it forward is seen at once by those
  // already built. It stands still otherwise, which makes due times and cool-downs exact.
  now = 1_000_000_000_000;
  evaluator = new Evaluator(alerts, RULES, () => now);
});
afterEach(() => store.close());

describe('zone alerts', () => {
  it('alerts once when a watched fuel appears, with the nearest station and texts a phone shows', async () => {
    // Both stations start without the fuel, so the zone's first state has no hits and the next
    // version is an appearance.
    await docs([station('Далёкая', 3, [['95', '60', 0]]), station('Ближняя', 1, [['95', '60', 0]])]);
    const id = await addZone('dev-a');
    // Two stations start selling in one version, yet one alert is decided, for the nearer of them.
    // Its fuel is spelled "АИ-95" while the zone watches "95": both spellings have to match.
    expect(
      await docs([station('Далёкая', 3, [['95', '60', 1]]), station('Ближняя', 1, [['АИ-95', '60', 1]])]),
    ).toMatchObject({
      decided: 1,
      queued: 1,
    });
    const [m] = queue();
    const near = north(C.lat, C.lon, 1);
    // Coordinates travel as strings, the latitude rounded to seven decimals. The longitude is the
    // centre's, since the station lies due north.
    expect(JSON.parse(m.data)).toEqual({ la: String(Number(near.la.toFixed(7))), lo: '37.62' });
    expect(m.title).toBe('Есть АИ-95 — Дом');
    expect(m.body).toBe('Ближняя, ул. Ближняя · 1.0 км от центра зоны');
    expect(m.idem_key).toMatch(new RegExp(`^zone:${id}:`));

    // Still there, and a document that changes nothing: no second alert.
    const same = [station('Далёкая', 3, [['95', '60', 1]]), station('Ближняя', 1, [['АИ-95', '61', 1]])];
    // The price going from 60 to 61 makes new bytes, so the zone is compared and found unchanged.
    // The second call hands the same bytes: the version equals the last one compared and the
    // summary counts no zones.
    expect((await docs(same)).queued).toBe(0);
    expect((await docs(same)).zones).toBe(0);
    expect(queue()).toHaveLength(1);
  });

  it('does not alert for what was there when the zone was saved or edited', async () => {
    await docs([station('Есть', 1, [['95', '60', 1]]), station('ДТ', 2, [['ДТ', '70', 0]])]);
    const id = await addZone('dev-a');
    expect(
      (await docs([station('Есть', 1, [['95', '60', 1]]), station('ДТ', 2, [['ДТ', '70', 1]])])).queued,
    ).toBe(0);
    // Now watching diesel, which is already on sale: an edit records it without alerting.
    await store.update('dev-a', id, { fuels: ['ДТ'] });
    // The evaluator keeps zones in memory, so an edit in the store reaches it through this call.
    // The changed rule is recorded against the current documents, where diesel is already on sale.
    await evaluator.onZones([id]);
    expect(
      (await docs([station('Есть', 1, [['95', '60', 0]]), station('ДТ', 2, [['ДТ', '71', 1]])])).queued,
    ).toBe(0);
    expect(queue()).toHaveLength(0);
  });

  it('compares a restarted evaluation with the stored state: nothing repeated, nothing lost', async () => {
    await docs([station('А', 1, [['95', '60', 0]])]);
    await addZone('dev-a');
    await docs([station('А', 1, [['95', '60', 1]])]);
    expect(queue()).toHaveLength(1);
    // A fresh evaluator is a restarted service: the same documents give nothing new.
    const restarted = () => new Evaluator(alerts, RULES, () => now);
    // The stored version equals the one handed over and the zone's state matches its rule, so the
    // zone is counted but not compared.
    expect(await restarted().onDocuments(stationsBytes([station('А', 1, [['95', '60', 1]])]))).toMatchObject({
      zones: 1,
      queued: 0,
    });
    // The fuel went and came back while the service was down.
    await restarted().onDocuments(stationsBytes([station('А', 1, [['95', '60', 0]])]));
    // The first alert was stamped with the old time; without this step the return of the fuel
    // would fall inside the cool-down.
    now += RULES.cooldownMs;
    expect((await restarted().onDocuments(stationsBytes([station('А', 1, [['95', '62', 1]])]))).queued).toBe(
      1,
    );
  });

  it('compares only the zones near a change once every zone has seen the previous version', async () => {
    // 50 km away with zones of 5 km, a change at one station cannot touch the zone around the
    // other.
    const far = { ...north(C.lat, C.lon, 50), n: 'Далеко', b: 'GPN', f: [['95', '60', 0]] };
    await docs([station('А', 1, [['95', '60', 0]]), far]);
    await addZone('dev-a');
    await addZone('dev-b', { ...north(C.lat, C.lon, 50) });
    expect(await docs([station('А', 1, [['95', '60', 0]]), { ...far, f: [['95', '60', 1]] }])).toMatchObject({
      zones: 2,
      compared: 1,
      queued: 1,
    });
    expect(await docs([station('А', 1, [['95', '60', 1]]), { ...far, f: [['95', '60', 1]] }])).toMatchObject({
      compared: 1,
      queued: 1,
    });
    // A station that disappears is a change too.
    expect(await docs([{ ...far, f: [['95', '60', 1]] }])).toMatchObject({ compared: 1, queued: 0 });
    expect(queue().map((m) => m.device_id)).toEqual(['dev-b', 'dev-a']);
  });

  it('keeps the last good document when a new one fails to parse', async () => {
    await docs([station('А', 1, [['95', '60', 0]])]);
    await addZone('dev-a');
    // A station without a position makes the parse throw. The documents in use stay, their version
    // was already compared, and so no zone is looked at.
    expect(
      await evaluator.onDocuments({ 'data.json': bytes('{"stations": [{"n": "no position"}]}') }),
    ).toMatchObject({
      zones: 0,
      rejected: [expect.stringMatching(/^data\.json: /)],
    });
    expect((await evaluator.onDocuments({ 'data.json': bytes('{"stations": [') })).zones).toBe(0);
    expect((await docs([station('А', 1, [['95', '60', 1]])])).queued).toBe(1);
  });

  it('evaluates a zone whose device has no token, and queues nothing for it', async () => {
    await docs([station('А', 1, [['95', '60', 0]])]);
    // The state must move on even though nothing can be sent: the alert counts as decided, and the
    // store answers it with "no-token".
    await addZone('dev-a', {}, null);
    expect(await docs([station('А', 1, [['95', '60', 1]])])).toMatchObject({
      decided: 1,
      queued: 0,
      noToken: 1,
    });
    expect(queue()).toHaveLength(0);
  });

  it('follows the source, the networks and the payments layer without its duplicates', async () => {
    const lukoil = station('Лукойл', 1, [['95', '60', 0]], 'LUKOIL');
    await docs([lukoil]);
    await addZone('dev-gpn', { nets: ['gpn'] });
    await addZone('dev-both', { source: 'both' });
    const pred = (name: string, km: number, tier: string) => ({
      b: name,
      ...north(C.lat, C.lon, km),
      f: { '95': { t: tier } },
    });
    // The first forecast sits almost on top of the networks' Lukoil, the second stands well apart
    // from it. Both documents are then handed over in one call, so they make one version and one
    // comparison.
    const predict = bytes({ stations: [pred('Лукойл', 1.05, 'A'), pred('АЗС у дороги', 4, 'M')] });
    // Lukoil is not watched by the first zone; the forecast 55 m from the networks' Lukoil is its duplicate.
    const s = await evaluator.onDocuments({
      ...stationsBytes([station('Лукойл', 1, [['95', '60', 1]], 'LUKOIL')]),
      'predict.json': predict,
    });
    expect(s.queued).toBe(1);
    expect(queue()[0].device_id).toBe('dev-both');
    // The forecast carries no address, so the street in the text shows that the alert points at
    // the networks' station.
    expect(queue()[0].body).toMatch(/^Лукойл, ул\. Лукойл/);
  });

  it('alerts a zone that asks when a fuel truck newly heads to a Gazprom Neft station in it', async () => {
    // The fuel is on sale throughout, so the delivery text is the one thing that changes and no
    // appearance can be mistaken for the delivery alert.
    await docs([
      station('ГПН', 2, [['95', '60', 1, '']]),
      station('Лукойл', 1, [['95', '60', 1, '']], 'LUKOIL'),
    ]);
    // Lukoil is nearer and watched by this zone, and gets a delivery text too; the alert must
    // still name the Gazprom Neft station at 2 km.
    await addZone('dev-yes', { notify_delivery: true, nets: ['gpn', 'lukoil'] });
    await addZone('dev-no', { notify_delivery: false });
    expect(
      await docs([
        station('ГПН', 2, [['95', '60', 1, 'Бензовоз в 14:00']]),
        station('Лукойл', 1, [['95', '60', 1, 'в пути']], 'LUKOIL'),
      ]),
    ).toMatchObject({ queued: 1 });
    const [m] = queue();
    expect(m.device_id).toBe('dev-yes');
    expect(m.title).toBe('Бензовоз везёт АИ-95 — Дом');
    expect(m.body).toBe('ГПН, ул. ГПН · 2.0 км от центра зоны');
  });
});

describe('zones kept between versions', () => {
  it('drops a removed zone, also one removed without a word while a version is compared', async () => {
    await docs([station('А', 1, [['95', '60', 0]])]);
    const gone = await addZone('dev-a');
    await addZone('dev-b');
    const unheard = await addZone('dev-c');
    await store.remove('dev-a', gone);
    await evaluator.onZones([gone]);
    // Its alert fails the slice, which is written again without it; the other zone's alert stays.
    await store.remove('dev-c', unheard);
    // Two zones are still in memory, as nobody reported the third one's removal. The store answers
    // its alert with "gone", which drops it from memory, so the next version counts one zone.
    expect(await docs([station('А', 1, [['95', '60', 1]])])).toMatchObject({ zones: 2, queued: 1 });
    expect(queue().map((m) => m.device_id)).toEqual(['dev-b']);
    expect(await docs([station('А', 1, [['95', '60', 0]])])).toMatchObject({ zones: 1, compared: 1 });
  });

  it('compares every zone after a comparison that failed part way, so that no alert is lost', async () => {
    let failing = false;
    let writes = 0;
    // Counting starts once `failing` is set, because `&&` stops before the increment. The two
    // slices that record the new zones are therefore not counted.
    const flaky = new Proxy(alerts, {
      get: (target, key) =>
        key === 'record'
          ? (...args: Parameters<AlertStore['record']>) => {
              // The second slice of decisions fails: the first one's states have moved on.
              if (failing && ++writes === 2) return Promise.reject(new Error('disk full'));
              return target.record(...args);
            }
          : Reflect.get(target, key),
    });
    const mine = new Evaluator(flaky, RULES, () => now);
    // The price is fixed, so calling this twice with the same argument gives the same bytes and
    // hence the same version.
    const selling = (on: number) => mine.onDocuments(stationsBytes([station('А', 1, [['95', '60', on]])]));
    await selling(1);
    const ids: number[] = [];
    for (let i = 0; i < 300; i++) {
      await store.register(`dev-${i}`, `web-${i}`);
      ids.push((await store.add(`dev-${i}`, zone())).at(-1)!.id);
    }
    // 300 zones are written as slices of 250 and 50. Each has its own device, which keeps the
    // daily cap out of the result.
    await mine.onZones(ids);
    // The next version writes 250 zones as "gone" and then fails on the remaining 50, whose states
    // still say "on sale". When the fuel returns all 300 are compared, and the 250 that moved
    // decide an alert.
    failing = true;
    await expect(selling(0)).rejects.toThrow('disk full');
    failing = false;
    // The fuel is back: every zone whose state saw it gone alerts, though this version equals the last one compared.
    expect(await selling(1)).toMatchObject({ compared: 300, decided: 250 });
  });

  it('compares the versions handed over, not the files in the folder', async () => {
    publish(dir, 'data.json', stationsDoc([station('А', 1, [['95', '60', 0]])]));
    await docs([station('А', 1, [['95', '60', 0]])]);
    await addZone('dev-a');
    // The file in the folder still shows the fuel off sale; the alert comes from the bytes handed
    // over.
    expect(await docs([station('А', 1, [['95', '60', 1]])])).toMatchObject({ queued: 1 });
    // Nothing handed is nothing new, whatever the folder holds.
    expect(await evaluator.onDocuments({})).toMatchObject({ zones: 0 });
    // A document left out keeps its last version: a payments layer alone is evaluated with these
    // stations, whose fuel the zone already had.
    const forecast = { b: 'АЗС', ...north(C.lat, C.lon, 2), f: { '95': { t: 'A' } } };
    expect(await evaluator.onDocuments({ 'predict.json': bytes({ stations: [forecast] }) })).toMatchObject({
      zones: 1,
      queued: 0,
    });
  });
});

describe('a restart', () => {
  const before = stationsBytes([station('А', 1, [['95', '60', 0]])]);
  const after = stationsBytes([station('А', 1, [['95', '60', 1]])]);
  // Same fuel on sale as in `after`, but the other price makes it a different version.
  const again = stationsBytes([station('А', 1, [['95', '61', 1]])]);
  // A function, because `alerts` is assigned before each test and does not exist yet when this
  // block is set up.
  const restarted = (rules = RULES) => new Evaluator(alerts, rules, () => now);

  it('on the documents last compared looks only at the zones new or edited since, and alerts for none', async () => {
    await evaluator.onDocuments(before);
    await addZone('dev-a');
    const edited = await addZone('dev-b');
    expect(await evaluator.onDocuments(after)).toMatchObject({ queued: 2 });
    // Saved and edited while the evaluation was down; the edit's reset of the state was lost with it.
    await store.register('dev-c', 'web-dev-c');
    await store.add('dev-c', zone());
    await store.update('dev-b', edited, { fuels: ['92', '95'] });
    // The zone just added has no state, and the edited one has a state under its old rule; these
    // two are compared. The untouched zone is skipped.
    expect(await restarted().onDocuments(after)).toMatchObject({ zones: 3, compared: 2, queued: 0 });
    expect(await restarted().onDocuments(after)).toMatchObject({ zones: 3, compared: 0 });
    // Both were recorded as they are, so the fuel coming back alerts all three.
    now += RULES.cooldownMs;
    await restarted().onDocuments(before);
    expect(await restarted().onDocuments(again)).toMatchObject({ compared: 3, queued: 3 });
    expect(queue()).toHaveLength(5);
  });

  // The zones it skipped learn a hit of theirs while it waits; a version may come before or during that.
  it.each([
    ['after the zones found their hits', true],
    ['while they look for them', false],
  ])('on the documents last compared decides the next versions as from scratch, %s', async (_, wait) => {
    const sells = (a: number, b: number) =>
      stationsBytes([station('А', 1, [['95', '60', a]]), station('Б', 3, [['95', '60', b]])]);
    // With stations at 1 km and 3 km, the zone of 2 km sees the first and the zone of 5 km sees
    // both. Both zones are added while the fuel is on sale, so neither has alerted and no
    // cool-down interferes.
    await evaluator.onDocuments(sells(1, 1));
    await addZone('dev-a', { radius_km: 2 });
    await addZone('dev-b', { radius_km: 5 });
    const next = restarted();
    expect(await next.onDocuments(sells(1, 1))).toMatchObject({ zones: 2, compared: 0 });
    // Without the wait, the next version arrives while the skipped zones may know no hit yet, and
    // the comparison has to reach the same decisions regardless.
    if (wait) await next.witnessesFound();
    // The near station runs dry and comes back: only the zone that had no other one alerts.
    expect(await next.onDocuments(sells(0, 1))).toMatchObject({ compared: 2, queued: 0 });
    expect(await next.onDocuments(sells(1, 1))).toMatchObject({ queued: 1 });
    await next.witnessesFound();
    expect(queue().map((m) => m.device_id)).toEqual(['dev-a']);
  });

  // Handed the version of before, by the evaluation whose comparison failed or by a restarted one.
  it.each([
    ['a restart', () => restarted({ ...RULES, devicePerDay: 1000 })],
    ['the same evaluation', () => evaluator],
  ])('after a comparison that stopped part way, %s compares every zone with any version', async (_, next) => {
    // Each device holds 100 zones here, far above the usual ten alerts a day.
    const rules = { ...RULES, devicePerDay: 1000 };
    const ids = [];
    for (let d = 0; d < 3; d++) {
      await store.register(`dev-${d}`, `web-${d}`);
      for (let i = 0; i < 100; i++) ids.push((await store.add(`dev-${d}`, zone())).at(-1)!.id);
    }
    // The first version records the 300 zones in two slices; the second slice of the next one fails.
    let slices = 0;
    // Inherits the other methods from the real store and replaces `record` alone. Zones go
    // straight into the store, so the evaluator first reads them with its first version: slices 1
    // and 2 record 250 + 50, slice 3 queues 250 alerts, slice 4 fails.
    const failing = Object.assign(Object.create(alerts) as AlertStore, {
      record: (...args: Parameters<AlertStore['record']>) =>
        ++slices === 4 ? Promise.reject(new Error('disk full')) : alerts.record(...args),
    });
    evaluator = new Evaluator(failing, rules, () => now);
    await evaluator.onDocuments(before);
    expect(slices).toBe(2);
    await expect(evaluator.onDocuments(after)).rejects.toThrow('disk full');
    expect(queue()).toHaveLength(250);
    // The zones that moved on go back.
    expect(await next().onDocuments(before)).toMatchObject({ compared: 300, queued: 0 });
    // The alerts owed are sent once; those queued already are not repeated.
    expect(await restarted(rules).onDocuments(after)).toMatchObject({
      compared: 300,
      queued: 50,
      cooledDown: 250,
    });
    expect(new Set(queue().map((m) => m.idem_key)).size).toBe(300);
    expect(await restarted(rules).onDocuments(after)).toMatchObject({ compared: 0 });
  });
});

describe('no stampede', () => {
  it('spreads the alerts that point at one station at the station rate', async () => {
    evaluator = new Evaluator(alerts, { ...RULES, stationPerMinute: 60 }, () => now);
    await docs([station('Одна', 1, [['95', '60', 0]])]);
    for (const d of ['dev-a', 'dev-b', 'dev-c']) await addZone(d);
    await docs([station('Одна', 1, [['95', '60', 1]])]);
    // 60 alerts a minute is one per 60,000 / 60 = 1,000 ms, counted from the first, which is due
    // at once.
    expect(queue().map((m) => m.due_at - now)).toEqual([0, 1000, 2000]);
  });

  it('sends each zone to the station nearest its own centre', async () => {
    // Each zone is centred on its own station, and a radius of 20 km takes in the other one as
    // well, so distance alone decides which station is named.
    const west = { la: C.lat, lo: C.lon - 0.1 };
    const east = { la: C.lat, lo: C.lon + 0.1 };
    const st = (n: string, p: { la: number; lo: number }, on: number): DocStation => ({
      n,
      ...p,
      b: 'GPN',
      f: [['95', '1', on]],
    });
    await docs([st('Запад', west, 0), st('Восток', east, 0)]);
    await addZone('dev-w', { ...west, radius_km: 20 });
    await addZone('dev-e', { ...east, radius_km: 20 });
    await docs([st('Запад', west, 1), st('Восток', east, 1)]);
    expect(queue().map((m) => [m.device_id, m.body.split(',')[0]])).toEqual([
      ['dev-w', 'Запад · 0 м от центра зоны'],
      ['dev-e', 'Восток · 0 м от центра зоны'],
    ]);
  });

  it('holds a zone back for the cool-down after an alert', async () => {
    await docs([station('А', 1, [['95', '60', 0]])]);
    await addZone('dev-a');
    await docs([station('А', 1, [['95', '60', 1]])]);
    await docs([station('А', 1, [['95', '60', 0]])]);
    // One millisecond short of the cool-down, the appearance is held back and counted apart from
    // the decided ones. The later step of 1 ms reaches exactly 1,800,000 ms, which is already
    // enough to alert.
    now += RULES.cooldownMs - 1;
    expect(await docs([station('А', 1, [['95', '61', 1]])])).toMatchObject({ decided: 0, cooledDown: 1 });
    await docs([station('А', 1, [['95', '60', 0]])]);
    now += 1;
    expect((await docs([station('А', 1, [['95', '62', 1]])])).queued).toBe(1);
    expect(queue()).toHaveLength(2);
  });

  it('caps the alerts of one device per day', async () => {
    evaluator = new Evaluator(alerts, { ...RULES, devicePerDay: 2 }, () => now);
    await docs([station('А', 1, [['95', '60', 0]])]);
    // Radii of 5, 6 and 7 km all take in the station at 1 km. Three alerts are decided, and the
    // store then queues two and caps the third.
    for (let i = 0; i < 3; i++) await addZone('dev-a', { radius_km: 5 + i });
    expect(await docs([station('А', 1, [['95', '60', 1]])])).toMatchObject({
      decided: 3,
      queued: 2,
      capped: 1,
    });
  });
});
