import pg from 'pg';
import { connectionConfig } from '../pgDb';
import { ZONES_CHANGED } from '../pgStore';

/** Held by the one instance that watches the zones; not the migration lock (0x6b616c76). */
export const WATCH_LOCK = 0x6b616c77; // "kalw"

export interface WatchEvents {
  /** This instance holds the lock now: it watches the documents and evaluates the zones. */
  gained(): void;
  /** The lock may be someone else's now: stop evaluating at once. */
  lost(reason: string): void;
  /** Zones added, edited or removed through any instance, heard while holding the lock. */
  zonesChanged(ids: number[]): void;
}

export interface WatchLockOptions {
  /** How often an instance without the lock tries again, and the holder checks its connection. */
  retryMs?: number;
  timeoutS?: number;
}

/**
 * One watcher among the instances sharing a PostgreSQL database: a session advisory lock on a
 * connection of its own. PostgreSQL releases it when that connection or its process dies, and the
 * next instance to try takes over. The same connection listens for changed zones.
 */
export class WatchLock {
  private client?: pg.Client;
  private timer?: NodeJS.Timeout;
  private held = false;
  private closed = false;
  /** Ids heard since the last hand-over: a burst of commits reaches the watcher as one batch. */
  private heard = new Set<number>();
  private readonly retryMs: number;

  constructor(
    private readonly url: string,
    private readonly events: WatchEvents,
    private readonly options: WatchLockOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 3000;
  }

  get holding(): boolean {
    return this.held;
  }

  start(): void {
    void this.attempt();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    this.held = false;
    await client?.end().catch(() => undefined);
  }

  private async attempt(): Promise<void> {
    try {
      const client = this.client ?? (await this.connect());
      if (this.held) {
        // The lock lives as long as this connection, so a connection that stops answering has lost it.
        await client.query('SELECT 1');
      } else {
        const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [
          WATCH_LOCK,
        ]);
        if (rows[0].got && client === this.client && !this.closed) {
          this.held = true;
          this.events.gained();
        }
      }
    } catch (e) {
      this.drop(`the watch lock's connection failed: ${(e as Error).message}`);
    }
    if (!this.closed) this.timer = setTimeout(() => void this.attempt(), this.retryMs);
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      ...connectionConfig(this.url, { timeoutS: this.options.timeoutS }),
      // A server that stops answering must not leave us evaluating while another instance takes over.
      query_timeout: this.retryMs + 5000,
    });
    client.on('error', (e) => this.drop(`the watch lock's connection failed: ${e.message}`, client));
    client.on('end', () => this.drop("the watch lock's connection closed", client));
    client.on('notification', (n) => {
      if (!this.held || client !== this.client || n.channel !== ZONES_CHANGED) return;
      const id = Number(n.payload);
      if (!Number.isSafeInteger(id)) return;
      if (this.heard.size === 0) setImmediate(() => this.handOver());
      this.heard.add(id);
    });
    try {
      await client.connect();
      // Should this process vanish without closing, the server notices within half a minute and frees the lock.
      await client.query(
        'SET tcp_keepalives_idle = 10; SET tcp_keepalives_interval = 5; SET tcp_keepalives_count = 3',
      );
      await client.query(`LISTEN ${ZONES_CHANGED}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      throw new Error('closed');
    }
    this.client = client;
    return client;
  }

  private handOver(): void {
    const ids = [...this.heard];
    this.heard = new Set();
    if (this.held) this.events.zonesChanged(ids);
  }

  private drop(reason: string, client = this.client): void {
    if (!client || client !== this.client) return;
    this.client = undefined;
    void client.end().catch(() => undefined);
    if (this.held) {
      this.held = false;
      this.events.lost(reason);
    }
  }
}
