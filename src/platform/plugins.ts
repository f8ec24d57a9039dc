import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { config } from '../config';
import { DEV_PUSH_PATH, DEV_PUSH_TOKEN_PREFIX } from '../lib/devPush';
import type { Orientation, PushData } from './types';

/**
 * Our own plugins for the SDKs that have no Capacitor package. The Android side implements them natively;
 * the web side below does what a browser can, so the app runs and is tested in Chromium.
 */

export interface AnalyticsPlugin {
  activate(options: { apiKey: string }): Promise<void>;
}

export interface AdsPlugin {
  initialize(): Promise<void>;
  createStickyBanner(options: { width: number }): Promise<{ bannerId: string; height: number }>;
  loadBanner(options: { bannerId: string; adUnitId: string }): Promise<void>;
  placeBanner(options: {
    bannerId: string;
    x: number;
    y: number;
    width: number;
    height: number;
  }): Promise<void>;
  destroyBanner(options: { bannerId: string }): Promise<void>;
  addListener(
    event: 'bannerLoadState',
    listener: (e: { bannerId: string; state: 'loaded' | 'error' }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PushPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  getInitialMessage(): Promise<{ data: PushData | null }>;
  getToken(): Promise<{ token: string | null }>;
  addListener(
    event: 'newToken',
    listener: (e: { token: string | null }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'messageReceived',
    listener: (e: { data: PushData }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'messageOpenedApp',
    listener: (e: { data: PushData }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface StorePlugin {
  /** The installed package's version name and build number, and the package name of the store that installed it. */
  getAppInfo(): Promise<{ versionName: string; buildNumber: string; installerPackageName: string | null }>;
}

export interface InstallerPlugin {
  /** Opens the package file with the system installer. */
  install(options: { path: string }): Promise<{ opened: boolean }>;
}

export interface OrientationPlugin {
  /** The screen follows the device among these orientations only; one locks it. */
  setPreferred(options: { orientations: Orientation[] }): Promise<void>;
}

export interface OpenerPlugin {
  /** Hands the address to another application (a view intent); `opened` is false when none took it. */
  openExternal(options: { url: string }): Promise<{ opened: boolean }>;
}

class AnalyticsWeb extends WebPlugin implements AnalyticsPlugin {
  async activate(): Promise<void> {}
}

class AdsWeb extends WebPlugin {
  private next = 0;
  async initialize(): Promise<void> {}
  async createStickyBanner(): Promise<{ bannerId: string; height: number }> {
    return { bannerId: `web-${++this.next}`, height: 0 };
  }
  /** Browsers have no ad network: every banner reports a load error and its holder collapses. */
  async loadBanner(options: { bannerId: string }): Promise<void> {
    this.notifyListeners('bannerLoadState', { bannerId: options.bannerId, state: 'error' });
  }
  async placeBanner(): Promise<void> {}
  async destroyBanner(): Promise<void> {}
}

/** One message of the development channel, as the companion service streams it. */
interface DevPushEvent {
  key: string;
  data: PushData;
  notification?: { title?: string; body?: string };
}

const DEV_TOKEN_KEY = 'kalvane.devPushToken';

/**
 * In the browser, push is the companion service's development channel when the build enables it:
 * a token minted once and kept, a Server-Sent Events stream under it, and each message delivered
 * through the same events as the RuStore SDK's. Without the setting, push is not available.
 */
class PushWeb extends WebPlugin {
  private source?: EventSource;
  // A message sent again after a crash of the sender carries the same key; it is acted on once.
  private readonly seen = new Set<string>();

  private get enabled(): boolean {
    return config.devPush && typeof EventSource !== 'undefined';
  }

  async isAvailable(): Promise<{ available: boolean }> {
    return { available: this.enabled };
  }
  async getInitialMessage(): Promise<{ data: PushData | null }> {
    return { data: null };
  }
  async getToken(): Promise<{ token: string | null }> {
    if (!this.enabled) return { token: null };
    const token = this.keptToken();
    this.connect(token);
    return { token };
  }

  private keptToken(): string {
    const kept = localStorage.getItem(DEV_TOKEN_KEY);
    if (kept?.startsWith(DEV_PUSH_TOKEN_PREFIX)) return kept;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const token = DEV_PUSH_TOKEN_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(DEV_TOKEN_KEY, token);
    return token;
  }

  /** EventSource reconnects by itself after a drop; the service keeps what it could not deliver. */
  private connect(token: string): void {
    if (this.source) return;
    this.source = new EventSource(`${config.serviceUrl}${DEV_PUSH_PATH}?token=${encodeURIComponent(token)}`);
    this.source.addEventListener('push', (e) => {
      try {
        this.deliver(JSON.parse((e as MessageEvent<string>).data) as DevPushEvent);
      } catch {
        // A message the app cannot read is dropped, as the SDK would.
      }
    });
  }

  private deliver(m: DevPushEvent): void {
    if (this.seen.has(m.key)) return;
    this.seen.add(m.key);
    const hidden = document.visibilityState === 'hidden';
    if (hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      // In the background the phone shows the notification, and a tap opens the app with its data.
      const n = new Notification(m.notification?.title ?? '', {
        body: m.notification?.body ?? '',
        tag: m.key,
      });
      n.onclick = () => {
        window.focus();
        n.close();
        this.notifyListeners('messageOpenedApp', { data: m.data });
      };
      return;
    }
    this.notifyListeners('messageReceived', { data: m.data });
  }
}

class StoreWeb extends WebPlugin implements StorePlugin {
  /** A browser has no installed package: the web build's own version, and no store. */
  async getAppInfo(): ReturnType<StorePlugin['getAppInfo']> {
    return { versionName: config.versionName, buildNumber: config.buildNumber, installerPackageName: null };
  }
}

class OrientationWeb extends WebPlugin implements OrientationPlugin {
  /** Browsers lock the screen only in full screen; the page follows the window instead. */
  async setPreferred(): Promise<void> {}
}

class OpenerWeb extends WebPlugin implements OpenerPlugin {
  /** `window.open` answers null when the browser refused the new window; 'noopener' would always answer null. */
  async openExternal(options: { url: string }): Promise<{ opened: boolean }> {
    const opened = window.open(options.url, '_blank');
    if (!opened) return { opened: false };
    opened.opener = null;
    return { opened: true };
  }
}

export const AnalyticsNative = registerPlugin<AnalyticsPlugin>('KalvaneAnalytics', {
  web: () => new AnalyticsWeb(),
});
export const AdsNative = registerPlugin<AdsPlugin>('KalvaneAds', { web: () => new AdsWeb() });
// Capacitor calls the factory once per call made before the first one resolved, so listeners attached
// at start-up would land on other instances than the one holding the stream: keep a single one.
let pushWeb: PushWeb | undefined;
export const PushNative = registerPlugin<PushPlugin>('KalvanePush', {
  web: () => (pushWeb ??= new PushWeb()),
});
export const StoreNative = registerPlugin<StorePlugin>('KalvaneStore', { web: () => new StoreWeb() });
export const InstallerNative = registerPlugin<InstallerPlugin>('KalvaneInstaller', {
  web: () => import('./installerWeb').then((m) => new m.InstallerWeb()),
});
export const OrientationNative = registerPlugin<OrientationPlugin>('KalvaneOrientation', {
  web: () => new OrientationWeb(),
});
export const OpenerNative = registerPlugin<OpenerPlugin>('KalvaneOpener', { web: () => new OpenerWeb() });
