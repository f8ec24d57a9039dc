import type pg from 'pg';
import type { PgDb } from '../pgDb';
import type { ZoneState } from './decide';
import type { OutgoingMessage } from './message';
import { pgRowToZone, type PgZone } from '../zoneRow';
import {
  DAY_MS,
  KEEP_MS,
  type AlertStore,
  type Claimed,
  type EvaluatedZone,
  type NewsRegion,
  type PacingRules,
  type QueueOutcome,
  type ZoneAlert,
  type ZoneOutline,
} from './alertStore';

// BIGINT columns come as text; ids and millisecond times stay far below 2^53.
interface PgZoneState extends PgZone {
  device_id: string;
  rule: string | null;
  has_hits: boolean | null;
  deliveries: string[] | null;
  last_alert_at: string | null;
}

function toEvaluated(r: PgZoneState): EvaluatedZone {
  return {
    ...pgRowToZone(r),
    device_id: r.device_id,
    state:
      r.rule === null
        ? undefined
        : {
            rule: r.rule,
            hasHits: r.has_hits === true,
            deliveries: r.deliveries ?? [],
            lastAlertAt: r.last_alert_at === null ? null : Number(r.last_alert_at),
          },
  };
}

const ZONES_WITH_STATE = `
  SELECT z.id, z.device_id, z.la, z.lo, z.radius_km, z.fuels, z.label, z.notify_delivery, z.source, z.nets,
         s.rule, s.has_hits, s.deliveries, s.last_alert_at
    FROM zones z LEFT JOIN zone_state s ON s.zone_id = z.id`;

const INSERT_MESSAGE = `
  INSERT INTO push_queue (idem_key, kind, zone_id, device_id, station_key, data, title, body, status, due_at, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'pending', $9, $10)
  ON CONFLICT (idem_key) DO NOTHING`;

const DAY_COUNT = `SELECT count(*)::int AS n FROM push_queue WHERE device_id = $1 AND kind = 'zone' AND created_at > $2`;

// PostgreSQL text cannot hold U+0000, and an error text comes from outside.
const storable = (text: string) => text.replaceAll('\0', '');

/**
 * The alert tables on PostgreSQL, shared by every instance. Any instance may send: a claim skips rows
 * another sender has locked, and takes back a claim whose lease ran out, so each message has one
 * sender at a time and none is left behind by a sender that died.
 */
export class PgAlertStore implements AlertStore {
  constructor(private readonly db: PgDb) {}

  async zones(): Promise<EvaluatedZone[]> {
    return (await this.db.query<PgZoneState>(`${ZONES_WITH_STATE} ORDER BY z.id`)).map(toEvaluated);
  }

  async zonesAfter(afterId: number, limit: number): Promise<EvaluatedZone[]> {
    const rows = await this.db.query<PgZoneState>(
      `${ZONES_WITH_STATE} WHERE z.id > $1 ORDER BY z.id LIMIT $2`,
      [afterId, limit],
    );
    return rows.map(toEvaluated);
  }

  async outlines(): Promise<ZoneOutline[]> {
    const rows = await this.db.query<{
      id: string;
      la: number;
      lo: number;
      radius_km: number;
      known: boolean;
    }>(
      `SELECT z.id, z.la, z.lo, z.radius_km, s.zone_id IS NOT NULL AS known
         FROM zones z LEFT JOIN zone_state s ON s.zone_id = z.id ORDER BY z.id`,
    );
    return rows.map((r) => ({ id: Number(r.id), la: r.la, lo: r.lo, radiusKm: r.radius_km, known: r.known }));
  }

  async forget(zoneIds: readonly number[]): Promise<void> {
    await this.db.query('DELETE FROM zone_state WHERE zone_id = ANY($1::bigint[])', [zoneIds]);
  }

  async zoneCount(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT count(*)::int AS n FROM zones'))[0].n;
  }

  async zone(id: number): Promise<EvaluatedZone | undefined> {
    const [r] = await this.db.query<PgZoneState>(`${ZONES_WITH_STATE} WHERE z.id = $1`, [id]);
    return r && toEvaluated(r);
  }

  async record(
    states: readonly { zoneId: number; state: ZoneState }[],
    alerts: readonly ZoneAlert[],
    now: number,
    rules: PacingRules,
    version?: string | null,
  ): Promise<QueueOutcome[]> {
    return this.db.transaction(async (c) => {
      if (version !== undefined) await c.query('UPDATE state_version SET version = $1', [version]);
      // The zones still there stay there until we commit; one removed since it was read is skipped.
      const ids = [...new Set([...states.map((s) => s.zoneId), ...alerts.map((a) => a.zoneId)])].sort(
        (a, b) => a - b,
      );
      const { rows } = await c.query<{ id: string }>(
        'SELECT id FROM zones WHERE id = ANY($1::bigint[]) ORDER BY id FOR KEY SHARE',
        [ids],
      );
      const present = new Set(rows.map((r) => Number(r.id)));
      const kept = states.filter((s) => present.has(s.zoneId));
      if (kept.length > 0) {
        await c.query(
          `INSERT INTO zone_state (zone_id, rule, has_hits, deliveries, last_alert_at)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::boolean[], $4::jsonb[], $5::bigint[])
           ON CONFLICT (zone_id) DO UPDATE SET rule = excluded.rule, has_hits = excluded.has_hits,
             deliveries = excluded.deliveries, last_alert_at = excluded.last_alert_at`,
          [
            kept.map((s) => s.zoneId),
            kept.map((s) => s.state.rule),
            kept.map((s) => s.state.hasHits),
            kept.map((s) => JSON.stringify(s.state.deliveries)),
            kept.map((s) => s.state.lastAlertAt),
          ],
        );
      }
      const outcomes: QueueOutcome[] = [];
      for (const a of alerts) {
        outcomes.push(present.has(a.zoneId) ? await this.queueZoneAlert(c, a, now, rules) : 'gone');
      }
      return outcomes;
    });
  }

  private async queueZoneAlert(
    c: pg.PoolClient,
    a: ZoneAlert,
    now: number,
    rules: PacingRules,
  ): Promise<QueueOutcome> {
    const device = await c.query<{ push_token: string | null }>(
      'SELECT push_token FROM devices WHERE device_id = $1',
      [a.deviceId],
    );
    if (!device.rows[0]?.push_token) return 'no-token';
    const day = await c.query<{ n: number }>(DAY_COUNT, [a.deviceId, now - DAY_MS]);
    if (day.rows[0].n >= rules.devicePerDay) return 'capped';
    // Each station gets its own even stream of deliveries, so one event never sends a crowd at once.
    const pace = await c.query<{ next_at: string }>(
      'SELECT next_at FROM station_pace WHERE station_key = $1 FOR UPDATE',
      [a.stationKey],
    );
    const due = Math.ceil(Math.max(now, Number(pace.rows[0]?.next_at ?? 0)));
    const { rowCount } = await c.query(INSERT_MESSAGE, [
      `zone:${a.zoneId}:${a.event}`,
      'zone',
      a.zoneId,
      a.deviceId,
      a.stationKey,
      JSON.stringify(a.message.data),
      a.message.title,
      a.message.body,
      due,
      now,
    ]);
    if (rowCount === 0) return 'duplicate';
    await c.query(
      `INSERT INTO station_pace (station_key, next_at) VALUES ($1, $2)
       ON CONFLICT (station_key) DO UPDATE SET next_at = excluded.next_at`,
      [a.stationKey, Math.ceil(due + 60_000 / rules.stationPerMinute)],
    );
    await c.query('UPDATE zone_state SET last_alert_at = $1 WHERE zone_id = $2', [now, a.zoneId]);
    return 'queued';
  }

  async stateVersion(): Promise<string | null> {
    return (await this.db.query<{ version: string | null }>('SELECT version FROM state_version'))[0].version;
  }

  async dayCount(deviceId: string, now: number): Promise<number> {
    return (await this.db.query<{ n: number }>(DAY_COUNT, [deviceId, now - DAY_MS]))[0].n;
  }

  async queueNews(
    newsId: string,
    message: OutgoingMessage,
    now: number,
    region?: NewsRegion,
  ): Promise<number> {
    let devices: string[];
    if (region) {
      const { s, n, w, e } = region.box;
      const rows = await this.db.query<{ device_id: string; la: number; lo: number }>(
        `SELECT DISTINCT d.device_id, z.la, z.lo FROM devices d JOIN zones z ON z.device_id = d.device_id
          WHERE d.push_token IS NOT NULL AND z.la BETWEEN $1 AND $2 AND z.lo BETWEEN $3 AND $4`,
        [s, n, w, e],
      );
      devices = [...new Set(rows.filter((r) => region.near(r.la, r.lo)).map((r) => r.device_id))];
    } else {
      devices = (
        await this.db.query<{ device_id: string }>(
          'SELECT device_id FROM devices WHERE push_token IS NOT NULL ORDER BY device_id',
        )
      ).map((r) => r.device_id);
    }
    const rows = await this.db.query(
      `INSERT INTO push_queue (idem_key, kind, device_id, data, title, body, status, due_at, created_at)
       SELECT 'news:' || $1::text || ':' || d, 'news', d, $2::jsonb, $3::text, $4::text, 'pending', $5::bigint, $5::bigint
         FROM unnest($6::text[]) WITH ORDINALITY AS u(d, i) ORDER BY i
       ON CONFLICT (idem_key) DO NOTHING
       RETURNING id`,
      [newsId, JSON.stringify(message.data), message.title, message.body, now, devices],
    );
    return rows.length;
  }

  async claim(now: number, limit: number, leaseMs: number): Promise<Claimed[]> {
    const rows = await this.db.query<{
      id: string;
      idem_key: string;
      device_id: string;
      data: Record<string, string>;
      title: string;
      body: string;
      attempts: number;
      token: string | null;
    }>(
      `UPDATE push_queue q SET status = 'sending', lease_until = $2, attempts = q.attempts + 1
         FROM (SELECT id FROM push_queue
                WHERE (status = 'pending' AND due_at <= $1) OR (status = 'sending' AND lease_until < $1)
                ORDER BY due_at, id LIMIT $3
                FOR UPDATE SKIP LOCKED) due
        WHERE q.id = due.id
        RETURNING q.id, q.idem_key, q.device_id, q.data, q.title, q.body, q.attempts,
                  (SELECT push_token FROM devices d WHERE d.device_id = q.device_id) AS token`,
      [now, now + leaseMs, limit],
    );
    return rows
      .map((r) => ({
        id: Number(r.id),
        key: r.idem_key,
        deviceId: r.device_id,
        token: r.token,
        message: { data: r.data, title: r.title, body: r.body },
        attempts: r.attempts,
      }))
      .sort((a, b) => a.id - b.id);
  }

  /** Other instances' claims are live; one whose lease ran out is taken back by the next claim. */
  async recoverClaims(): Promise<void> {}

  async markSent(id: number, now: number): Promise<void> {
    await this.db.query(
      `UPDATE push_queue SET status = 'sent', sent_at = $2, lease_until = NULL WHERE id = $1`,
      [id, now],
    );
  }

  async retryAt(id: number, dueAt: number, error: string): Promise<void> {
    await this.db.query(
      `UPDATE push_queue SET status = 'pending', due_at = $2, lease_until = NULL, error = $3 WHERE id = $1`,
      [id, Math.ceil(dueAt), storable(error)],
    );
  }

  async finish(id: number, status: 'failed' | 'dropped', error: string): Promise<void> {
    await this.db.query(`UPDATE push_queue SET status = $2, lease_until = NULL, error = $3 WHERE id = $1`, [
      id,
      status,
      storable(error),
    ]);
  }

  async dropToken(token: string): Promise<number> {
    return (
      await this.db.query<{ device_id: string }>(
        'UPDATE devices SET push_token = NULL WHERE push_token = $1 RETURNING device_id',
        [token],
      )
    ).length;
  }

  async nextDue(): Promise<number | null> {
    // A claim whose lease runs out is due again then: its sender may be gone.
    const [r] = await this.db.query<{ at: string | null }>(
      `SELECT min(CASE WHEN status = 'pending' THEN due_at ELSE lease_until END) AS at
         FROM push_queue WHERE status IN ('pending', 'sending')`,
    );
    return r.at === null ? null : Number(r.at);
  }

  async prune(now: number): Promise<void> {
    await this.db.query(
      `DELETE FROM push_queue WHERE status IN ('sent', 'failed', 'dropped') AND created_at < $1`,
      [now - KEEP_MS],
    );
  }
}
