import { encodeJson } from '../lib/jsonWriter';
import { CachedPreferences, type PreferencesBackend } from './preferences';
import {
  barePosition,
  HttpTimeoutError,
  type AdsSdk,
  type AppInfo,
  type BannerAd,
  type BannerLoadState,
  type Clock,
  type Files,
  type HttpClient,
  type HttpResponse,
  type HttpStream,
  type Lifecycle,
  type LocationPermission,
  type LocationService,
  type Orientation,
  type Platform,
  type Position,
  type PushMessage,
  type PushSdk,
  type RequestOptions,
  type TimerHandle,
} from './types';
import { inlineDocuments } from './documents';

/** Test doubles of every platform facility. */

export class FakeClock implements Clock {
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  private nextId = 1;

  constructor(private time = Date.UTC(2026, 11, 20, 9, 0, 0)) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every: ms });
    return { id };
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in time order and letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let dueId: number | undefined;
      let dueAt = Infinity;
      for (const [id, t] of this.timers) {
        if (t.at <= end && t.at < dueAt) {
          dueAt = t.at;
          dueId = id;
        }
      }
      if (dueId === undefined) break;
      const timer = this.timers.get(dueId)!;
      this.time = dueAt;
      if (timer.every !== undefined) timer.at += timer.every;
      else this.timers.delete(dueId);
      timer.fn();
      await flushPromises();
    }
    this.time = end;
    await flushPromises();
  }

  /** Sets the wall clock without firing timers, as a user changing the device time would. */
  set(ms: number): void {
    this.time = ms;
  }
}

export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export type HttpHandler = (request: {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  options: RequestOptions;
}) => HttpResponse | Promise<HttpResponse>;

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return bytesResponse(new TextEncoder().encode(JSON.stringify(value)), status);
}

export function bytesResponse(
  body: Uint8Array,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body };
}

/** Answers requests from a script; requests that match no route raise like a dead network. */
export class FakeHttp implements HttpClient {
  readonly requests: {
    method: 'GET' | 'POST';
    url: string;
    body?: unknown;
    /** The JSON text of a POST body, as it goes out. */
    text?: string;
    options: RequestOptions;
  }[] = [];
  private routes: { match: (url: string) => boolean; handler: HttpHandler }[] = [];
  private stalls = new Map<string, number>();

  /** Later routes win over earlier ones for the same address. */
  on(match: string | RegExp | ((url: string) => boolean), handler: HttpHandler | HttpResponse): this {
    const test =
      typeof match === 'string'
        ? (url: string) => url === match || url.startsWith(match + '?')
        : match instanceof RegExp
          ? (url: string) => match.test(url)
          : match;
    this.routes.unshift({ match: test, handler: typeof handler === 'function' ? handler : () => handler });
    return this;
  }

  /** A request to `match` that never answers, so callers hit their time limit. */
  hang(match: string | RegExp): this {
    return this.on(match, (req) => new Promise<HttpResponse>(() => void req));
  }

  /** Streamed bodies from `match` stop after `bytes` bytes and never go on, like a dead connection. */
  stallBody(match: string, bytes: number): this {
    this.stalls.set(match, bytes);
    return this;
  }

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.dispatch({ method: 'GET', url, options });
  }

  postJson(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    const text = encodeJson(body);
    return this.dispatch({ method: 'POST', url, body: JSON.parse(text), text, options });
  }

  async getStream(url: string, options: RequestOptions = {}): Promise<HttpStream> {
    const res = await this.dispatch({ method: 'GET', url, options });
    const declared = res.headers['content-length'];
    const chunkSize = Math.max(1, Math.ceil(res.body.length / 4));
    const stallAt = this.stalls.get(url);
    const body = stallAt === undefined ? res.body : res.body.subarray(0, stallAt);
    return {
      status: res.status,
      contentLength: declared === undefined ? undefined : Number(declared),
      chunks: {
        async *[Symbol.asyncIterator]() {
          for (let i = 0; i < body.length; i += chunkSize) yield body.subarray(i, i + chunkSize);
          if (stallAt !== undefined) await new Promise<never>(() => undefined);
        },
      },
    };
  }

  private dispatch(req: {
    method: 'GET' | 'POST';
    url: string;
    body?: unknown;
    text?: string;
    options: RequestOptions;
  }) {
    this.requests.push(req);
    const route = this.routes.find((r) => r.match(req.url));
    if (!route) return Promise.reject(new TypeError(`network error: ${req.url}`));
    return Promise.resolve().then(() => route.handler(req));
  }
}

/** Wraps a client so that answers slower than the request's limit fail, timed by a fake clock. */
export function withFakeTimeouts(http: HttpClient, clock: Clock): HttpClient {
  const limit = <T>(url: string, options: RequestOptions | undefined, p: Promise<T>): Promise<T> => {
    const ms = options?.timeoutMs;
    if (ms === undefined) return p;
    return new Promise<T>((resolve, reject) => {
      const t = clock.setTimeout(() => reject(new HttpTimeoutError(url, ms)), ms);
      p.then(
        (v) => {
          clock.clearTimeout(t);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(t);
          reject(e);
        },
      );
    });
  };
  const idle = (url: string, options: RequestOptions | undefined, res: HttpStream): HttpStream => {
    const ms = options?.idleTimeoutMs;
    if (ms === undefined) return res;
    return {
      ...res,
      chunks: {
        async *[Symbol.asyncIterator]() {
          const it = res.chunks[Symbol.asyncIterator]();
          for (;;) {
            const next = await limit(url, { timeoutMs: ms }, it.next());
            if (next.done) return;
            yield next.value;
          }
        },
      },
    };
  };
  return {
    get: (url, o) => limit(url, o, http.get(url, o)),
    postJson: (url, body, o) => limit(url, o, http.postJson(url, body, o)),
    getStream: async (url, o) => idle(url, o, await limit(url, o, http.getStream(url, o))),
  };
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  writes = 0;
  async entries(): Promise<Record<string, string>> {
    return Object.fromEntries(this.stored);
  }
  async set(key: string, text: string): Promise<void> {
    this.writes++;
    this.stored.set(key, text);
  }
  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

export function fakePosition(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return { ...barePosition(latitude, longitude, 10), ...extra };
}

export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission dialog answers. */
  answer: LocationPermission = 'whileInUse';
  position: Position | Error = fakePosition(55.7558, 37.6173);
  lastKnown: Position | null = null;
  requests = 0;
  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }
  async currentPosition(): Promise<Position> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }
}

export class FakeFiles implements Files {
  readonly written = new Map<string, Uint8Array>();
  readonly opened: string[] = [];
  opens = true;
  async tempDir(): Promise<string> {
    return '/tmp/fake';
  }
  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>, onChunk?: (size: number) => void) {
    const parts: Uint8Array[] = [];
    for await (const c of chunks) {
      parts.push(c);
      onChunk?.(c.length);
    }
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    this.written.set(path, all);
  }
  async openPackage(path: string): Promise<boolean> {
    this.opened.push(path);
    return this.opens;
  }
}

export class FakeLifecycle implements Lifecycle {
  private resume = new Set<() => void>();
  private pause = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }
  onPause(listener: () => void): () => void {
    this.pause.add(listener);
    return () => this.pause.delete(listener);
  }
  fireResume(): void {
    for (const l of [...this.resume]) l();
  }
  firePause(): void {
    for (const l of [...this.pause]) l();
  }
}

export class FakeBanner implements BannerAd {
  readonly loads: string[] = [];
  destroyed = false;
  private listeners = new Set<(s: BannerLoadState) => void>();
  constructor(
    readonly id: string,
    readonly width: number,
    readonly height = 50,
  ) {}
  onLoadState(listener: (s: BannerLoadState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async load(request: { adUnitId: string }): Promise<void> {
    this.loads.push(request.adUnitId);
  }
  async place(): Promise<void> {}
  async destroy(): Promise<void> {
    this.destroyed = true;
  }
  emit(state: BannerLoadState): void {
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeAds implements AdsSdk {
  readonly banners: FakeBanner[] = [];
  initCalls = 0;
  initResult: 'ok' | Error = 'ok';
  private release?: () => void;
  private gate: Promise<void> | undefined;
  /** Holds `initialize` until `finishInit` is called. */
  holdInit(): void {
    this.gate = new Promise((r) => (this.release = r));
  }
  finishInit(): void {
    this.release?.();
  }
  async initialize(): Promise<void> {
    this.initCalls++;
    await this.gate;
    if (this.initResult instanceof Error) throw this.initResult;
  }
  async createStickyBanner(width: number): Promise<BannerAd> {
    const b = new FakeBanner(`fake-${this.banners.length + 1}`, width);
    this.banners.push(b);
    return b;
  }
}

export class FakePush implements PushSdk {
  available = true;
  initial: PushMessage | null = null;
  currentToken: string | null = 'token-1';
  private tokenListeners: ((t: string | null) => void)[] = [];
  private messageListeners: ((m: PushMessage) => void)[] = [];
  private openedListeners: ((m: PushMessage) => void)[] = [];
  onNewToken(l: (t: string | null) => void): void {
    this.tokenListeners.push(l);
  }
  onMessageReceived(l: (m: PushMessage) => void): void {
    this.messageListeners.push(l);
  }
  onMessageOpenedApp(l: (m: PushMessage) => void): void {
    this.openedListeners.push(l);
  }
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }
  async token(): Promise<string | null> {
    return this.currentToken;
  }
  emitToken(t: string | null): void {
    for (const l of this.tokenListeners) l(t);
  }
  emitMessage(m: PushMessage): void {
    for (const l of this.messageListeners) l(m);
  }
  emitOpened(m: PushMessage): void {
    for (const l of this.openedListeners) l(m);
  }
}

/** Deterministic bytes (mulberry32) in place of the secure source. */
export function seededRandomBytes(seed: number): (n: number) => Uint8Array {
  let s = seed >>> 0;
  return (n) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      out[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff;
    }
    return out;
  };
}

export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly http: FakeHttp;
  readonly prefsBackend: MemoryPreferencesBackend;
  readonly location: FakeLocation;
  readonly files: FakeFiles;
  readonly lifecycle: FakeLifecycle;
  readonly ads: FakeAds;
  readonly push: FakePush;
  readonly opened: { url: string; mode: string }[];
  readonly orientations: Orientation[][];
  readonly analyticsActivations: { apiKey: string }[];
  urlOpens: boolean;
  info: AppInfo;
}

/** A whole fake device. `http` answers every client the code creates; time limits run on the fake clock. */
export function createFakePlatform(
  options: { prefs?: Record<string, unknown>; seed?: number } = {},
): FakePlatform {
  const clock = new FakeClock();
  const http = new FakeHttp();
  const prefsBackend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(options.prefs ?? {})) prefsBackend.stored.set(k, JSON.stringify(v));
  let prefs: Promise<CachedPreferences> | undefined;
  const opened: { url: string; mode: string }[] = [];
  const orientations: Orientation[][] = [];
  const analyticsActivations: { apiKey: string }[] = [];
  const fake: FakePlatform = {
    clock,
    http,
    prefsBackend,
    location: new FakeLocation(),
    files: new FakeFiles(),
    lifecycle: new FakeLifecycle(),
    ads: new FakeAds(),
    push: new FakePush(),
    opened,
    orientations,
    analyticsActivations,
    urlOpens: true,
    info: { versionName: '1.0.0', buildNumber: '10', installerStore: undefined },
    preferences: () => (prefs ??= CachedPreferences.load(prefsBackend)),
    createHttpClient: () => withFakeTimeouts(http, clock),
    documents: inlineDocuments,
    urls: {
      open: async (url, mode) => {
        opened.push({ url, mode });
        return fake.urlOpens;
      },
    },
    appInfo: async () => fake.info,
    setPreferredOrientations: async (o) => void orientations.push([...o]),
    randomBytes: seededRandomBytes(options.seed ?? 1),
    analytics: { activate: async (c) => void analyticsActivations.push(c) },
  };
  return fake;
}
