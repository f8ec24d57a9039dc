import type { ServerResponse } from 'node:http';
import { DEV_PUSH_TOKEN_PREFIX } from '../../src/lib/devPush';
import type { OutgoingMessage } from './message';
import type { PushTransport, SendResult } from './transport';

/**
 * The development channel: the browser build holds a Server-Sent Events stream open under its token,
 * and a message to that token is written to the stream. Nobody connected is a transient failure, so the
 * queue keeps the message until the page comes back.
 */
export class DevChannel implements PushTransport {
  readonly name = 'dev';
  private readonly streams = new Map<string, Set<ServerResponse>>();

  accepts(token: string): boolean {
    return token.startsWith(DEV_PUSH_TOKEN_PREFIX);
  }

  subscribe(token: string, res: ServerResponse): () => void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    return () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
  }

  async send(token: string, message: OutgoingMessage, key: string): Promise<SendResult> {
    const set = this.streams.get(token);
    if (!set || set.size === 0) return { ok: false, kind: 'transient', error: 'no page is connected' };
    const event = JSON.stringify({
      key,
      data: message.data,
      notification: { title: message.title, body: message.body },
    });
    for (const res of set) res.write(`event: push\ndata: ${event}\n\n`);
    return { ok: true };
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
