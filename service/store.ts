import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteAlertStore, type AlertStore } from './alerts/alertStore';
import { ALERT_TABLES, STATE_VERSION_TABLE } from './alerts/schema';
import { rowToZone, type DbZone, type NewZone, type ZoneChange, type ZoneRow } from './zoneRow';

export const MAX_ZONES_PER_DEVICE = 100;

export class ZoneLimitError extends Error {}

/** The store cannot take the request now; answered as 503. */
export class StoreUnavailableError extends Error {}

export interface DeviceRow {
  device_id: string;
  push_token: string | null;
  avail_source: string | null;
}

/**
 * Devices and their zones, whichever database holds them. Each method is one transaction: a device
 * keeps at most MAX_ZONES_PER_DEVICE zones, and a zone is changed only through its own device, even
 * with many instances writing at once.
 */
export interface Store {
  /** Why writes are refused, or undefined while they are taken. */
  readonly writesRefused: string | undefined;
  register(deviceId: string, pushToken?: string): Promise<void>;
  setPref(deviceId: string, availSource: string): Promise<void>;
  device(deviceId: string): Promise<DeviceRow | undefined>;
  list(deviceId: string): Promise<ZoneRow[]>;
  /** Throws ZoneLimitError when the device has its MAX_ZONES_PER_DEVICE. */
  add(deviceId: string, zone: NewZone): Promise<ZoneRow[]>;
  /** Changes the zone only when it belongs to the device; answers the device's list either way. */
  update(deviceId: string, id: number, change: ZoneChange): Promise<ZoneRow[]>;
  /** Removes the zone only when it belongs to the device, saying whether it did. */
  remove(deviceId: string, id: number): Promise<{ zones: ZoneRow[]; removed: boolean }>;
  /** The zone alerts' tables in the same database. */
  alerts(): AlertStore;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Called once when the write-ahead log is found deleted or replaced under us. */
  onWalLost?: (message: string) => void;
  /** How often the log's identity is checked and how often it is checkpointed, in ms. */
  walCheckMs?: number;
  checkpointMs?: number;
}

// Each entry runs once, in order, inside its own transaction; user_version records how far we got.
const MIGRATIONS: string[] = [
  `CREATE TABLE devices (
     device_id    TEXT PRIMARY KEY,
     push_token   TEXT,
     avail_source TEXT,
     created_at   INTEGER NOT NULL,
     updated_at   INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE zones (
     id              INTEGER PRIMARY KEY AUTOINCREMENT,
     device_id       TEXT NOT NULL REFERENCES devices(device_id),
     la              REAL NOT NULL,
     lo              REAL NOT NULL,
     radius_km       REAL NOT NULL,
     fuels           TEXT NOT NULL,
     label           TEXT NOT NULL,
     notify_delivery INTEGER NOT NULL,
     source          TEXT NOT NULL,
     nets            TEXT NOT NULL,
     created_at      INTEGER NOT NULL,
     updated_at      INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX zones_by_device ON zones(device_id, id);`,
  ALERT_TABLES,
  STATE_VERSION_TABLE,
];

/** The store in one SQLite file: the default, for one instance. */
export class SqliteStore implements Store {
  readonly db: Database.Database;
  private readonly stmts;
  private readonly walFile: string;
  private walIdentity?: string;
  private refusal?: string;
  private readonly timers: NodeJS.Timeout[];
  private alertStore?: AlertStore;

  constructor(
    file: string,
    private readonly options: StoreOptions = {},
  ) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A zone the client saw acknowledged must survive a power cut, not just a process crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    const db = this.db;
    this.stmts = {
      touchDevice: db.prepare(
        `INSERT INTO devices (device_id, created_at, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(device_id) DO NOTHING`,
      ),
      setToken: db.prepare(`UPDATE devices SET push_token = ?, updated_at = ? WHERE device_id = ?`),
      // A token belongs to one installation: registered again elsewhere, it leaves the old device.
      releaseToken: db.prepare(
        `UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ? AND device_id <> ?`,
      ),
      setSource: db.prepare(`UPDATE devices SET avail_source = ?, updated_at = ? WHERE device_id = ?`),
      list: db.prepare(
        `SELECT id, la, lo, radius_km, fuels, label, notify_delivery, source, nets
           FROM zones WHERE device_id = ? ORDER BY id`,
      ),
      count: db.prepare(`SELECT count(*) AS n FROM zones WHERE device_id = ?`),
      insert: db.prepare(
        `INSERT INTO zones (device_id, la, lo, radius_km, fuels, label, notify_delivery, source, nets, created_at, updated_at)
         VALUES (@device_id, @la, @lo, @radius_km, @fuels, @label, @notify_delivery, @source, @nets, @now, @now)`,
      ),
      update: db.prepare(
        `UPDATE zones SET
           radius_km = coalesce(@radius_km, radius_km),
           fuels = coalesce(@fuels, fuels),
           notify_delivery = coalesce(@notify_delivery, notify_delivery),
           source = coalesce(@source, source),
           nets = coalesce(@nets, nets),
           updated_at = @now
         WHERE id = @id AND device_id = @device_id`,
      ),
      remove: db.prepare(`DELETE FROM zones WHERE id = ? AND device_id = ?`),
      device: db.prepare(`SELECT device_id, push_token, avail_source FROM devices WHERE device_id = ?`),
    };
    // The log exists from the first read on; its identity tells when someone deletes it.
    this.db.prepare('SELECT 1 FROM sqlite_master').get();
    this.walFile = `${file}-wal`;
    this.walIdentity = this.walId();
    this.timers = [
      setInterval(() => this.walIntact(), options.walCheckMs ?? 5000).unref(),
      setInterval(() => this.checkpoint(), options.checkpointMs ?? 30_000).unref(),
    ];
  }

  get writesRefused(): string | undefined {
    return this.refusal;
  }

  alerts(): AlertStore {
    return (this.alertStore ??= new SqliteAlertStore(this.db));
  }

  private walId(): string | undefined {
    try {
      const st = fs.statSync(this.walFile);
      return `${st.dev}:${st.ino}`;
    } catch {
      return undefined;
    }
  }

  /**
   * A deleted log would silently lose every write since the last checkpoint, and every write
   * after it. The connection still holds the deleted file open, so one checkpoint saves what it
   * holds into the database; then writes stop until a restart makes a new log.
   */
  private walIntact(): boolean {
    if (this.refusal) return false;
    if (!this.db.open || this.walId() === this.walIdentity) return true;
    this.refusal = `the write-ahead log ${this.walFile} was deleted or replaced; writes are refused until a restart`;
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Nothing more to save; the refusal stands either way.
    }
    this.options.onWalLost?.(this.refusal);
    return false;
  }

  private checkpoint(): void {
    if (this.db.open && this.walIntact()) this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** One write transaction, taken only while the log is the one we opened. */
  private write<T>(run: () => T): T {
    if (!this.walIntact()) throw new StoreUnavailableError(this.refusal);
    return this.db.transaction(run).immediate();
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  private now(): number {
    return Math.floor(Date.now() / 1000);
  }

  private ensureDevice(deviceId: string): void {
    const now = this.now();
    this.stmts.touchDevice.run(deviceId, now, now);
  }

  private listIn(deviceId: string): ZoneRow[] {
    return (this.stmts.list.all(deviceId) as DbZone[]).map(rowToZone);
  }

  async register(deviceId: string, pushToken?: string): Promise<void> {
    this.write(() => {
      this.ensureDevice(deviceId);
      if (pushToken !== undefined) {
        this.stmts.releaseToken.run(this.now(), pushToken, deviceId);
        this.stmts.setToken.run(pushToken, this.now(), deviceId);
      }
    });
  }

  async setPref(deviceId: string, availSource: string): Promise<void> {
    this.write(() => {
      this.ensureDevice(deviceId);
      this.stmts.setSource.run(availSource, this.now(), deviceId);
    });
  }

  async device(deviceId: string): Promise<DeviceRow | undefined> {
    return this.stmts.device.get(deviceId) as DeviceRow | undefined;
  }

  async list(deviceId: string): Promise<ZoneRow[]> {
    return this.db.transaction(() => this.listIn(deviceId)).deferred();
  }

  async add(deviceId: string, zone: NewZone): Promise<ZoneRow[]> {
    return this.write(() => {
      this.ensureDevice(deviceId);
      const { n } = this.stmts.count.get(deviceId) as { n: number };
      if (n >= MAX_ZONES_PER_DEVICE) {
        throw new ZoneLimitError(`a device can keep at most ${MAX_ZONES_PER_DEVICE} zones`);
      }
      this.stmts.insert.run({
        device_id: deviceId,
        la: zone.la,
        lo: zone.lo,
        radius_km: zone.radius_km,
        fuels: JSON.stringify(zone.fuels),
        label: zone.label,
        notify_delivery: zone.notify_delivery ? 1 : 0,
        source: zone.source,
        nets: JSON.stringify(zone.nets),
        now: this.now(),
      });
      return this.listIn(deviceId);
    });
  }

  async update(deviceId: string, id: number, change: ZoneChange): Promise<ZoneRow[]> {
    return this.write(() => {
      this.stmts.update.run({
        id,
        device_id: deviceId,
        radius_km: change.radius_km ?? null,
        fuels: change.fuels ? JSON.stringify(change.fuels) : null,
        notify_delivery: change.notify_delivery === undefined ? null : change.notify_delivery ? 1 : 0,
        source: change.source ?? null,
        nets: change.nets ? JSON.stringify(change.nets) : null,
        now: this.now(),
      });
      return this.listIn(deviceId);
    });
  }

  async remove(deviceId: string, id: number): Promise<{ zones: ZoneRow[]; removed: boolean }> {
    return this.write(() => {
      const { changes } = this.stmts.remove.run(id, deviceId);
      return { zones: this.listIn(deviceId), removed: changes > 0 };
    });
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    if (this.db.open) this.db.close();
  }
}
