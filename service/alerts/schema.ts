/**
 * Tables of the zone alerts: what each zone's last comparison found, the outgoing messages and the
 * pacing of each station. Appended to the store's migrations, so they live in the same database file.
 */
export const ALERT_TABLES = `
  CREATE TABLE zone_state (
    zone_id       INTEGER PRIMARY KEY REFERENCES zones(id) ON DELETE CASCADE,
    rule          TEXT NOT NULL,
    has_hits      INTEGER NOT NULL,
    deliveries    TEXT NOT NULL,
    last_alert_at INTEGER
  ) STRICT;
  CREATE TABLE push_queue (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    idem_key    TEXT NOT NULL UNIQUE,
    kind        TEXT NOT NULL,
    zone_id     INTEGER REFERENCES zones(id) ON DELETE CASCADE,
    device_id   TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
    station_key TEXT,
    data        TEXT NOT NULL,
    title       TEXT NOT NULL,
    body        TEXT NOT NULL,
    status      TEXT NOT NULL,
    due_at      INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    lease_until INTEGER,
    created_at  INTEGER NOT NULL,
    sent_at     INTEGER,
    error       TEXT
  ) STRICT;
  CREATE INDEX push_queue_due ON push_queue(status, due_at);
  CREATE INDEX push_queue_by_device ON push_queue(device_id, kind, created_at);
  CREATE TABLE station_pace (
    station_key TEXT PRIMARY KEY,
    next_at     INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX devices_by_token ON devices(push_token);
`;
