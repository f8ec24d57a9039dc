import { describe, expect, it } from 'vitest';
import { config } from '../config';
import {
  bytesResponse,
  createFakePlatform,
  flushPromises,
  jsonResponse,
  type FakePlatform,
} from '../platform/fake';
import type { HttpResponse } from '../platform';
import { ZonesService } from './zonesService';

const API = `${config.serviceUrl}/gpn/api/app`;

type ZoneJson = Record<string, unknown>;

/** Answers the zone API as the companion service does: per-device lists, ids in creation order. */
function companion(fake: FakePlatform) {
  const byDevice = new Map<string, ZoneJson[]>();
  let nextId = 1;
  const listOf = (device: unknown) => {
    const key = String(device);
    if (!byDevice.has(key)) byDevice.set(key, []);
    return byDevice.get(key)!;
  };
  const answer = (device: unknown) => jsonResponse({ zones: listOf(device) });
  fake.http
    .on(`${API}/register`, jsonResponse({ ok: true }))
    .on(`${API}/pref`, jsonResponse({ ok: true }))
    .on(`${API}/zones`, (req) => {
      if (req.method === 'GET') return answer(new URL(req.url).searchParams.get('device_id'));
      const b = req.body as ZoneJson;
      const { device_id, ...zone } = b;
      listOf(device_id).push({ id: nextId++, ...zone });
      return answer(device_id);
    })
    .on(`${API}/zones/update`, (req) => {
      const { device_id, id, ...change } = req.body as ZoneJson;
      const list = listOf(device_id);
      const i = list.findIndex((z) => z.id === id);
      if (i >= 0) list[i] = { ...list[i], ...change };
      return answer(device_id);
    })
    .on(`${API}/zones/remove`, (req) => {
      const { device_id, id } = req.body as ZoneJson;
      byDevice.set(
        String(device_id),
        listOf(device_id).filter((z) => z.id !== id),
      );
      return answer(device_id);
    });
  return {
    seed(device: string, zones: ZoneJson[]) {
      byDevice.set(device, zones);
    },
  };
}

const zoneJson = (id: number, extra: ZoneJson = {}): ZoneJson => ({
  id,
  la: 55.75,
  lo: 37.62,
  radius_km: 5,
  fuels: ['АИ-95'],
  label: 'Москва',
  notify_delivery: true,
  source: 'both',
  nets: ['gpn'],
  ...extra,
});

const DEVICE = 'dev-00112233445566778899aabbccddeeff';

function setup(prefs: Record<string, unknown> = { device_id: DEVICE }) {
  const fake = createFakePlatform({ prefs });
  const service = new ZonesService(fake);
  let notified = 0;
  service.subscribe(() => notified++);
  return { fake, service, server: companion(fake), notifications: () => notified };
}

const postsTo = (fake: FakePlatform, path: string) =>
  fake.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}${path}`);
const posts = (fake: FakePlatform, path: string) => postsTo(fake, path).map((r) => r.body);
const postTexts = (fake: FakePlatform, path: string) => postsTo(fake, path).map((r) => r.text);

describe('ZonesService start', () => {
  it('creates the device id once, stores it, registers it and reuses it on the next start', async () => {
    const { fake, service } = setup({});
    await service.ensureInit();

    const id = service.deviceId!;
    expect(id).toMatch(/^dev-[0-9a-f]{32}$/);
    expect(fake.prefsBackend.stored.get('device_id')).toBe(JSON.stringify(id));
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', `${API}/register`],
      ['POST', `${API}/pref`],
      ['GET', `${API}/zones?device_id=${id}`],
    ]);
    expect(fake.http.requests.map((r) => r.body)).toEqual([
      { device_id: id },
      { device_id: id, avail_source: 'gpn' },
      undefined,
    ]);
    expect(Object.keys(fake.http.requests[1].body as object)).toEqual(['device_id', 'avail_source']);
    expect(fake.http.requests.every((r) => r.options.timeoutMs === 15_000)).toBe(true);

    const next = setup({ device_id: id });
    await next.service.ensureInit();
    expect(next.service.deviceId).toBe(id);
    expect(next.fake.prefsBackend.writes).toBe(0);
    expect(posts(next.fake, '/register')).toEqual([{ device_id: id }]);
  });

  it('writes every byte as two hex digits, zero-padded, in order', () => {
    const fake = createFakePlatform();
    const bytes = Uint8Array.from([0, 1, 0x0f, 0x10, 0xab, 0xff, 7, 8, 9, 10, 11, 12, 13, 14, 15, 0x80]);
    const service = new ZonesService({ ...fake, randomBytes: () => bytes });
    expect(service._genId()).toBe('dev-00010f10abff0708090a0b0c0d0e0f80');
  });

  it('sends the stored push_source as the device preference', async () => {
    const { fake, service } = setup({ device_id: DEVICE, push_source: 'all' });
    await service.ensureInit();
    expect(posts(fake, '/pref')).toEqual([{ device_id: DEVICE, avail_source: 'all' }]);
  });

  it('a call made while a start runs runs it again with the same id; later calls do nothing', async () => {
    const { fake, service, notifications } = setup({});
    const first = service.ensureInit();
    const second = service.ensureInit();
    await Promise.all([first, second]);
    await service.ensureInit();

    const id = service.deviceId;
    expect(posts(fake, '/register')).toEqual([{ device_id: id }, { device_id: id }]);
    expect(posts(fake, '/pref')).toHaveLength(2);
    expect(fake.http.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(fake.prefsBackend.writes).toBe(1);
    // Each start notifies for its list and at its end.
    expect(notifications()).toBe(4);
  });

  it('takes the service zone list in its order', async () => {
    const { service, server } = setup();
    server.seed(DEVICE, [zoneJson(7), zoneJson(3, { radius_km: 12.5 })]);
    await service.ensureInit();
    expect(service.zones.map((z) => [z.id, z.radiusKm])).toEqual([
      [7, 5],
      [3, 12.5],
    ]);
    expect(service.initialized).toBe(true);
  });

  it('ends its start when the service is unreachable, notifying once and fetching no more', async () => {
    const fake = createFakePlatform({ prefs: { device_id: DEVICE } });
    const service = new ZonesService(fake);
    let notified = 0;
    service.subscribe(() => notified++);
    await service.ensureInit();
    await service.ensureInit();
    expect(service.zones).toEqual([]);
    expect(service.initialized).toBe(true);
    expect(notified).toBe(1);
    expect(fake.http.requests).toHaveLength(3);
  });

  it('gives up on a silent service after 15 s per request', async () => {
    const fake = createFakePlatform({ prefs: { device_id: DEVICE } });
    fake.http.hang(/\/gpn\/api\/app\//);
    const service = new ZonesService(fake);
    let done = false;
    void service.ensureInit().then(() => (done = true));
    await flushPromises();
    expect(fake.http.requests).toHaveLength(1);
    await fake.clock.advance(44_999);
    expect(fake.http.requests).toHaveLength(3);
    expect(done).toBe(false);
    await fake.clock.advance(1);
    expect(done).toBe(true);
    expect(service.initialized).toBe(true);
  });

  it('ends its start even when the preferences store cannot be read', async () => {
    const fake = createFakePlatform();
    const service = new ZonesService({ ...fake, preferences: () => Promise.reject(new Error('locked')) });
    await service.ensureInit();
    expect(service.initialized).toBe(true);
    expect(service.deviceId).toBeUndefined();
    expect(await service.add({ la: 1, lo: 2, radiusKm: 3, fuels: [], label: '' })).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    ['a zone without radius_km keeps the old list', { zones: [zoneJson(1), { id: 2, la: 1, lo: 2 }] }, [9]],
    ['zones that is not a list keeps the old list', { zones: 'none' }, [9]],
    ['an answer without zones empties the list', {}, []],
    ['zones: null empties the list', { zones: null }, []],
  ])('%s', async (_, answer, ids) => {
    const { fake, service, server } = setup();
    server.seed(DEVICE, [zoneJson(9)]);
    await service.ensureInit();
    fake.http.on(`${API}/zones`, jsonResponse(answer));
    expect(await service.add({ la: 1, lo: 2, radiusKm: 3, fuels: [], label: '' })).toBe(true);
    expect(service.zones.map((z) => z.id)).toEqual(ids);
  });
});

describe('ZonesService changes', () => {
  async function started() {
    const s = setup();
    await s.service.ensureInit();
    s.fake.http.requests.length = 0;
    return s;
  }

  it('adds a zone with the defaults and takes the answer as the new list', async () => {
    const { fake, service, notifications } = await started();
    const before = notifications();
    const ok = await service.add({
      la: 55.75,
      lo: 37.62,
      radiusKm: 5,
      fuels: ['АИ-95', 'ДТ'],
      label: 'Москва',
    });

    expect(ok).toBe(true);
    const [body] = posts(fake, '/zones');
    expect(Object.keys(body as object)).toEqual([
      'device_id',
      'la',
      'lo',
      'radius_km',
      'fuels',
      'label',
      'notify_delivery',
      'source',
      'nets',
    ]);
    expect(body).toEqual({
      device_id: DEVICE,
      la: 55.75,
      lo: 37.62,
      radius_km: 5,
      fuels: ['АИ-95', 'ДТ'],
      label: 'Москва',
      notify_delivery: true,
      source: 'both',
      nets: ['gpn'],
    });
    expect(service.zones.map((z) => [z.id, z.label, z.fuels])).toEqual([[1, 'Москва', ['АИ-95', 'ДТ']]]);
    expect(notifications()).toBe(before + 1);
  });

  it('sends the given optional values of a new zone', async () => {
    const { fake, service } = await started();
    await service.add({
      la: 1,
      lo: 2,
      radiusKm: 3,
      fuels: [],
      label: '',
      notifyDelivery: false,
      source: 'gpn',
      nets: ['lukoil', 'teboil'],
    });
    expect(posts(fake, '/zones')[0]).toMatchObject({
      notify_delivery: false,
      source: 'gpn',
      nets: ['lukoil', 'teboil'],
    });
    // Whole numbers still go out as reals, for a service that reads them into typed fields.
    expect(postTexts(fake, '/zones')[0]).toContain('"la":1.0,"lo":2.0,"radius_km":3.0,');
  });

  it('updates a zone with its id and changeable values only', async () => {
    const { fake, service, server } = setup();
    server.seed(DEVICE, [zoneJson(4)]);
    await service.ensureInit();
    const ok = await service.update({
      id: 4,
      radiusKm: 20,
      fuels: ['ДТ'],
      notifyDelivery: false,
      source: 'gpn',
      nets: ['gpn', 'lukoil'],
    });

    expect(ok).toBe(true);
    const [body] = posts(fake, '/zones/update');
    expect(Object.keys(body as object)).toEqual([
      'device_id',
      'id',
      'radius_km',
      'fuels',
      'notify_delivery',
      'source',
      'nets',
    ]);
    expect(body).toEqual({
      device_id: DEVICE,
      id: 4,
      radius_km: 20,
      fuels: ['ДТ'],
      notify_delivery: false,
      source: 'gpn',
      nets: ['gpn', 'lukoil'],
    });
    expect(postTexts(fake, '/zones/update')[0]).toContain('"id":4,"radius_km":20.0,');
    expect(service.zones.map((z) => [z.id, z.radiusKm, z.source, z.label])).toEqual([
      [4, 20, 'gpn', 'Москва'],
    ]);
  });

  const failures: [string, (f: FakePlatform) => void][] = [
    ['status 500', (f) => f.http.on(/\/zones/, jsonResponse({ zones: [] }, 500))],
    ['status 201', (f) => f.http.on(/\/zones/, jsonResponse({ zones: [] }, 201))],
    ['a list in place of an object', (f) => f.http.on(/\/zones/, jsonResponse([]))],
    ['malformed JSON', (f) => f.http.on(/\/zones/, bytesResponse(new TextEncoder().encode('{"zones":')))],
    ['malformed UTF-8', (f) => f.http.on(/\/zones/, bytesResponse(Uint8Array.from([0x7b, 0xff, 0x7d])))],
    ['a network error', (f) => f.http.on(/\/zones/, () => Promise.reject(new TypeError('offline')))],
    ['a silent service', (f) => f.http.hang(/\/zones/)],
  ];

  it.each(failures)('add and update return false on %s and keep the list', async (_, fail) => {
    const { fake, service, server, notifications } = setup();
    server.seed(DEVICE, [zoneJson(4)]);
    await service.ensureInit();
    const before = notifications();
    fail(fake);

    const added = service.add({ la: 1, lo: 2, radiusKm: 3, fuels: [], label: '' });
    const updated = service.update({
      id: 4,
      radiusKm: 9,
      fuels: [],
      notifyDelivery: true,
      source: 'both',
      nets: [],
    });
    await fake.clock.advance(15_000);

    expect(await added).toBe(false);
    expect(await updated).toBe(false);
    expect(service.zones.map((z) => [z.id, z.radiusKm])).toEqual([[4, 5]]);
    expect(notifications()).toBe(before);
  });

  it('removes a zone from the list before the service answers', async () => {
    const { fake, service, server } = setup();
    server.seed(DEVICE, [zoneJson(1), zoneJson(2), zoneJson(3)]);
    await service.ensureInit();
    const seen: number[][] = [];
    service.subscribe(() => seen.push(service.zones.map((z) => z.id)));

    const done = service.remove(2);
    expect(service.zones.map((z) => z.id)).toEqual([1, 3]);
    expect(fake.http.requests.at(-1)?.body).toEqual({ device_id: DEVICE, id: 2 });
    await done;
    expect(seen).toEqual([
      [1, 3],
      [1, 3],
    ]);
  });

  it('keeps a zone removed while offline, and the next start brings it back', async () => {
    const { fake, service, server } = setup();
    server.seed(DEVICE, [zoneJson(1), zoneJson(2)]);
    await service.ensureInit();
    fake.http.on(`${API}/zones/remove`, () => Promise.reject(new TypeError('offline')));
    await service.remove(1);
    expect(service.zones.map((z) => z.id)).toEqual([2]);

    const next = new ZonesService(fake);
    await next.ensureInit();
    expect(next.zones.map((z) => z.id)).toEqual([1, 2]);
  });

  it('a change made before the start waits for it', async () => {
    const { fake, service } = setup({});
    await service.add({ la: 1, lo: 2, radiusKm: 3, fuels: [], label: '' });
    expect(fake.http.requests.map((r) => r.url.replace(/\?.*/, ''))).toEqual([
      `${API}/register`,
      `${API}/pref`,
      `${API}/zones`,
      `${API}/zones`,
    ]);
    expect(posts(fake, '/zones')[0]).toMatchObject({ device_id: service.deviceId });
    expect(service.initialized).toBe(true);
  });
});

describe('ZonesService push token', () => {
  it('starts the device first when the token comes before the device id', async () => {
    const { fake, service } = setup({});
    await service.registerPushToken('tok-1');
    const id = service.deviceId!;
    expect(fake.http.requests.map((r) => r.body)).toEqual([
      { device_id: id },
      { device_id: id, avail_source: 'gpn' },
      undefined,
      { device_id: id, push_token: 'tok-1' },
    ]);
  });

  it('sends the token with the known device id and no other request', async () => {
    const { fake, service } = setup();
    await service.ensureInit();
    fake.http.requests.length = 0;
    await service.registerPushToken('tok-2');
    expect(fake.http.requests.map((r) => [r.url, r.body])).toEqual([
      [`${API}/register`, { device_id: DEVICE, push_token: 'tok-2' }],
    ]);
  });

  it('never sends an empty token, nor starts the device for one', async () => {
    const { fake, service } = setup();
    await service.registerPushToken('');
    await flushPromises();
    expect(fake.http.requests).toEqual([]);
    expect(service.initialized).toBe(false);
  });

  it('a failed token registration is silent', async () => {
    const { fake, service } = setup();
    await service.ensureInit();
    fake.http.on(`${API}/register`, (): HttpResponse => {
      throw new TypeError('offline');
    });
    await expect(service.registerPushToken('tok-3')).resolves.toBeUndefined();
  });
});
