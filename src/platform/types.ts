/** What the app needs from the device. `capacitor.ts` implements it for Android and the browser, `fake.ts` for tests. */

export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): readonly string[] | undefined;
  /** Writes change the in-memory copy at once; the returned promise settles when the value is persisted. */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpStream {
  readonly status: number;
  /** The declared Content-Length, or undefined when the server declares none. */
  readonly contentLength: number | undefined;
  readonly chunks: AsyncIterable<Uint8Array>;
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  constructor(url: string, ms: number) {
    super(`${url}: no answer within ${ms / 1000} s`);
  }
}

export interface RequestOptions {
  /** Time limit for the whole exchange (for streams: until the response begins). */
  timeoutMs?: number;
  /** Streams only: the longest wait for the next chunk of the body; a stall past it raises a time-out. */
  idleTimeoutMs?: number;
  headers?: Readonly<Record<string, string>>;
}

/** Transport failures and time limits raise; any HTTP status is an answer. */
export interface HttpClient {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /** Sends `body` as JSON with Content-Type "application/json". */
  postJson(url: string, body: unknown, options?: RequestOptions): Promise<HttpResponse>;
  getStream(url: string, options?: RequestOptions): Promise<HttpStream>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
  readonly altitude: number;
  readonly altitudeAccuracy: number;
  readonly heading: number;
  readonly headingAccuracy: number;
  readonly speed: number;
  readonly speedAccuracy: number;
  readonly isMocked: boolean;
}

/** A position known only by its coordinates: every other reading 0, unmocked, with the given accuracy. */
export function barePosition(latitude: number, longitude: number, accuracy: number): Position {
  return {
    latitude,
    longitude,
    accuracy,
    timestamp: 0,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Raises when no fix arrives within the time limit. */
  currentPosition(options: { accuracy: 'low' | 'medium' | 'high'; timeoutMs: number }): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
}

export interface UrlOpener {
  /** Resolves false when the address could not be opened. `external` leaves the app for the system's browser. */
  open(url: string, mode: 'default' | 'external'): Promise<boolean>;
}

export interface Files {
  tempDir(): Promise<string>;
  /** Replaces the file at `path` with the chunks, in order. */
  writeChunks(
    path: string,
    chunks: AsyncIterable<Uint8Array>,
    onChunk?: (size: number) => void,
  ): Promise<void>;
  /** Hands an installation package to the system installer; true when it was opened. */
  openPackage(path: string): Promise<boolean>;
}

export interface AppInfo {
  readonly versionName: string;
  readonly buildNumber: string;
  /** Package name of the store that installed the app, when known. */
  readonly installerStore: string | undefined;
}

export interface Lifecycle {
  onResume(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
}

export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface AnalyticsSdk {
  activate(config: { apiKey: string }): Promise<void>;
}

export type BannerLoadState = 'loaded' | 'error';

export interface BannerAd {
  readonly id: string;
  onLoadState(listener: (state: BannerLoadState) => void): () => void;
  load(request: { adUnitId: string }): Promise<void>;
  /** Places the native ad view over the given box of the web view, in CSS pixels. */
  place(box: { x: number; y: number; width: number; height: number }): Promise<void>;
  /** Height the SDK chose for the banner, in CSS pixels. */
  readonly height: number;
  destroy(): Promise<void>;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  createStickyBanner(width: number): Promise<BannerAd>;
}

export type PushData = Readonly<Record<string, string>>;
export interface PushMessage {
  readonly data: PushData;
}

export interface PushSdk {
  onNewToken(listener: (token: string | null) => void): void;
  onMessageReceived(listener: (message: PushMessage) => void): void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  isAvailable(): Promise<boolean>;
  initialMessage(): Promise<PushMessage | null>;
  token(): Promise<string | null>;
}

/** What to do with a JSON document before the readers see it. */
export interface DocumentOptions {
  /** The top-level key whose list the readers take in runs. */
  readonly listKey: string;
  /** Mark integer-like keys so that objects keep the document's key order (see `markDigitKeys`). */
  readonly markDigitKeys: boolean;
}

/**
 * A document decoded as strict UTF-8 and parsed. When the top level is an object whose `listKey` holds a list,
 * that list has been taken out of `top` and comes as the JSON texts of consecutive runs of its elements.
 */
export interface ParsedDocument {
  readonly top: unknown;
  readonly runs?: Iterable<string>;
}

/** A document request's answer: its status and, for a 200, the body parsed. */
export interface FetchedDocument {
  readonly status: number;
  readonly parsed?: ParsedDocument;
}

/** Large documents, fetched and parsed off the UI thread where the platform can. */
export interface JsonDocuments {
  /** Raises as the decoder or JSON.parse would, with their error's kind and message. */
  parse(body: Uint8Array, options: DocumentOptions): Promise<ParsedDocument>;
  /**
   * GETs `url` as `http.get` would and parses a 200's body as `parse` does; raises as either would. Where
   * the platform can, neither the body nor its parsing passes through the UI thread.
   */
  fetch(
    http: HttpClient,
    url: string,
    request: RequestOptions,
    options: DocumentOptions,
  ): Promise<FetchedDocument>;
  /**
   * Starts the GET `fetch` would make now, without waiting for it: the next `fetch` of `url` takes this
   * request's ending, whatever it is, instead of asking again. Later ones ask afresh.
   */
  fetchAhead(http: HttpClient, url: string, request: RequestOptions, options: DocumentOptions): void;
  /** Lets the UI loop draw and take input before the next slice of work. */
  pause(): Promise<void>;
}

export interface Platform {
  /** Loaded once; later calls share the same copy. */
  preferences(): Promise<Preferences>;
  /** A new client with the platform's default settings. */
  createHttpClient(): HttpClient;
  readonly documents: JsonDocuments;
  readonly location: LocationService;
  readonly urls: UrlOpener;
  readonly files: Files;
  appInfo(): Promise<AppInfo>;
  readonly lifecycle: Lifecycle;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  readonly clock: Clock;
  /** Cryptographically secure random bytes. */
  randomBytes(n: number): Uint8Array;
  readonly analytics: AnalyticsSdk;
  readonly ads: AdsSdk;
  readonly push: PushSdk;
}
