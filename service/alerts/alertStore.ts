import Database from 'better-sqlite3';
import type { ZoneState } from './decide';
import type { OutgoingMessage } from './message';
import type { ZoneRule } from './rule';

export interface PacingRules {
  /** Deliveries per minute sent towards one station. */
  readonly stationPerMinute: number;
  /** Zone alerts one device gets in 24 hours. */
  readonly devicePerDay: number;
}

export interface ZoneOutline {
  readonly id: number;
  readonly la: number;
  readonly lo: number;
  readonly radiusKm: number;
  /** The zone has a state, so it reflects the version compared last. */
  readonly known: boolean;
}

export interface EvaluatedZone extends ZoneRule {
  readonly device_id: string;
  readonly state: ZoneState | undefined;
}

/** A zone alert ready to be queued. */
export interface ZoneAlert {
  readonly zoneId: number;
  readonly deviceId: string;
  readonly event: string;
  readonly stationKey: string;
  readonly message: OutgoingMessage;
}

/** `gone`: the zone was removed after it was read, so nothing is written for it. */
export type QueueOutcome = 'queued' | 'duplicate' | 'no-token' | 'capped' | 'gone';

/** A claimed message with the token it goes to now (the device's current one). */
export interface Claimed {
  readonly id: number;
  readonly key: string;
  readonly deviceId: string;
  readonly token: string | null;
  readonly message: OutgoingMessage;
  readonly attempts: number;
}

/**
 * A zone with its state as a row of `ZONES_WITH_STATE`, read as an array: a million rows are read as
 * arrays at half the cost of objects.
 */
type DbZoneState = [
  id: number,
  device_id: string,
  la: number,
  lo: number,
  radius_km: number,
  fuels: string,
  label: string,
  notify_delivery: number,
  source: string,
  nets: string,
  rule: string | null,
  has_hits: number | null,
  deliveries: string | null,
  last_alert_at: number | null,
];

/**
 * The alerts' side of the database: zone states, the outgoing queue and the pacing of stations.
 * Messages are claimed with a lease, so a sender that dies leaves them to be sent again; every row is
 * keyed by (zone, event) or (announcement, device), so a repeated decision queues nothing twice.
 * States, pacing and the daily cap are written only by the evaluation (one at a time); any number of
 * senders may claim and mark messages.
 */
export interface AlertStore {
  zones(): Promise<EvaluatedZone[]>;
  /** The next `limit` zones by id after `afterId`: a page, so that a million zones are never all read at once. */
  zonesAfter(afterId: number, limit: number): Promise<EvaluatedZone[]>;
  /** Every zone's place, and whether it has a state: enough to tell which zones a new version can touch. */
  outlines(): Promise<ZoneOutline[]>;
  /** A zone added or edited starts afresh: its next comparison records what is there. */
  forget(zoneIds: readonly number[]): Promise<void>;
  zoneCount(): Promise<number>;
  zone(id: number): Promise<EvaluatedZone | undefined>;
  /**
   * Writes states and queues alerts in one transaction, so a state never moves on without its alert.
   * `version`, when given, replaces the stored documents' version in that transaction: the version every
   * state reflects once these are written, or null while a comparison is under way.
   */
  record(
    states: readonly { zoneId: number; state: ZoneState }[],
    alerts: readonly ZoneAlert[],
    now: number,
    rules: PacingRules,
    version?: string | null,
  ): Promise<QueueOutcome[]>;
  /** The documents' version every stored state reflects, or null when none is known to. */
  stateVersion(): Promise<string | null>;
  /** Zone alerts queued for the device in the 24 hours before now. */
  dayCount(deviceId: string, now: number): Promise<number>;
  /** Queues an announcement for every device with a token, or for those with a zone centred in the region. */
  queueNews(newsId: string, message: OutgoingMessage, now: number, region?: NewsRegion): Promise<number>;
  /** Takes due messages for sending; a claim that outlives its lease goes back to the queue. */
  claim(now: number, limit: number, leaseMs: number): Promise<Claimed[]>;
  /** Called once before this process sends: claims that no live sender holds go back to the queue. */
  recoverClaims(): Promise<void>;
  markSent(id: number, now: number): Promise<void>;
  retryAt(id: number, dueAt: number, error: string): Promise<void>;
  finish(id: number, status: 'failed' | 'dropped', error: string): Promise<void>;
  /** Forgets a token the push service called dead; answers how many devices held it. */
  dropToken(token: string): Promise<number>;
  /** When the next message is due, or null when nothing waits. */
  nextDue(): Promise<number | null>;
  prune(now: number): Promise<void>;
}

export interface NewsRegion {
  readonly near: (lat: number, lon: number) => boolean;
  readonly box: BoundingBox;
}

export const DAY_MS = 86_400_000;
/** Messages done with are kept this long, for the operator. */
export const KEEP_MS = 7 * DAY_MS;

/** Parses the lists of the zones read, one frozen copy per distinct text: a million zones hold few. */
class SharedLists {
  private readonly parsed = new Map<string, readonly string[]>();

  constructor(private readonly limit = 4096) {}

  read(text: string): readonly string[] {
    const known = this.parsed.get(text);
    if (known !== undefined) return known;
    const list = Object.freeze(JSON.parse(text) as string[]);
    if (this.parsed.size < this.limit) this.parsed.set(text, list);
    return list;
  }
}

function toEvaluated(r: DbZoneState, lists: SharedLists): EvaluatedZone {
  const [
    id,
    deviceId,
    la,
    lo,
    radiusKm,
    fuels,
    label,
    notify,
    source,
    nets,
    rule,
    hasHits,
    deliveries,
    lastAlertAt,
  ] = r;
  return {
    id,
    la,
    lo,
    radius_km: radiusKm,
    fuels: lists.read(fuels),
    label,
    notify_delivery: notify !== 0,
    source,
    nets: lists.read(nets),
    device_id: deviceId,
    state:
      rule === null
        ? undefined
        : {
            rule,
            hasHits: hasHits !== 0,
            deliveries: lists.read(deliveries ?? '[]'),
            lastAlertAt,
          },
  };
}

const ZONES_WITH_STATE = `
  SELECT z.id, z.device_id, z.la, z.lo, z.radius_km, z.fuels, z.label, z.notify_delivery, z.source, z.nets,
         s.rule, s.has_hits, s.deliveries, s.last_alert_at
    FROM zones z LEFT JOIN zone_state s ON s.zone_id = z.id`;

/** The alert tables in the service's SQLite file. */
export class SqliteAlertStore implements AlertStore {
  private readonly stmts;
  private readonly lists = new SharedLists();

  constructor(readonly db: Database.Database) {
    this.stmts = {
      zones: db.prepare(`${ZONES_WITH_STATE} ORDER BY z.id`).raw(),
      zonesAfter: db.prepare(`${ZONES_WITH_STATE} WHERE z.id > ? ORDER BY z.id LIMIT ?`).raw(),
      outlines: db.prepare(
        `SELECT z.id, z.la, z.lo, z.radius_km, s.zone_id IS NOT NULL AS known
           FROM zones z LEFT JOIN zone_state s ON s.zone_id = z.id ORDER BY z.id`,
      ),
      forget: db.prepare(`DELETE FROM zone_state WHERE zone_id = ?`),
      zone: db.prepare(`${ZONES_WITH_STATE} WHERE z.id = ?`).raw(),
      zoneCount: db.prepare(`SELECT count(*) AS n FROM zones`),
      exists: db.prepare(`SELECT 1 FROM zones WHERE id = ?`),
      saveState: db.prepare(
        `INSERT INTO zone_state (zone_id, rule, has_hits, deliveries, last_alert_at)
         VALUES (@zone_id, @rule, @has_hits, @deliveries, @last_alert_at)
         ON CONFLICT(zone_id) DO UPDATE SET rule = excluded.rule, has_hits = excluded.has_hits,
           deliveries = excluded.deliveries, last_alert_at = excluded.last_alert_at`,
      ),
      touchAlert: db.prepare(`UPDATE zone_state SET last_alert_at = ? WHERE zone_id = ?`),
      stateVersion: db.prepare(`SELECT version FROM state_version`),
      setStateVersion: db.prepare(`UPDATE state_version SET version = ?`),
      token: db.prepare(`SELECT push_token FROM devices WHERE device_id = ?`),
      dayCount: db.prepare(
        `SELECT count(*) AS n FROM push_queue WHERE device_id = ? AND kind = 'zone' AND created_at > ?`,
      ),
      pace: db.prepare(`SELECT next_at FROM station_pace WHERE station_key = ?`),
      setPace: db.prepare(
        `INSERT INTO station_pace (station_key, next_at) VALUES (?, ?)
         ON CONFLICT(station_key) DO UPDATE SET next_at = excluded.next_at`,
      ),
      insert: db.prepare(
        `INSERT INTO push_queue (idem_key, kind, zone_id, device_id, station_key, data, title, body, status, due_at, created_at)
         VALUES (@key, @kind, @zone_id, @device_id, @station_key, @data, @title, @body, 'pending', @due_at, @now)
         ON CONFLICT(idem_key) DO NOTHING`,
      ),
      claim: db.prepare(
        `UPDATE push_queue SET status = 'sending', lease_until = @lease, attempts = attempts + 1
          WHERE id IN (SELECT id FROM push_queue WHERE status = 'pending' AND due_at <= @now
                        ORDER BY due_at, id LIMIT @limit)
          RETURNING id, idem_key, device_id, data, title, body, attempts`,
      ),
      release: db.prepare(
        `UPDATE push_queue SET status = 'pending', lease_until = NULL WHERE status = 'sending' AND lease_until < ?`,
      ),
      sent: db.prepare(`UPDATE push_queue SET status = 'sent', sent_at = ?, lease_until = NULL WHERE id = ?`),
      retry: db.prepare(
        `UPDATE push_queue SET status = 'pending', due_at = ?, lease_until = NULL, error = ? WHERE id = ?`,
      ),
      finish: db.prepare(`UPDATE push_queue SET status = ?, lease_until = NULL, error = ? WHERE id = ?`),
      dropToken: db.prepare(`UPDATE devices SET push_token = NULL WHERE push_token = ?`),
      nextDue: db.prepare(`SELECT min(due_at) AS at FROM push_queue WHERE status = 'pending'`),
      prune: db.prepare(
        `DELETE FROM push_queue WHERE status IN ('sent', 'failed', 'dropped') AND created_at < ?`,
      ),
      newsDevices: db.prepare(
        `SELECT device_id FROM devices WHERE push_token IS NOT NULL ORDER BY device_id`,
      ),
      newsDevicesNear: db.prepare(
        `SELECT DISTINCT d.device_id, z.la, z.lo FROM devices d JOIN zones z ON z.device_id = d.device_id
          WHERE d.push_token IS NOT NULL AND z.la BETWEEN @s AND @n AND z.lo BETWEEN @w AND @e`,
      ),
    };
  }

  async zones(): Promise<EvaluatedZone[]> {
    return (this.stmts.zones.all() as DbZoneState[]).map((r) => toEvaluated(r, this.lists));
  }

  async zonesAfter(afterId: number, limit: number): Promise<EvaluatedZone[]> {
    return (this.stmts.zonesAfter.all(afterId, limit) as DbZoneState[]).map((r) =>
      toEvaluated(r, this.lists),
    );
  }

  async outlines(): Promise<ZoneOutline[]> {
    return (
      this.stmts.outlines.all() as { id: number; la: number; lo: number; radius_km: number; known: number }[]
    ).map((r) => ({ id: r.id, la: r.la, lo: r.lo, radiusKm: r.radius_km, known: r.known !== 0 }));
  }

  async forget(zoneIds: readonly number[]): Promise<void> {
    this.db.transaction(() => {
      for (const id of zoneIds) this.stmts.forget.run(id);
    })();
  }

  async zoneCount(): Promise<number> {
    return (this.stmts.zoneCount.get() as { n: number }).n;
  }

  async zone(id: number): Promise<EvaluatedZone | undefined> {
    const r = this.stmts.zone.get(id) as DbZoneState | undefined;
    return r && toEvaluated(r, this.lists);
  }

  async record(
    states: readonly { zoneId: number; state: ZoneState }[],
    alerts: readonly ZoneAlert[],
    now: number,
    rules: PacingRules,
    version?: string | null,
  ): Promise<QueueOutcome[]> {
    return this.db
      .transaction(() => {
        if (version !== undefined) this.stmts.setStateVersion.run(version);
        // A zone removed since it was read is skipped, rather than failing the whole slice.
        for (const { zoneId, state } of states) {
          if (!this.stmts.exists.get(zoneId)) continue;
          this.stmts.saveState.run({
            zone_id: zoneId,
            rule: state.rule,
            has_hits: state.hasHits ? 1 : 0,
            deliveries: JSON.stringify(state.deliveries),
            last_alert_at: state.lastAlertAt,
          });
        }
        return alerts.map((a) => this.queueZoneAlert(a, now, rules));
      })
      .immediate();
  }

  private queueZoneAlert(a: ZoneAlert, now: number, rules: PacingRules): QueueOutcome {
    if (!this.stmts.exists.get(a.zoneId)) return 'gone';
    const device = this.stmts.token.get(a.deviceId) as { push_token: string | null } | undefined;
    if (!device?.push_token) return 'no-token';
    const { n } = this.stmts.dayCount.get(a.deviceId, now - DAY_MS) as { n: number };
    if (n >= rules.devicePerDay) return 'capped';
    // Each station gets its own even stream of deliveries, so one event never sends a crowd at once.
    const pace = this.stmts.pace.get(a.stationKey) as { next_at: number } | undefined;
    const due = Math.ceil(Math.max(now, pace?.next_at ?? 0));
    const { changes } = this.stmts.insert.run({
      key: `zone:${a.zoneId}:${a.event}`,
      kind: 'zone',
      zone_id: a.zoneId,
      device_id: a.deviceId,
      station_key: a.stationKey,
      data: JSON.stringify(a.message.data),
      title: a.message.title,
      body: a.message.body,
      due_at: due,
      now,
    });
    if (changes === 0) return 'duplicate';
    this.stmts.setPace.run(a.stationKey, Math.ceil(due + 60_000 / rules.stationPerMinute));
    this.stmts.touchAlert.run(now, a.zoneId);
    return 'queued';
  }

  async stateVersion(): Promise<string | null> {
    return (this.stmts.stateVersion.get() as { version: string | null }).version;
  }

  async dayCount(deviceId: string, now: number): Promise<number> {
    return (this.stmts.dayCount.get(deviceId, now - DAY_MS) as { n: number }).n;
  }

  async queueNews(
    newsId: string,
    message: OutgoingMessage,
    now: number,
    region?: NewsRegion,
  ): Promise<number> {
    return this.db
      .transaction(() => {
        const devices = region
          ? [
              ...new Set(
                (
                  this.stmts.newsDevicesNear.all(region.box) as {
                    device_id: string;
                    la: number;
                    lo: number;
                  }[]
                )
                  .filter((r) => region.near(r.la, r.lo))
                  .map((r) => r.device_id),
              ),
            ]
          : (this.stmts.newsDevices.all() as { device_id: string }[]).map((r) => r.device_id);
        let queued = 0;
        for (const deviceId of devices) {
          queued += this.stmts.insert.run({
            key: `news:${newsId}:${deviceId}`,
            kind: 'news',
            zone_id: null,
            device_id: deviceId,
            station_key: null,
            data: JSON.stringify(message.data),
            title: message.title,
            body: message.body,
            due_at: now,
            now,
          }).changes;
        }
        return queued;
      })
      .immediate();
  }

  async claim(now: number, limit: number, leaseMs: number): Promise<Claimed[]> {
    return this.db
      .transaction(() => {
        this.stmts.release.run(now);
        const rows = this.stmts.claim.all({ now, limit, lease: now + leaseMs }) as {
          id: number;
          idem_key: string;
          device_id: string;
          data: string;
          title: string;
          body: string;
          attempts: number;
        }[];
        return rows.map((r) => ({
          id: r.id,
          key: r.idem_key,
          deviceId: r.device_id,
          token:
            (this.stmts.token.get(r.device_id) as { push_token: string | null } | undefined)?.push_token ??
            null,
          message: { data: JSON.parse(r.data) as Record<string, string>, title: r.title, body: r.body },
          attempts: r.attempts,
        }));
      })
      .immediate();
  }

  /** One process owns a SQLite file, so at start every claim is a gone process's. */
  async recoverClaims(): Promise<void> {
    this.stmts.release.run(Number.MAX_SAFE_INTEGER);
  }

  async markSent(id: number, now: number): Promise<void> {
    this.stmts.sent.run(now, id);
  }

  async retryAt(id: number, dueAt: number, error: string): Promise<void> {
    this.stmts.retry.run(Math.ceil(dueAt), error, id);
  }

  async finish(id: number, status: 'failed' | 'dropped', error: string): Promise<void> {
    this.stmts.finish.run(status, error, id);
  }

  async dropToken(token: string): Promise<number> {
    return this.stmts.dropToken.run(token).changes;
  }

  async nextDue(): Promise<number | null> {
    return (this.stmts.nextDue.get() as { at: number | null }).at;
  }

  async prune(now: number): Promise<void> {
    this.stmts.prune.run(now - KEEP_MS);
  }
}

export interface BoundingBox {
  readonly s: number;
  readonly n: number;
  readonly w: number;
  readonly e: number;
}

export function openAlertDb(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
