import { getJson } from '../data/jsonRequest';
import { servicePaths, serviceTimeoutsMs } from '../data/servicePaths';
import { optInt, textOr, type JsonObject } from '../lib/json';
import { platform, type Platform } from '../platform';

/** Stores that keep their installations up to date themselves. */
const STORE_MANAGED = new Set(['ru.vk.store', 'com.huawei.appmarket']);

const PACKAGE_FILE = 'kalvane.apk';

/** The package download may take long: its start is limited, and so is a stall in the middle of it. */
const DOWNLOAD_START_TIMEOUT_MS = 180_000;
const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

/** A newer build offered by the service. */
export class UpdateInfo {
  constructor(
    readonly vcode: number,
    readonly vname: string,
    readonly url: string,
    readonly notes: string,
  ) {}

  /** Raises when `vcode` is there but not a number. */
  static fromJson(o: JsonObject): UpdateInfo {
    return new UpdateInfo(
      optInt(o, 'vcode') ?? 0,
      textOr(o, 'vname', ''),
      textOr(o, 'url', ''),
      textOr(o, 'notes', ''),
    );
  }
}

/** The installed build number; 0 when it is not a decimal integer. */
export function _installedBuild(buildNumber: string): number {
  const s = buildNumber.trim();
  return /^[+-]?\d+$/.test(s) ? Number(s) : 0;
}

export type UpdaterPlatform = Pick<Platform, 'appInfo' | 'createHttpClient' | 'files'>;

/** Finds a newer build on the service and hands its package to the system installer. */
export class Updater {
  private static instance: Updater | undefined;
  static get I(): Updater {
    return (Updater.instance ??= new Updater());
  }

  constructor(private readonly device: UpdaterPlatform = platform) {}

  /** The newer build, or undefined when there is none or anything fails. */
  async check(): Promise<UpdateInfo | undefined> {
    try {
      const info = await this.device.appInfo();
      if (info.installerStore !== undefined && STORE_MANAGED.has(info.installerStore)) return undefined;
      const installed = _installedBuild(info.buildNumber);
      const doc = await getJson(
        this.device.createHttpClient(),
        servicePaths.version,
        serviceTimeoutsMs.version,
        'version document',
      );
      if (doc === undefined) return undefined;
      const update = UpdateInfo.fromJson(doc);
      return installed >= update.vcode ? undefined : update;
    } catch {
      return undefined;
    }
  }

  /** True once the package is downloaded and the installer opened it; false on any failure. */
  async downloadAndInstall(url: string, onProgress: (fraction: number) => void): Promise<boolean> {
    try {
      const target = `${(await this.device.files.tempDir()).replace(/\/$/, '')}/${PACKAGE_FILE}`;
      // Only absolute addresses: a relative one would be resolved against the app's own origin.
      const address = new URL(url).href;
      const res = await this.device.createHttpClient().getStream(address, {
        timeoutMs: DOWNLOAD_START_TIMEOUT_MS,
        idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      });
      if (res.status !== 200) return false;
      const total = res.contentLength ?? 0;
      let received = 0;
      await this.device.files.writeChunks(target, res.chunks, (size) => {
        received += size;
        if (total > 0) onProgress(Math.min(1, received / total));
      });
      return await this.device.files.openPackage(target);
    } catch {
      return false;
    }
  }
}
