import { encodeJson } from '../lib/jsonWriter';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
  type HttpStream,
  type RequestOptions,
} from './types';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** HTTP over the web view's fetch, which is also the Android web view's network stack. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchFn = (input, init) => fetch(input, init)) {}

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.exchange(url, { method: 'GET', headers: options.headers }, options.timeoutMs);
  }

  postJson(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.exchange(
      url,
      {
        method: 'POST',
        headers: { ...options.headers, 'Content-Type': 'application/json' },
        body: encodeJson(body),
      },
      options.timeoutMs,
    );
  }

  async getStream(url: string, options: RequestOptions = {}): Promise<HttpStream> {
    // One controller for the whole transfer: aborting it also ends a body that has stopped arriving.
    const controller = new AbortController();
    const res = await this.withLimit(
      url,
      options.timeoutMs,
      (signal) => this.fetchFn(url, { method: 'GET', headers: options.headers, signal }),
      controller,
    );
    const declared = res.headers.get('content-length');
    const length = declared === null ? NaN : Number(declared);
    const body = res.body;
    const idleMs = options.idleTimeoutMs;
    const limit = <T>(step: () => Promise<T>) => this.withLimit(url, idleMs, step, controller);
    return {
      status: res.status,
      contentLength: Number.isFinite(length) && length >= 0 ? length : undefined,
      chunks: {
        async *[Symbol.asyncIterator]() {
          if (!body) return;
          const reader = body.getReader();
          let finished = false;
          try {
            for (;;) {
              const { done, value } = await limit(() => reader.read());
              if (done) {
                finished = true;
                return;
              }
              yield value;
            }
          } finally {
            // A consumer that stops early must not leave the connection open behind it.
            if (!finished) await reader.cancel().catch(() => undefined);
            reader.releaseLock();
          }
        },
      },
    };
  }

  private async exchange(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
  ): Promise<HttpResponse> {
    return this.withLimit(url, timeoutMs, async (signal) => {
      const res = await this.fetchFn(url, { ...init, signal });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: headersOf(res), body };
    });
  }

  /** Aborts the request when the limit passes and reports it as a time-out, not as a cancellation. */
  private async withLimit<T>(
    url: string,
    timeoutMs: number | undefined,
    run: (signal: AbortSignal) => Promise<T>,
    controller: AbortController = new AbortController(),
  ): Promise<T> {
    if (timeoutMs === undefined) return run(controller.signal);
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await run(controller.signal);
    } catch (e) {
      if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
