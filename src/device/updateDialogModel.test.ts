import { describe, expect, it } from 'vitest';
import { bytesResponse, createFakePlatform, flushPromises } from '../platform/fake';
import { UpdateInfo, Updater } from './updater';
import { _UpdateDialogState, DOWNLOAD_FAILED } from './updateDialogModel';

const PKG = 'https://dl.example.ru/kalvane.apk';
const body = new Uint8Array(400);

function setup(info = new UpdateInfo(57, '1.5.7', PKG, 'Исправления'), noPreferences = false) {
  const device = createFakePlatform();
  if (noPreferences) device.preferences = () => Promise.reject(new Error('no preferences store'));
  const notices: [string, number][] = [];
  let mounted = true;
  let closes = 0;
  const state = new _UpdateDialogState(info, {
    updater: new Updater(device),
    preferences: () => device.preferences(),
    notice: (text, ms) => void notices.push([text, ms]),
    isMounted: () => mounted,
  });
  const close = () => {
    closes++;
    state.closed();
  };
  const redraws: string[] = [];
  state.subscribe(() => redraws.push(state.downloading ? state.progressText : 'actions'));
  return {
    device,
    state,
    close,
    notices,
    redraws,
    closes: () => closes,
    unmount: () => (mounted = false),
  };
}

describe('update dialog', () => {
  it.each([
    ['Исправления', 'Исправления'],
    ['', 'Доступна новая версия приложения.'],
  ])('shows the title and the notes %j', (notes, message) => {
    const { state } = setup(new UpdateInfo(57, '1.5.7', PKG, notes));
    expect([state.title, state.message]).toEqual(['Обновление 1.5.7', message]);
    expect([state.downloading, state.indeterminate, state.progressText]).toEqual([
      false,
      true,
      'Загрузка 0%',
    ]);
  });

  it('"Позже" stores the postponed build and closes', async () => {
    const t = setup();
    await t.state.later(t.close);
    expect((await t.device.preferences()).getInt('upd_dismiss_vcode')).toBe(57);
    expect(t.closes()).toBe(1);
  });

  it('"Позже" still closes without a preferences store', async () => {
    const t = setup(undefined, true);
    await t.state.later(t.close);
    expect(t.closes()).toBe(1);
  });

  it('"Обновить" shows each share of the download, then closes as the installer opens', async () => {
    const t = setup();
    t.device.http.on(PKG, bytesResponse(body, 200, { 'content-length': '400' }));
    await t.state.update(t.close);
    expect(t.redraws).toEqual([
      'Загрузка 0%',
      'Загрузка 25%',
      'Загрузка 50%',
      'Загрузка 75%',
      'Загрузка 100%',
    ]);
    expect(t.device.files.opened).toEqual(['/tmp/fake/kalvane.apk']);
    expect(t.closes()).toBe(1);
    expect(t.notices).toEqual([]);
  });

  it('keeps an indeterminate bar at 0% without a declared length', async () => {
    const t = setup();
    t.device.http.on(PKG, bytesResponse(body));
    await t.state.update(t.close);
    expect(t.redraws).toEqual(['Загрузка 0%']);
    expect(t.state.indeterminate).toBe(true);
    expect(t.device.files.opened).toHaveLength(1);
  });

  it('an empty address fails with the notice for 4 s', async () => {
    const t = setup(new UpdateInfo(57, '1.5.7', '', ''));
    await t.state.update(t.close);
    expect(t.closes()).toBe(1);
    expect(t.notices).toEqual([[DOWNLOAD_FAILED, 4000]]);
  });

  it('a failure after the screen has gone shows no notice', async () => {
    const t = setup();
    t.device.http.on(PKG, bytesResponse(body, 500));
    t.unmount();
    await t.state.update(t.close);
    expect(t.notices).toEqual([]);
  });

  it('closed by a tap outside, the download goes on silently and still installs or reports', async () => {
    const t = setup();
    let answer!: (r: ReturnType<typeof bytesResponse>) => void;
    t.device.http.on(PKG, () => new Promise((r) => (answer = r)));
    const pending = t.state.update(t.close);
    await flushPromises();
    t.state.closed();
    answer(bytesResponse(body, 200, { 'content-length': '400' }));
    await pending;
    expect(t.redraws).toEqual(['Загрузка 0%']);
    expect(t.closes()).toBe(0);
    expect(t.device.files.opened).toHaveLength(1);

    const failed = setup();
    failed.state.closed();
    await failed.state.update(failed.close);
    expect(failed.closes()).toBe(0);
    expect(failed.notices).toEqual([[DOWNLOAD_FAILED, 4000]]);
  });

  it('a second press while downloading starts nothing', async () => {
    const t = setup();
    t.device.http.on(PKG, bytesResponse(body));
    await Promise.all([t.state.update(t.close), t.state.update(t.close)]);
    expect(t.device.http.requests).toHaveLength(1);
    expect(t.closes()).toBe(1);
  });
});
