import type { OutgoingMessage } from './message';

export type SendResult =
  | { readonly ok: true }
  | {
      readonly ok: false;
      /** dead: the token will never work again; transient: try later; fatal: this message cannot go. */
      readonly kind: 'dead' | 'transient' | 'fatal';
      readonly error: string;
      readonly retryAfterMs?: number;
    };

/** One way of reaching a device's push token. */
export interface PushTransport {
  readonly name: string;
  accepts(token: string): boolean;
  /** `key` names the message for the receiver, so a copy sent again after a crash can be recognised. */
  send(token: string, message: OutgoingMessage, key: string): Promise<SendResult>;
}
