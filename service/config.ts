import path from 'node:path';

export interface ServiceOptions {
  host: string;
  port: number;
  /** Folder with the published documents and the forecast file. */
  data: string;
  /** Devices and zones: a SQLite file, or a postgres:// URL of a database shared by several instances. */
  db: string;
  /** Connections each instance keeps to PostgreSQL. */
  dbPool: number;
  /** Seconds a PostgreSQL statement, or its wait for a lock, may take before it fails. */
  dbTimeoutS: number;
  /** Allowed CORS origins; ["*"] allows any. */
  origins: string[];
  /** Position answered by /geo/ip, or null to answer a failed lookup. */
  ipCity: IpCity | null;
  logLevel: string;
  /** Largest document or forecast file that is loaded; a larger one is refused. */
  maxDocumentBytes: number;
  /** Requests a minute to the device and zone API, per client address and per device id; 0 is no limit. */
  ratePerAddress: number;
  ratePerDevice: number;
  /** Device ids a client address may create a minute; 0 is no limit. */
  newDevicesPerAddress: number;
  /** Open connections per client address; 0 is no limit. */
  connectionsPerAddress: number;
  /** Seconds a client has to send a whole request, headers and body. */
  requestTimeoutS: number;
  /** Seconds that requests in flight are given to finish on shutdown. */
  drainTimeoutS: number;
  /** Proxies whose X-Forwarded-For names the client: addresses or ranges, or a hop count; "" trusts none. */
  trustProxy: string;
  /** Zone alerts: the document watcher, the evaluation thread and the push sender. */
  alerts: boolean;
  /** The Server-Sent Events push channel of the browser build. */
  devPush: boolean;
  /** Minutes a zone waits after an alert before it may alert again. */
  alertCooldownMin: number;
  /** Pushes per minute that may send people towards one station. */
  stationRatePerMin: number;
  /** Zone alerts one device gets in 24 hours. */
  deviceDailyAlerts: number;
  /** RuStore push project and service token; RuStore sending is off unless both are set. */
  rustoreProjectId: string;
  rustoreServiceToken: string;
  rustoreUrl: string;
}

export interface IpCity {
  lat: number;
  lon: number;
  city: string;
}

export const MOSCOW: IpCity = { lat: 55.7558, lon: 37.6173, city: 'Москва' };

export const DEFAULT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

const MB = 1024 * 1024;

export const DEFAULTS: ServiceOptions = {
  host: '127.0.0.1',
  port: 8787,
  data: '.data/sample',
  db: '.data/kalvane.db',
  dbPool: 10,
  dbTimeoutS: 10,
  origins: DEFAULT_ORIGINS,
  ipCity: MOSCOW,
  logLevel: 'info',
  maxDocumentBytes: 64 * MB,
  ratePerAddress: 3000,
  ratePerDevice: 120,
  newDevicesPerAddress: 60,
  connectionsPerAddress: 256,
  requestTimeoutS: 15,
  drainTimeoutS: 10,
  trustProxy: '',
  alerts: true,
  devPush: false,
  alertCooldownMin: 30,
  stationRatePerMin: 300,
  deviceDailyAlerts: 10,
  rustoreProjectId: '',
  rustoreServiceToken: '',
  rustoreUrl: 'https://vkpns.rustore.ru',
};

interface Setting {
  flag: string;
  env: string;
  arg: string;
  help: string;
  apply(o: ServiceOptions, v: string): void;
}

function whole(flag: string, v: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new Error(`${flag} must be a whole number from ${min} to ${max}, got "${v}"`);
  }
  return Number(v);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const SETTINGS: Setting[] = [
  {
    flag: '--host',
    env: 'KALVANE_HOST',
    arg: 'HOST',
    help: `address to listen on (default ${DEFAULTS.host})`,
    apply: (o, v) => {
      if (!v) throw new Error('--host must not be empty');
      o.host = v;
    },
  },
  {
    flag: '--port',
    env: 'KALVANE_PORT',
    arg: 'PORT',
    help: `TCP port, 0 picks a free one (default ${DEFAULTS.port})`,
    apply: (o, v) => {
      if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new Error(`--port must be 0…65535, got "${v}"`);
      o.port = Number(v);
    },
  },
  {
    flag: '--data',
    env: 'KALVANE_DATA',
    arg: 'DIR',
    help: `folder with data.json, predict.json, app_news.json, app_version.json, tbank.json (default ${DEFAULTS.data})`,
    apply: (o, v) => {
      if (!v) throw new Error('--data must not be empty');
      o.data = v;
    },
  },
  {
    flag: '--db',
    env: 'KALVANE_DB',
    arg: 'FILE|URL',
    help: `devices and zones: a SQLite file, created when missing, or a postgres:// URL (default ${DEFAULTS.db})`,
    apply: (o, v) => {
      if (!v) throw new Error('--db must not be empty');
      o.db = v;
    },
  },
  {
    flag: '--db-pool',
    env: 'KALVANE_DB_POOL',
    arg: 'N',
    help: `connections each instance keeps to PostgreSQL (default ${DEFAULTS.dbPool})`,
    apply: (o, v) => {
      o.dbPool = whole('--db-pool', v, 1, 1000);
    },
  },
  {
    flag: '--db-timeout',
    env: 'KALVANE_DB_TIMEOUT',
    arg: 'SECONDS',
    help: `seconds a PostgreSQL statement or lock wait may take; then the request answers 503 (default ${DEFAULTS.dbTimeoutS})`,
    apply: (o, v) => {
      o.dbTimeoutS = whole('--db-timeout', v, 1, 3600);
    },
  },
  {
    flag: '--origins',
    env: 'KALVANE_ORIGINS',
    arg: 'LIST',
    help: `comma-separated allowed CORS origins, '*' for any (default ${DEFAULTS.origins.join(',')})`,
    apply: (o, v) => {
      const list = v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (list.length === 0) throw new Error('--origins must name at least one origin');
      o.origins = list;
    },
  },
  {
    flag: '--ip-city',
    env: 'KALVANE_IP_CITY',
    arg: 'CITY',
    help: `answer of /geo/ip: "LAT,LON,NAME", or "fail" for a failed lookup (default ${MOSCOW.lat},${MOSCOW.lon},${MOSCOW.city})`,
    apply: (o, v) => {
      o.ipCity = parseIpCity(v);
    },
  },
  {
    flag: '--log-level',
    env: 'KALVANE_LOG_LEVEL',
    arg: 'LEVEL',
    help: `${LOG_LEVELS.join('|')} (default ${DEFAULTS.logLevel})`,
    apply: (o, v) => {
      if (!LOG_LEVELS.includes(v)) throw new Error(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
      o.logLevel = v;
    },
  },
  {
    flag: '--max-document-mb',
    env: 'KALVANE_MAX_DOCUMENT_MB',
    arg: 'MB',
    help: `largest document or tbank.json that is loaded; a larger one is refused (default ${DEFAULTS.maxDocumentBytes / MB})`,
    apply: (o, v) => {
      o.maxDocumentBytes = whole('--max-document-mb', v, 1, 4096) * MB;
    },
  },
  {
    flag: '--rate-per-address',
    env: 'KALVANE_RATE_PER_ADDRESS',
    arg: 'N',
    help: `device and zone requests a minute per client address, 0 for no limit (default ${DEFAULTS.ratePerAddress})`,
    apply: (o, v) => {
      o.ratePerAddress = whole('--rate-per-address', v, 0, 1e9);
    },
  },
  {
    flag: '--rate-per-device',
    env: 'KALVANE_RATE_PER_DEVICE',
    arg: 'N',
    help: `device and zone requests a minute per device id, 0 for no limit (default ${DEFAULTS.ratePerDevice})`,
    apply: (o, v) => {
      o.ratePerDevice = whole('--rate-per-device', v, 0, 1e9);
    },
  },
  {
    flag: '--new-devices-per-address',
    env: 'KALVANE_NEW_DEVICES_PER_ADDRESS',
    arg: 'N',
    help: `new device ids a minute per client address, 0 for no limit (default ${DEFAULTS.newDevicesPerAddress})`,
    apply: (o, v) => {
      o.newDevicesPerAddress = whole('--new-devices-per-address', v, 0, 1e9);
    },
  },
  {
    flag: '--connections-per-address',
    env: 'KALVANE_CONNECTIONS_PER_ADDRESS',
    arg: 'N',
    help: `open connections per client address, 0 for no limit (default ${DEFAULTS.connectionsPerAddress})`,
    apply: (o, v) => {
      o.connectionsPerAddress = whole('--connections-per-address', v, 0, 1e9);
    },
  },
  {
    flag: '--request-timeout',
    env: 'KALVANE_REQUEST_TIMEOUT',
    arg: 'SECONDS',
    help: `time a client has to send a whole request, headers and body (default ${DEFAULTS.requestTimeoutS})`,
    apply: (o, v) => {
      o.requestTimeoutS = whole('--request-timeout', v, 1, 3600);
    },
  },
  {
    flag: '--drain-timeout',
    env: 'KALVANE_DRAIN_TIMEOUT',
    arg: 'SECONDS',
    help: `time requests in flight are given to finish on shutdown (default ${DEFAULTS.drainTimeoutS})`,
    apply: (o, v) => {
      o.drainTimeoutS = whole('--drain-timeout', v, 0, 3600);
    },
  },
  {
    flag: '--trust-proxy',
    env: 'KALVANE_TRUST_PROXY',
    arg: 'LIST',
    help: 'proxies whose X-Forwarded-For names the client: comma-separated addresses or ranges, or a hop count (default none)',
    apply: (o, v) => {
      o.trustProxy = v.trim();
    },
  },
  {
    flag: '--alerts',
    env: 'KALVANE_ALERTS',
    arg: 'on|off',
    help: 'watch the zones and send their push notifications (default on)',
    apply: (o, v) => (o.alerts = onOff('--alerts', v)),
  },
  {
    flag: '--dev-push',
    env: 'KALVANE_DEV_PUSH',
    arg: 'on|off',
    help: 'stream pushes to the browser build over Server-Sent Events at /dev/push (default off)',
    apply: (o, v) => (o.devPush = onOff('--dev-push', v)),
  },
  {
    flag: '--alert-cooldown',
    env: 'KALVANE_ALERT_COOLDOWN',
    arg: 'MINUTES',
    help: `minutes before a zone may alert again (default ${DEFAULTS.alertCooldownMin})`,
    apply: (o, v) => (o.alertCooldownMin = whole('--alert-cooldown', v, 0, 1e9)),
  },
  {
    flag: '--station-rate',
    env: 'KALVANE_STATION_RATE',
    arg: 'N',
    help: `pushes per minute that may point at one station (default ${DEFAULTS.stationRatePerMin})`,
    apply: (o, v) => (o.stationRatePerMin = whole('--station-rate', v, 1, 1e9)),
  },
  {
    flag: '--device-daily-alerts',
    env: 'KALVANE_DEVICE_DAILY_ALERTS',
    arg: 'N',
    help: `zone alerts per device in 24 hours (default ${DEFAULTS.deviceDailyAlerts})`,
    apply: (o, v) => (o.deviceDailyAlerts = whole('--device-daily-alerts', v, 1, 1e9)),
  },
  {
    flag: '--rustore-project',
    env: 'KALVANE_RUSTORE_PROJECT',
    arg: 'ID',
    help: 'RuStore push project id (RuStore sending is off without it and the service token)',
    apply: (o, v) => (o.rustoreProjectId = v),
  },
  {
    flag: '--rustore-token',
    env: 'KALVANE_RUSTORE_TOKEN',
    arg: 'TOKEN',
    help: 'RuStore push service token; prefer the environment variable, flags show in process lists',
    apply: (o, v) => (o.rustoreServiceToken = v),
  },
  {
    flag: '--rustore-url',
    env: 'KALVANE_RUSTORE_URL',
    arg: 'URL',
    help: `RuStore push API origin (default ${DEFAULTS.rustoreUrl})`,
    apply: (o, v) => {
      if (!/^https?:\/\/[^/]+/.test(v))
        throw new Error(`--rustore-url must be an http(s) origin, got "${v}"`);
      o.rustoreUrl = v;
    },
  },
];

function onOff(flag: string, v: string): boolean {
  if (v === 'on') return true;
  if (v === 'off') return false;
  throw new Error(`${flag} must be on or off, got "${v}"`);
}

export function parseIpCity(v: string): IpCity | null {
  if (v === 'fail') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*(?:,(.*))?$/.exec(v);
  if (!m) throw new Error(`--ip-city must be "LAT,LON,NAME" or "fail", got "${v}"`);
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error('--ip-city position is out of range');
  return { lat, lon, city: (m[3] ?? '').trim() };
}

export class UsageError extends Error {}

/** Flags win over environment variables, which win over the defaults. */
export function parseArgs(
  argv: string[],
  env: Record<string, string | undefined>,
): { options: ServiceOptions; help: boolean } {
  const options: ServiceOptions = { ...DEFAULTS, origins: [...DEFAULTS.origins] };
  const wrap = (f: () => void) => {
    try {
      f();
    } catch (e) {
      throw new UsageError((e as Error).message);
    }
  };
  for (const s of SETTINGS) {
    const v = env[s.env];
    if (v !== undefined && v !== '') wrap(() => s.apply(options, v));
  }
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') {
      help = true;
      continue;
    }
    const eq = a.indexOf('=');
    const flag = eq > 0 ? a.slice(0, eq) : a;
    const s = SETTINGS.find((x) => x.flag === flag);
    if (!s) throw new UsageError(`unknown option "${a}" (see --help)`);
    let v: string | undefined;
    if (eq > 0) v = a.slice(eq + 1);
    else {
      v = argv[++i];
      if (v === undefined) throw new UsageError(`${flag} needs a value`);
    }
    const value = v;
    wrap(() => s.apply(options, value));
  }
  return { options, help };
}

export function usage(): string {
  const lines = ['Usage: npm run service -- [options]', '', 'Options (environment variable in brackets):'];
  for (const s of SETTINGS) {
    lines.push(`  ${`${s.flag} ${s.arg}`.padEnd(20)} ${s.help} [${s.env}]`);
  }
  lines.push(`  ${'--help'.padEnd(20)} show this text`);
  return lines.join('\n');
}

export const isPostgresUrl = (db: string) => /^postgres(ql)?:\/\//i.test(db);

export function resolvePaths(o: ServiceOptions): ServiceOptions {
  return { ...o, data: path.resolve(o.data), db: isPostgresUrl(o.db) ? o.db : path.resolve(o.db) };
}
