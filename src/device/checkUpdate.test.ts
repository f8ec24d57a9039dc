import { describe, expect, it } from 'vitest';
import { servicePaths } from '../data/servicePaths';
import { createFakePlatform, flushPromises, jsonResponse } from '../platform/fake';
import { _checkUpdate } from './checkUpdate';
import { Updater, type UpdateInfo } from './updater';

const HOUR_S = 3600;

function setup(prefs: Record<string, unknown> = {}) {
  const device = createFakePlatform({ prefs });
  device.info = { versionName: '1.5.6', buildNumber: '56', installerStore: undefined };
  let vcode = 57;
  device.http.on(servicePaths.version, () =>
    jsonResponse({ vcode, vname: `1.5.${vcode}`, url: 'https://x/a.apk' }),
  );
  const shown: number[] = [];
  let mounted = true;
  const updater = new Updater(device);
  const deps = {
    updater: () => updater,
    preferences: () => device.preferences(),
    clock: device.clock,
    showUpdateDialog: async (info: UpdateInfo) => void shown.push(info.vcode),
  };
  const run = (onResume: boolean) => _checkUpdate(onResume, () => mounted, deps);
  const nowS = () => Math.floor(device.clock.now() / 1000);
  return {
    device,
    shown,
    run,
    nowS,
    setVcode: (v: number) => (vcode = v),
    unmount: () => (mounted = false),
    requests: () => device.http.requests.length,
    prefs: () => device.preferences(),
  };
}

describe('_checkUpdate', () => {
  it('checks at every creation of the screen without throttle or a stored time', async () => {
    const t = setup({ upd_dismiss_vcode: 57 });
    await t.run(false);
    await t.run(false);
    expect(t.shown).toEqual([57, 57]);
    expect((await t.prefs()).getInt('upd_check_ts')).toBeUndefined();
  });

  it('on resume asks again only after six hours, storing the time before the answer', async () => {
    const t = setup();
    t.device.http.on(servicePaths.version, () => Promise.reject(new TypeError('offline')));
    await t.run(true);
    const first = t.nowS();
    expect((await t.prefs()).getInt('upd_check_ts')).toBe(first);
    expect(t.requests()).toBe(1);

    t.device.clock.set((first + 21_599) * 1000);
    await t.run(true);
    expect(t.requests()).toBe(1);

    t.device.clock.set((first + 21_600) * 1000);
    await t.run(true);
    expect(t.requests()).toBe(2);
    expect((await t.prefs()).getInt('upd_check_ts')).toBe(first + 21_600);
  });

  it('keeps resume checks silent for a postponed build, not for a newer one or a new start', async () => {
    const t = setup({ upd_dismiss_vcode: 57 });
    await t.run(true);
    expect(t.requests()).toBe(1);
    expect(t.shown).toEqual([]);

    await t.run(false);
    expect(t.shown).toEqual([57]);

    t.setVcode(58);
    t.device.clock.set(t.device.clock.now() + 6 * HOUR_S * 1000);
    await t.run(true);
    expect(t.shown).toEqual([57, 58]);
  });

  it('shows nothing when the screen has gone during the check', async () => {
    const t = setup();
    t.device.http.on(servicePaths.version, () => {
      t.unmount();
      return jsonResponse({ vcode: 57 });
    });
    await t.run(false);
    expect(t.requests()).toBe(1);
    expect(t.shown).toEqual([]);
  });

  it('opens no second dialog while one is open', async () => {
    const t = setup();
    let release!: () => void;
    const deps = {
      updater: () => new Updater(t.device),
      preferences: () => t.device.preferences(),
      clock: t.device.clock,
      showUpdateDialog: (info: UpdateInfo) => {
        t.shown.push(info.vcode);
        return new Promise<void>((r) => (release = r));
      },
    };
    const start = _checkUpdate(false, () => true, deps);
    await _checkUpdate(true, () => true, deps);
    expect(t.shown).toEqual([57]);
    release();
    await start;
    const again = _checkUpdate(false, () => true, deps);
    await flushPromises();
    expect(t.shown).toEqual([57, 57]);
    release();
    await again;
  });

  it('never raises, even without a preferences store', async () => {
    const t = setup();
    await expect(
      _checkUpdate(true, () => true, {
        updater: () => new Updater(t.device),
        preferences: () => Promise.reject(new Error('no store')),
        clock: t.device.clock,
        showUpdateDialog: async () => undefined,
      }),
    ).resolves.toBeUndefined();
  });
});
