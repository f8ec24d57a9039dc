import type { FastifyBaseLogger } from 'fastify';
import type { Registry } from 'prom-client';
import { isPostgresUrl, type ServiceOptions } from '../config';
import type { Store } from '../store';
import type { AlertStore } from './alertStore';
import { DevChannel } from './devChannel';
import { EVALUATED, type EvaluatedDocument, type EvaluationRules, type HandedDocuments } from './evaluator';
import { alertMetrics, type AlertMetrics } from './metrics';
import { RuStoreSender } from './rustore';
import { Sender } from './sender';
import type { PushTransport } from './transport';
import { WatchLock } from './watchLock';
import { EvaluationThread, type FromWorker } from './workerHost';

export function evaluationRules(o: ServiceOptions): EvaluationRules {
  return {
    cooldownMs: o.alertCooldownMin * 60_000,
    stationPerMinute: o.stationRatePerMin,
    devicePerDay: o.deviceDailyAlerts,
  };
}

const isEvaluated = (name: string): name is EvaluatedDocument =>
  (EVALUATED as readonly string[]).includes(name);

/** The zone alerts for this service, if they are on; their tables and queue live in the store's database. */
export function zoneAlerts(
  options: ServiceOptions,
  store: Store,
  registry: Registry,
  log: FastifyBaseLogger,
): ZoneAlerts | undefined {
  if (!options.alerts) return undefined;
  return new ZoneAlerts(options, store, registry, log);
}

/**
 * Where new zones and new documents meet the push queue. Every instance sends; one evaluates: on
 * SQLite the only one, on PostgreSQL the holder of the watch lock, which hears of every instance's
 * zone changes through the database.
 */
export class ZoneAlerts {
  readonly devChannel?: DevChannel;
  private readonly metrics: AlertMetrics;
  private readonly sender: Sender;
  private readonly store: AlertStore;
  private readonly lock?: WatchLock;
  private thread?: EvaluationThread;
  private restartTimer?: NodeJS.Timeout;
  private closed = false;
  private readonly evaluated: ((cause: string) => void)[] = [];
  /** The versions being served, handed to the thread so it never reads the files again. */
  private readonly latest: HandedDocuments = {};
  /** Every document has been looked at once: comparing earlier could see the stations without the forecasts. */
  private documentsChecked = false;

  constructor(
    private readonly options: ServiceOptions,
    store: Store,
    registry: Registry,
    private readonly log: FastifyBaseLogger,
  ) {
    this.metrics = alertMetrics(registry);
    const transports: PushTransport[] = [];
    if (options.devPush) transports.push((this.devChannel = new DevChannel()));
    if (options.rustoreProjectId && options.rustoreServiceToken) {
      transports.push(
        new RuStoreSender({
          projectId: options.rustoreProjectId,
          serviceToken: options.rustoreServiceToken,
          baseUrl: options.rustoreUrl,
        }),
      );
    }
    this.store = store.alerts();
    this.sender = new Sender(this.store, transports, this.metrics, log);
    if (isPostgresUrl(options.db)) {
      this.lock = new WatchLock(
        options.db,
        {
          gained: () => {
            log.info('this instance now watches the zones');
            this.startThread();
          },
          lost: (reason) => {
            log.warn({ reason }, 'zone watching stopped until the watch lock is taken again');
            this.stopThread();
          },
          zonesChanged: (ids) => this.changed(ids),
        },
        { timeoutS: options.dbTimeoutS },
      );
    }
  }

  /**
   * `checked` settles once the data folder has looked at every document. A service without zones has
   * nothing to compare, so its thread starts with the first zone.
   */
  start(checked: Promise<void>): void {
    this.sender.start();
    this.lock?.start();
    void (async () => {
      // On PostgreSQL the thread starts when this instance takes the watch lock.
      if (!this.lock && (await this.store.zoneCount()) > 0) this.ensureThread();
      await checked;
      this.documentsChecked = true;
      this.thread?.post({ type: 'documents', documents: { ...this.latest } });
    })().catch((e: unknown) => this.log.error({ err: e }, 'zone alerts could not start'));
  }

  /** A new valid version of a document is being served; the zones are compared against it. */
  published(name: string, body: Uint8Array): void {
    if (!isEvaluated(name)) return;
    this.latest[name] = body;
    if (this.documentsChecked) this.thread?.post({ type: 'documents', documents: { [name]: body } });
  }

  /**
   * Zones were added, edited or removed here: the thread reads each again; one that changed records what
   * the current documents show, so that is no news. On PostgreSQL the database tells the watching
   * instance instead, whichever it is.
   */
  readonly zonesChanged = (ids: readonly number[]): void => {
    if (!this.lock) this.changed(ids);
  };

  private changed(ids: readonly number[]): void {
    if (ids.length === 0) return;
    // Forgotten first, the zone is compared afresh even if the message to the thread is lost in a crash.
    void this.store
      .forget(ids)
      .catch((e: unknown) => this.log.error({ err: e }, 'zone states not reset'))
      .finally(() => {
        this.ensureThread();
        this.thread?.post({ type: 'zones', ids: [...ids] });
      });
  }

  /** Resolves after the next answer of the evaluation thread; for tests and the operator. */
  nextEvaluation(): Promise<string> {
    return new Promise((resolve) => this.evaluated.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.restartTimer);
    this.devChannel?.closeAll();
    await this.lock?.close();
    await this.sender.stop();
    await this.thread?.close();
  }

  private ensureThread(): void {
    if (this.lock && !this.lock.holding) return;
    if (!this.thread && !this.closed) this.startThread();
  }

  private startThread(): void {
    if (this.closed) return;
    this.metrics.watching.set(1);
    this.thread = new EvaluationThread(
      this.options.db,
      this.options.dbTimeoutS,
      evaluationRules(this.options),
      (reply) => this.onReply(reply),
      (error) => {
        this.log.error({ err: error }, 'zone evaluation thread stopped; starting it again');
        this.thread = undefined;
        if (this.closed) return;
        this.restartTimer = setTimeout(() => {
          if (!this.lock || this.lock.holding) this.startThread();
        }, 1000);
      },
    );
    // Whatever changed while the thread was down is compared now.
    if (this.documentsChecked) this.thread.post({ type: 'documents', documents: { ...this.latest } });
  }

  private stopThread(): void {
    clearTimeout(this.restartTimer);
    this.metrics.watching.set(0);
    void this.thread?.close();
    this.thread = undefined;
  }

  private onReply(reply: FromWorker): void {
    if (reply.type === 'failed') {
      this.log.error({ cause: reply.cause, message: reply.message }, 'zone evaluation failed');
    } else {
      const s = reply.summary;
      for (const r of s.rejected)
        this.log.warn({ message: r }, 'document not evaluated; keeping the last good one');
      if (reply.cause === 'documents' && s.zones > 0) {
        this.metrics.evaluations.inc();
        this.metrics.evaluationSeconds.observe(s.ms / 1000);
        this.log.info(
          { version: s.version, zones: s.zones, decided: s.decided, queued: s.queued, ms: Math.round(s.ms) },
          'zones evaluated',
        );
      }
      this.metrics.decided.inc(s.decided);
      this.metrics.queued.inc(s.queued);
      if (s.queued > 0) this.sender.kick();
    }
    for (const resolve of this.evaluated.splice(0)) resolve(reply.cause);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Present while the service watches zones. */
    alerts?: ZoneAlerts;
  }
}
