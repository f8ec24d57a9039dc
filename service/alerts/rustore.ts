import type { OutgoingMessage } from './message';
import type { PushTransport, SendResult } from './transport';

export interface RuStoreSettings {
  readonly projectId: string;
  readonly serviceToken: string;
  /** Origin of the push API; the documented one unless a test or a proxy stands in for it. */
  readonly baseUrl: string;
  readonly timeoutMs?: number;
}

export const RUSTORE_PUSH_URL = 'https://vkpns.rustore.ru';

interface ErrorAnswer {
  error?: { code?: number; message?: string; status?: string };
}

function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined;
  const s = Number(header);
  if (Number.isFinite(s) && s >= 0) return s * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/**
 * RuStore's push API, one message to one token: POST /v1/projects/{project}/messages:send with the
 * service token as a bearer token. Errors come as {"error": {code, message, status}}; a token RuStore
 * does not know (404, or 400 naming the token) is dead, 429 and 5xx are worth another try.
 */
export class RuStoreSender implements PushTransport {
  readonly name = 'rustore';

  constructor(private readonly settings: RuStoreSettings) {}

  accepts(): boolean {
    return true;
  }

  async send(token: string, message: OutgoingMessage, key: string): Promise<SendResult> {
    const { projectId, serviceToken, baseUrl, timeoutMs = 10_000 } = this.settings;
    const url = `${baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${serviceToken}` },
        body: JSON.stringify({
          message: {
            token,
            data: { ...message.data, alert_key: key },
            notification: { title: message.title, body: message.body },
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      return { ok: false, kind: 'transient', error: `RuStore unreachable: ${(e as Error).message}` };
    }
    if (res.status === 200) {
      await res.body?.cancel();
      return { ok: true };
    }
    let detail: ErrorAnswer['error'];
    try {
      detail = ((await res.json()) as ErrorAnswer).error;
    } catch {
      detail = undefined;
    }
    const error = `RuStore answered ${res.status}${detail?.status ? ` ${detail.status}` : ''}${
      detail?.message ? `: ${detail.message}` : ''
    }`;
    if (res.status === 404 || (res.status === 400 && /token/i.test(detail?.message ?? ''))) {
      return { ok: false, kind: 'dead', error };
    }
    if (res.status === 429 || res.status >= 500) {
      return {
        ok: false,
        kind: 'transient',
        error,
        retryAfterMs: retryAfterMs(res.headers.get('retry-after')),
      };
    }
    return { ok: false, kind: 'fatal', error };
  }
}
