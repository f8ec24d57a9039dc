import { describe, expect, it } from 'vitest';
import { servicePaths } from '../data/servicePaths';
import {
  bytesResponse,
  createFakePlatform,
  flushPromises,
  jsonResponse,
  type FakePlatform,
} from '../platform/fake';
import { UpdateInfo, Updater } from './updater';

const PKG = 'https://dl.example.ru/kalvane-58.apk';

function setup(build = '57', doc: unknown = { vcode: 58, vname: '1.5.8', url: PKG, notes: 'Быстрее' }) {
  const device = createFakePlatform();
  device.info = { versionName: '1.5.7', buildNumber: build, installerStore: undefined };
  device.http.on(servicePaths.version, jsonResponse(doc));
  return { device, updater: new Updater(device) };
}

describe('check', () => {
  it('offers a newer build with the document fields, asking the service with a 10 s limit', async () => {
    const { device, updater } = setup('57', { vcode: 58.9, vname: 158, url: PKG, extra: true });
    expect(await updater.check()).toEqual(new UpdateInfo(58, '158', PKG, ''));
    expect(device.http.requests).toMatchObject([
      { method: 'GET', url: servicePaths.version, options: { timeoutMs: 10_000 } },
    ]);
  });

  it.each([
    ['equal build', '58', { vcode: 58 }, false],
    ['lower build', '57', { vcode: 58 }, true],
    ['higher build', '59', { vcode: 58 }, false],
    ['unparsable build counts as 0', '1.2', { vcode: 1 }, true],
    ['build with trailing text counts as 0', '60abc', { vcode: 1 }, true],
    ['unparsable build, vcode 0', 'x', { vcode: 0 }, false],
    ['no vcode', '0', { vname: '2.0', url: PKG }, false],
    ['null vcode', '-1', { vcode: null }, true],
    ['vcode as text fails', '1', { vcode: '99' }, false],
    ['negative fraction cuts toward zero', '-1', { vcode: -0.5 }, true],
  ])('%s', async (_, build, doc, offered) => {
    const { updater } = setup(build, doc);
    expect((await updater.check()) !== undefined).toBe(offered);
  });

  it.each(['ru.vk.store', 'com.huawei.appmarket'])(
    'leaves %s installations to their store',
    async (store) => {
      const { device, updater } = setup('1');
      device.info = { ...device.info, installerStore: store };
      expect(await updater.check()).toBeUndefined();
      expect(device.http.requests).toHaveLength(0);
    },
  );

  it('checks installations from any other store', async () => {
    const { device, updater } = setup('1');
    device.info = { ...device.info, installerStore: 'com.android.vending' };
    expect(await updater.check()).toBeDefined();
  });

  const failures: [string, (d: FakePlatform) => void][] = [
    ['status 404', (d) => d.http.on(servicePaths.version, jsonResponse({ vcode: 99 }, 404))],
    ['a list at the top', (d) => d.http.on(servicePaths.version, jsonResponse([{ vcode: 99 }]))],
    [
      'malformed JSON',
      (d) => d.http.on(servicePaths.version, bytesResponse(new TextEncoder().encode('{"vcode":'))),
    ],
    [
      'malformed UTF-8',
      (d) =>
        d.http.on(
          servicePaths.version,
          bytesResponse(
            Uint8Array.from([...new TextEncoder().encode('{"vcode":99,"notes":"'), 0xff, 0x22, 0x7d]),
          ),
        ),
    ],
    ['no network', (d) => d.http.on(servicePaths.version, () => Promise.reject(new TypeError('offline')))],
    [
      'version information',
      (d) => {
        d.appInfo = () => Promise.reject(new Error('no plugin'));
      },
    ],
  ];
  it.each(failures)('offers nothing on %s', async (_, spoil) => {
    const { device, updater } = setup('1');
    spoil(device);
    expect(await updater.check()).toBeUndefined();
  });

  it('gives up after 10 s without an answer', async () => {
    const { device, updater } = setup('1');
    device.http.hang(servicePaths.version);
    let result: UpdateInfo | undefined | null = null;
    void updater.check().then((r) => (result = r));
    await flushPromises();
    await device.clock.advance(9_999);
    expect(result).toBeNull();
    await device.clock.advance(1);
    expect(result).toBeUndefined();
  });
});

describe('downloadAndInstall', () => {
  const body = new Uint8Array(1000).map((_, i) => i % 251);

  it('writes the package to kalvane.apk in the temp dir with progress and opens it', async () => {
    const { device, updater } = setup();
    device.http.on(PKG, bytesResponse(body, 200, { 'content-length': '1000' }));
    const progress: number[] = [];
    expect(await updater.downloadAndInstall(PKG, (p) => progress.push(p))).toBe(true);
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(device.files.written.get('/tmp/fake/kalvane.apk')).toEqual(body);
    expect(device.files.opened).toEqual(['/tmp/fake/kalvane.apk']);
    expect(device.http.requests).toMatchObject([
      { url: PKG, options: { timeoutMs: 180_000, idleTimeoutMs: 60_000 } },
    ]);
  });

  it('reports no progress when the server declares no length', async () => {
    const { device, updater } = setup();
    device.http.on(PKG, bytesResponse(body));
    const progress: number[] = [];
    expect(await updater.downloadAndInstall(PKG, (p) => progress.push(p))).toBe(true);
    expect(progress).toEqual([]);
    expect(device.files.written.get('/tmp/fake/kalvane.apk')).toEqual(body);
  });

  it('never reports more than the whole when the server sends more than it declared', async () => {
    const { device, updater } = setup();
    device.http.on(PKG, bytesResponse(body, 200, { 'content-length': '500' }));
    const progress: number[] = [];
    await updater.downloadAndInstall(PKG, (p) => progress.push(p));
    expect(progress).toEqual([0.5, 1, 1, 1]);
  });

  it('gives the opener’s answer', async () => {
    const { device, updater } = setup();
    device.http.on(PKG, bytesResponse(body));
    device.files.opens = false;
    expect(await updater.downloadAndInstall(PKG, () => undefined)).toBe(false);
  });

  const failures: [string, string, (d: FakePlatform) => void][] = [
    ['an empty address', '', () => undefined],
    ['a relative address', 'kalvane.apk', (d) => d.http.on(/kalvane\.apk$/, bytesResponse(body))],
    ['status 404', PKG, (d) => d.http.on(PKG, bytesResponse(body, 404))],
    ['no network', PKG, () => undefined],
    [
      'no temp dir',
      PKG,
      (d) => {
        d.http.on(PKG, bytesResponse(body));
        d.files.tempDir = () => Promise.reject(new Error('no cache dir'));
      },
    ],
    [
      'a write failure',
      PKG,
      (d) => {
        d.http.on(PKG, bytesResponse(body));
        d.files.writeChunks = () => Promise.reject(new Error('disk full'));
      },
    ],
  ];
  it.each(failures)('fails on %s without opening anything', async (_, url, spoil) => {
    const { device, updater } = setup();
    spoil(device);
    expect(await updater.downloadAndInstall(url, () => undefined)).toBe(false);
    expect(device.files.opened).toEqual([]);
  });

  it('waits 180 s for the download to begin', async () => {
    const { device, updater } = setup();
    device.http.hang(PKG);
    let result: boolean | undefined;
    void updater.downloadAndInstall(PKG, () => undefined).then((r) => (result = r));
    await flushPromises();
    await device.clock.advance(179_999);
    expect(result).toBeUndefined();
    await device.clock.advance(1);
    expect(result).toBe(false);
  });

  it('gives up on a body that stalls for 60 s, without opening the partial file', async () => {
    const { device, updater } = setup();
    device.http.on(PKG, bytesResponse(body, 200, { 'content-length': '1000' })).stallBody(PKG, 500);
    const progress: number[] = [];
    let result: boolean | undefined;
    void updater.downloadAndInstall(PKG, (p) => progress.push(p)).then((r) => (result = r));
    await flushPromises();
    await device.clock.advance(59_999);
    expect([result, progress]).toEqual([undefined, [0.25, 0.5]]);
    await device.clock.advance(1);
    expect(result).toBe(false);
    expect(device.files.opened).toEqual([]);
  });
});
