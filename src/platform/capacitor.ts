import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation, type Position as CapPosition } from '@capacitor/geolocation';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { systemClock } from './clock';
import { FetchHttpClient } from './http';
import {
  AdsNative,
  AnalyticsNative,
  InstallerNative,
  OpenerNative,
  OrientationNative,
  PushNative,
  StoreNative,
} from './plugins';
import { listen } from './pluginListener';
import { CachedPreferences, type PreferencesBackend } from './preferences';
import { registerEach } from './registration';
import type {
  AdsSdk,
  AppInfo,
  BannerAd,
  BannerLoadState,
  Files,
  Lifecycle,
  LocationPermission,
  LocationService,
  Orientation,
  Platform,
  Position,
  PushSdk,
  UrlOpener,
} from './types';
import { workerDocuments } from './documents';

const isNative = () => Capacitor.isNativePlatform();

const preferencesBackend: PreferencesBackend = {
  async entries() {
    const { keys } = await CapPreferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  set: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
};

function toPosition(p: CapPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp: p.timestamp,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    heading: c.heading ?? 0,
    headingAccuracy: 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

// "prompt" means a request will show the dialog, which is what a denied-but-askable state does.
function toPermission(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

class CapacitorLocation implements LocationService {
  async servicesEnabled(): Promise<boolean> {
    if (!isNative()) return true;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // Android answers the permission query with this error while location is switched off.
      if (/disabled|not enabled/i.test(String(e))) return false;
      throw e;
    }
  }
  async checkPermission(): Promise<LocationPermission> {
    return toPermission((await Geolocation.checkPermissions()).location);
  }
  async requestPermission(): Promise<LocationPermission> {
    if (!isNative()) {
      // Browsers ask on the first position request; a short one stands in for the dialog.
      try {
        await Geolocation.getCurrentPosition({ timeout: 30_000, maximumAge: Infinity });
      } catch {
        // The state below tells what the user answered.
      }
      return this.checkPermission();
    }
    return toPermission((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }
  async currentPosition(options: {
    accuracy: 'low' | 'medium' | 'high';
    timeoutMs: number;
  }): Promise<Position> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.accuracy === 'high',
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return toPosition(p);
  }
  async lastKnownPosition(): Promise<Position | null> {
    try {
      return toPosition(await Geolocation.getCurrentPosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  }
}

const urls: UrlOpener = {
  async open(url, mode) {
    try {
      if (mode === 'external') return (await OpenerNative.openExternal({ url })).opened;
      if (isNative()) {
        // Custom Tabs: the system browser's engine, shown over the app.
        await Browser.open({ url });
      } else {
        window.open(url, '_blank', 'noopener');
      }
      return true;
    } catch {
      return false;
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const files: Files = {
  async tempDir() {
    return (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri.replace(/\/$/, '');
  },
  async writeChunks(path, chunks, onChunk) {
    let first = true;
    for await (const chunk of chunks) {
      const data = toBase64(chunk);
      if (first) await Filesystem.writeFile({ path, data });
      else await Filesystem.appendFile({ path, data });
      first = false;
      onChunk?.(chunk.length);
    }
    if (first) await Filesystem.writeFile({ path, data: '' });
  },
  async openPackage(path) {
    return (await InstallerNative.install({ path })).opened;
  },
};

async function appInfo(): Promise<AppInfo> {
  const info = await StoreNative.getAppInfo();
  return {
    versionName: info.versionName,
    buildNumber: info.buildNumber,
    installerStore: info.installerPackageName ?? undefined,
  };
}

const lifecycle: Lifecycle = {
  onResume: (listener) => listen(() => App.addListener('resume', listener)),
  onPause: (listener) => listen(() => App.addListener('pause', listener)),
};

// Capacitor's own lock knows single orientations only; our plugin follows the sensor among several.
function setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
  return OrientationNative.setPreferred({ orientations: [...orientations] });
}

class CapacitorBanner implements BannerAd {
  constructor(
    readonly id: string,
    readonly height: number,
  ) {}
  onLoadState(listener: (state: BannerLoadState) => void): () => void {
    return listen(() =>
      AdsNative.addListener('bannerLoadState', (e) => {
        if (e.bannerId === this.id) listener(e.state);
      }),
    );
  }
  load(request: { adUnitId: string }): Promise<void> {
    return AdsNative.loadBanner({ bannerId: this.id, adUnitId: request.adUnitId });
  }
  place(box: { x: number; y: number; width: number; height: number }): Promise<void> {
    return AdsNative.placeBanner({ bannerId: this.id, ...box });
  }
  destroy(): Promise<void> {
    return AdsNative.destroyBanner({ bannerId: this.id });
  }
}

const ads: AdsSdk = {
  initialize: () => AdsNative.initialize(),
  async createStickyBanner(width) {
    const { bannerId, height } = await AdsNative.createStickyBanner({ width });
    return new CapacitorBanner(bannerId, height);
  },
};

// Push listeners stay attached for the whole run.
const push: PushSdk = {
  onNewToken: (listener) => void listen(() => PushNative.addListener('newToken', (e) => listener(e.token))),
  onMessageReceived: (listener) =>
    void listen(() => PushNative.addListener('messageReceived', (e) => listener({ data: e.data }))),
  onMessageOpenedApp: (listener) =>
    void listen(() => PushNative.addListener('messageOpenedApp', (e) => listener({ data: e.data }))),
  isAvailable: async () => (await PushNative.isAvailable()).available,
  initialMessage: async () => {
    const { data } = await PushNative.getInitialMessage();
    return data ? { data } : null;
  },
  token: async () => (await PushNative.getToken()).token,
};

function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get: () => () => Promise.reject(new Error(`${facility} is not available`)),
  });
}

let prefsLoad: Promise<CachedPreferences> | undefined;

function createPlatform(): Platform {
  let location: LocationService = unavailable('location');
  let fileAccess: Files = unavailable('files');
  let preferences: () => Promise<CachedPreferences> = () =>
    Promise.reject(new Error('preferences are not available'));
  let urlOpener: UrlOpener = { open: async () => false };
  registerEach([
    { facility: 'location', register: () => (location = new CapacitorLocation()) },
    { facility: 'temporary directory', register: () => (fileAccess = files) },
    {
      facility: 'preferences',
      register: () => (preferences = () => (prefsLoad ??= CachedPreferences.load(preferencesBackend))),
    },
    { facility: 'URL opener', register: () => (urlOpener = urls) },
  ]);
  return {
    preferences: () => preferences(),
    createHttpClient: () => new FetchHttpClient(),
    documents: workerDocuments(),
    location,
    urls: urlOpener,
    files: fileAccess,
    appInfo,
    lifecycle,
    setPreferredOrientations,
    clock: systemClock,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    analytics: { activate: (c) => AnalyticsNative.activate({ apiKey: c.apiKey }) },
    ads,
    push,
  };
}

export const capacitorPlatform: Platform = createPlatform();
