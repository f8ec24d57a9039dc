import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../ui/appState';
import { servicePaths } from '../data/servicePaths';
import { StationStore } from '../data/stationStore';
import type { PushData, PushMessage } from '../platform';
import { createFakePlatform, FakeClock, FakePush, flushPromises, jsonResponse } from '../platform/fake';
import { ZonesService } from '../zones/zonesService';
import { PushService, type PushDeps } from './pushService';

/** Records what push asks of the rest of the app. */
function recording(push = new FakePush()) {
  const calls: string[] = [];
  const opened: string[] = [];
  const deps: PushDeps = {
    push,
    urls: {
      open: async (url, mode) => {
        opened.push(`${mode} ${url}`);
        return true;
      },
    },
    app: {
      showNews: (id) => void calls.push(`news ${id}`),
      goToMap: (p, zoom) => void calls.push(`map ${p.lat} ${p.lon} ${zoom}`),
    },
    stations: { refreshNow: async () => void calls.push('refresh') },
    zones: { registerPushToken: async (token) => void calls.push(`token ${token}`) },
  };
  return { push, deps, calls, opened };
}

const message = (data: PushData): PushMessage => ({ data });

describe('PushService._focus', () => {
  it.each<[string, PushData, string[], string[]]>([
    [
      'a news id beats a position',
      { news_id: 'n7', la: '55.7', lo: '37.6', url: 'https://a.ru' },
      ['news n7'],
      [],
    ],
    ['a position', { la: '55.75', lo: '37.62' }, ['refresh', 'map 55.75 37.62 15'], []],
    [
      'a position with white space and signs',
      { la: ' +55.5 ', lo: '\t-37\n' },
      ['refresh', 'map 55.5 -37 15'],
      [],
    ],
    ['an empty news id falls through', { news_id: '', la: '1', lo: '2' }, ['refresh', 'map 1 2 15'], []],
    [
      'la only falls through to the address',
      { la: '55.7', url: 'https://a.ru/x' },
      [],
      ['default https://a.ru/x'],
    ],
    [
      'a bad lo falls through to the address',
      { la: '55.7', lo: 'abc', url: 'http://a.ru' },
      [],
      ['default http://a.ru'],
    ],
    [
      'a comma decimal is not a number',
      { la: '55,7', lo: '37,6', url: 'https://a.ru' },
      [],
      ['default https://a.ru'],
    ],
    ['NaN and Infinity are not positions', { la: 'NaN', lo: 'Infinity' }, [], []],
    ['an address in capitals', { url: 'HTTPS://a.ru' }, [], []],
    ['another scheme', { url: 'intent://a.ru#Intent;end' }, [], []],
    ['nothing it knows', { title: 'Привет' }, [], []],
  ])('%s', (_name, data, calls, opened) => {
    const t = recording();
    PushService._focus(message(data), t.deps);
    expect(t.calls).toEqual(calls);
    expect(t.opened).toEqual(opened);
  });

  it('ignores an absent message and failures of what it calls', async () => {
    const t = recording();
    PushService._focus(null, t.deps);
    t.deps = {
      ...t.deps,
      urls: { open: () => Promise.reject(new Error('no browser')) },
      stations: { refreshNow: () => Promise.reject(new Error('offline')) },
      app: {
        showNews: () => {
          throw new Error('gone');
        },
        goToMap: () => undefined,
      },
    };
    expect(() => PushService._focus(message({ news_id: 'n1' }), t.deps)).not.toThrow();
    PushService._focus(message({ la: '1', lo: '2' }), t.deps);
    PushService._focus(message({ url: 'https://a.ru' }), t.deps);
    await flushPromises();
    expect(t.calls).toEqual([]);
  });
});

describe('PushService.init', () => {
  it('focuses the initial message, then registers the token, and listens for more', async () => {
    const t = recording();
    t.push.initial = message({ news_id: 'n1' });
    await PushService.init(t.deps);
    expect(t.calls).toEqual(['news n1', 'token token-1']);

    t.push.emitToken('token-2');
    t.push.emitMessage(message({ news_id: 'n2' }));
    t.push.emitOpened(message({ la: '1', lo: '2' }));
    await flushPromises();
    expect(t.calls.slice(2)).toEqual(['token token-2', 'news n2', 'refresh', 'map 1 2 15']);
  });

  it('never sends an empty or absent token', async () => {
    const t = recording();
    t.push.currentToken = '';
    await PushService.init(t.deps);
    t.push.emitToken(null);
    t.push.emitToken('');
    await flushPromises();
    expect(t.calls).toEqual([]);
  });

  it('fetches neither message nor token without push, but keeps the callbacks', async () => {
    const t = recording();
    t.push.available = false;
    const initial = vi.spyOn(t.push, 'initialMessage');
    const token = vi.spyOn(t.push, 'token');
    await PushService.init(t.deps);
    expect(initial).not.toHaveBeenCalled();
    expect(token).not.toHaveBeenCalled();
    t.push.emitToken('token-2');
    await flushPromises();
    expect(t.calls).toEqual(['token token-2']);
  });

  it('never raises, and still registers when the initial message fails', async () => {
    const t = recording();
    t.push.initialMessage = () => Promise.reject(new Error('sdk'));
    await expect(PushService.init(t.deps)).resolves.toBeUndefined();
    expect(t.calls).toEqual(['token token-1']);

    const failing = recording();
    failing.push.isAvailable = () => Promise.reject(new Error('sdk'));
    await expect(PushService.init(failing.deps)).resolves.toBeUndefined();

    const rejected = recording();
    rejected.deps = {
      ...rejected.deps,
      zones: { registerPushToken: () => Promise.reject(new Error('offline')) },
    };
    await expect(PushService.init(rejected.deps)).resolves.toBeUndefined();
  });

  it('at start-up moves the map before it exists and starts the station reload', async () => {
    const t = recording();
    const app = new AppState();
    const loads: number[] = [];
    const store = new StationStore(
      { loadStations: () => new Promise(() => void loads.push(1)) },
      new FakeClock(),
    );
    t.push.initial = message({ la: '59.93', lo: '30.31' });
    app.setTab(1);
    await PushService.init({ ...t.deps, app, stations: store });
    expect(app.focus).toEqual({ lat: 59.93, lon: 30.31 });
    expect(app.focusZoom).toBe(15);
    expect(app.tab).toBe(0);
    expect(store.loading).toBe(true);
    expect(loads).toHaveLength(1);
  });

  it('lets a new token start the zones service when it has no device id yet', async () => {
    const fake = createFakePlatform();
    fake.http.on(servicePaths.register, jsonResponse({ ok: true }));
    fake.http.on(servicePaths.pref, jsonResponse({ ok: true }));
    fake.http.on(/\/gpn\/api\/app\/zones\?/, jsonResponse({ zones: [] }));
    const zones = new ZonesService(fake);
    const t = recording();
    t.push.available = false;
    await PushService.init({ ...t.deps, zones });
    t.push.emitToken('token-9');
    await flushPromises();
    await flushPromises();
    const posts = fake.http.requests.filter((r) => r.url === servicePaths.register).map((r) => r.body);
    expect(posts).toEqual([
      { device_id: zones.deviceId },
      { device_id: zones.deviceId, push_token: 'token-9' },
    ]);
    expect(zones.deviceId).toMatch(/^dev-[0-9a-f]{32}$/);
  });
});
