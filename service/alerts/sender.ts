import type { AlertStore, Claimed } from './alertStore';
import type { AlertMetrics } from './metrics';
import type { PushTransport } from './transport';

export interface DeliveryRules {
  readonly maxAttempts: number;
  readonly backoffMs: number;
  readonly maxBackoffMs: number;
  /** How long a claimed message stays ours before another sender may take it. */
  readonly leaseMs: number;
  readonly pollMs: number;
  readonly batch: number;
}

export const DELIVERY_DEFAULTS: DeliveryRules = {
  maxAttempts: 8,
  backoffMs: 1000,
  maxBackoffMs: 5 * 60_000,
  leaseMs: 60_000,
  pollMs: 500,
  batch: 50,
};

interface Log {
  warn(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

/**
 * Sends what is due, at least once: a message is claimed, sent and then marked; a crash in between
 * leaves it claimed, and the next start, or another instance once the lease runs out, sends it again
 * under the same key.
 */
export class Sender {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private again = false;
  private stopped = false;

  constructor(
    private readonly store: AlertStore,
    private readonly transports: readonly PushTransport[],
    private readonly metrics: AlertMetrics,
    private readonly log: Log,
    private readonly rules: DeliveryRules = DELIVERY_DEFAULTS,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.running = this.store
      .recoverClaims()
      .catch((e: unknown) => this.log.error({ err: e }, 'claims of an earlier run not recovered'))
      .finally(() => {
        this.running = undefined;
        this.schedule(0);
      });
  }

  /** Something was queued: look now rather than at the next poll. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One pass over what is due; the tests drive it directly. */
  async drain(): Promise<void> {
    // Reading needs no lock; claiming does, so an empty queue is not claimed from.
    const due = await this.store.nextDue();
    if (due === null || due > this.now()) return;
    for (;;) {
      const batch = await this.store.claim(this.now(), this.rules.batch, this.rules.leaseMs);
      await Promise.all(batch.map((m) => this.deliver(m)));
      if (batch.length < this.rules.batch || this.stopped) return;
    }
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.drain()
        .catch((e: unknown) => this.log.error({ err: e }, 'push delivery failed'))
        .then(() => this.store.nextDue())
        .catch(() => null)
        .then((next) => {
          this.running = undefined;
          const wait = this.again ? 0 : next === null ? this.rules.pollMs : Math.max(0, next - this.now());
          this.again = false;
          this.schedule(Math.min(wait, this.rules.pollMs));
        });
    }, ms);
  }

  private async deliver(m: Claimed): Promise<void> {
    if (m.token === null) {
      await this.store.finish(m.id, 'dropped', 'the device has no push token');
      return;
    }
    const transport = this.transports.find((t) => t.accepts(m.token!));
    if (!transport) {
      await this.store.finish(m.id, 'failed', 'no transport takes this token');
      this.metrics.failed.inc({ transport: 'none' });
      return;
    }
    const r = await transport.send(m.token, m.message, m.key);
    const labels = { transport: transport.name };
    if (r.ok) {
      await this.store.markSent(m.id, this.now());
      this.metrics.sent.inc(labels);
      return;
    }
    if (r.kind === 'transient' && m.attempts < this.rules.maxAttempts) {
      const backoff = Math.min(this.rules.maxBackoffMs, this.rules.backoffMs * 2 ** (m.attempts - 1));
      // A little jitter keeps retries of one event from arriving together.
      const wait = Math.max(r.retryAfterMs ?? 0, backoff * (0.8 + 0.4 * Math.random()));
      await this.store.retryAt(m.id, this.now() + wait, r.error);
      return;
    }
    this.metrics.failed.inc(labels);
    if (r.kind === 'dead') {
      this.metrics.deadTokens.inc(await this.store.dropToken(m.token));
      await this.store.finish(m.id, 'dropped', r.error);
      return;
    }
    await this.store.finish(m.id, 'failed', r.error);
    this.log.warn({ transport: transport.name, error: r.error, attempts: m.attempts }, 'push not delivered');
  }
}
