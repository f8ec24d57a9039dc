import { AppState } from '../ui/appState';
import { StationStore } from '../data/stationStore';
import { platform, type PushMessage, type PushSdk, type UrlOpener } from '../platform';
import { ZonesService } from '../zones/zonesService';

/** What push reaches in the rest of the app. */
export interface PushDeps {
  readonly push: PushSdk;
  readonly urls: UrlOpener;
  readonly app: Pick<AppState, 'showNews' | 'goToMap'>;
  readonly stations: Pick<StationStore, 'refreshNow'>;
  readonly zones: Pick<ZonesService, 'registerPushToken'>;
}

/** The app's single instances are created only when a message or a token first needs them. */
const appDeps: PushDeps = {
  get push() {
    return platform.push;
  },
  get urls() {
    return platform.urls;
  },
  get app() {
    return AppState.I;
  },
  get stations() {
    return StationStore.I;
  },
  get zones() {
    return ZonesService.I;
  },
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number with white space around it allowed; undefined for anything else. */
function parseDecimal(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** Connects the push SDK to the app: registers the token and turns messages into navigation. */
export const PushService = {
  /** Never raises, so start-up cannot be stopped by it; without push on the device it stops quietly. */
  async init(deps: PushDeps = appDeps): Promise<void> {
    try {
      const { push } = deps;
      push.onNewToken((token) => void PushService._register(token ?? undefined, deps));
      push.onMessageReceived((m) => PushService._focus(m, deps));
      push.onMessageOpenedApp((m) => PushService._focus(m, deps));
      if (!(await push.isAvailable())) return;
      try {
        PushService._focus(await push.initialMessage(), deps);
      } catch {
        // Without the initial message the token is still worth registering.
      }
      await PushService._register((await push.token()) ?? undefined, deps);
    } catch {
      // Push is optional: the app works without it.
    }
  },

  /** Sent at every start and every new token; the next one retries a failure. */
  async _register(token: string | undefined, deps: PushDeps = appDeps): Promise<void> {
    if (token === undefined || token === '') return;
    try {
      await deps.zones.registerPushToken(token);
    } catch {
      // Silent: nothing is remembered on the device.
    }
  },

  /** A news item wins over a position, a position over an address. */
  _focus(message: PushMessage | null | undefined, deps: PushDeps = appDeps): void {
    try {
      if (!message) return;
      const data = message.data;
      const newsId = data.news_id;
      if (newsId !== undefined && newsId !== '') {
        deps.app.showNews(newsId);
        return;
      }
      const la = parseDecimal(data.la);
      const lo = parseDecimal(data.lo);
      if (la !== undefined && lo !== undefined) {
        void deps.stations.refreshNow().catch(() => undefined);
        deps.app.goToMap({ lat: la, lon: lo }, 15);
        return;
      }
      const url = data.url;
      if (url !== undefined && url.startsWith('http'))
        void deps.urls.open(url, 'default').catch(() => undefined);
    } catch {
      // A message the app cannot act on is dropped.
    }
  },
};
