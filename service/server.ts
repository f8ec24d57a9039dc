import crypto from 'node:crypto';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { DEFAULTS, resolvePaths, type ServiceOptions } from './config';
import { Store, ZoneLimitError, type ZoneRow } from './store';
import { Payload, WatchedFile, sendPayload } from './files';
import { forecastJson, parseForecasts, type TbIndex } from './tbank';
import * as v from './validate';
import { BadRequest } from './validate';
import { MAX_ZOOM } from './tiles/grid';
import { renderTile, warmUp } from './tiles/render';
import { Lru } from './tiles/cache';

export const BODY_LIMIT = 16 * 1024;
export const DOCUMENTS = ['data.json', 'predict.json', 'app_news.json', 'app_version.json'];
export const FORECAST_FILE = 'tbank.json';

/** Short stable tag for a device id, so logs can follow a device without holding its id. */
export function deviceTag(id: string): string {
  return crypto.createHash('sha256').update(id).digest('hex').slice(0, 12);
}

function redactUrl(url: string): string {
  return url.replace(/([?&]device_id=)([^&#]*)/g, (_m, k: string, id: string) => `${k}#${deviceTag(id)}`);
}

const zonesAnswer = (zones: ZoneRow[]) => ({ zones });

export async function buildApp(
  input: Partial<ServiceOptions> = {},
  logStream?: NodeJS.WritableStream,
): Promise<FastifyInstance> {
  const options = resolvePaths({ ...DEFAULTS, ...input });
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: {
      level: options.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    // Tiles and health checks would drown the lines that matter.
    logController: new LogController({
      disableRequestLogging: (req: { url?: string }) => /^\/(tiles|health)\b/.test(req.url ?? ''),
    }),
  });

  const store = new Store(options.db);
  app.addHook('onClose', async () => store.close());

  const anyOrigin = options.origins.includes('*');
  await app.register(cors, {
    origin: anyOrigin ? '*' : options.origins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'If-None-Match'],
    maxAge: 86400,
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof BadRequest) return reply.code(400).send({ error: err.message });
    if (err instanceof ZoneLimitError) return reply.code(400).send({ error: err.message });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send({ error: `request body must be at most ${BODY_LIMIT / 1024} KiB` });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ error: 'Content-Type must be application/json' });
    }
    if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send({ error: 'request body is not valid JSON' });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: err.message });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ error: `no such resource: ${req.method} ${req.url.split('?')[0]}` }),
  );

  app.get('/health', async () => ({ ok: true }));

  app.get('/geo/ip', async () =>
    options.ipCity
      ? { status: 'success', lat: options.ipCity.lat, lon: options.ipCity.lon, city: options.ipCity.city }
      : { status: 'fail', message: 'lookup disabled' },
  );

  // Documents, published into the data folder by whatever produces them.
  for (const name of DOCUMENTS) {
    const file = new WatchedFile(
      path.join(options.data, name),
      (text) => void JSON.parse(text),
      (message) =>
        app.log.warn({ file: name, message }, 'document is not valid JSON; keeping the last good one'),
    );
    app.get(`/gpn/${name}`, { compress: false }, async (req, reply) => {
      const got = await file.get();
      if (got === 'missing') return reply.code(404).send({ error: `${name} is not published` });
      if (got === 'invalid') return reply.code(503).send({ error: `${name} is not valid JSON` });
      return sendPayload(req, reply, got.payload, 'no-cache');
    });
  }

  const forecasts = new WatchedFile<TbIndex>(
    path.join(options.data, FORECAST_FILE),
    parseForecasts,
    (message) =>
      app.log.warn(
        { file: FORECAST_FILE, message },
        'forecast file is unreadable; keeping the last good one',
      ),
  );
  app.get('/gpn/api/tbank/near', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const la = v.queryNumber(q, 'la', -90, 90);
    const lo = v.queryNumber(q, 'lo', -180, 180);
    const r = v.queryNumber(q, 'r', 0, 50, true);
    const got = await forecasts.get();
    if (typeof got === 'string') return reply.code(503).send({ error: 'forecasts are not available' });
    const near = got.value.nearest(la, lo, r);
    return { station: near ? forecastJson(near) : null };
  });

  // Device and zone API.
  const body = (req: FastifyRequest) => v.asBody(req.body);
  const logZones = (req: FastifyRequest, msg: string, id: string, zones: ZoneRow[]) =>
    req.log.info({ device: deviceTag(id), zones: zones.length }, msg);

  app.post('/gpn/api/app/register', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const token = v.pushToken(b);
    store.register(id, token);
    req.log.info({ device: deviceTag(id), pushToken: token !== undefined }, 'device registered');
    return { ok: true };
  });

  app.post('/gpn/api/app/pref', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    store.setPref(id, v.availSource(b));
    return { ok: true };
  });

  app.get('/gpn/api/app/zones', async (req) => {
    const id = v.deviceId((req.query as Record<string, unknown>).device_id);
    return zonesAnswer(store.list(id));
  });

  app.post('/gpn/api/app/zones', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zones = store.add(id, v.newZone(b));
    logZones(req, 'zone added', id, zones);
    return zonesAnswer(zones);
  });

  app.post('/gpn/api/app/zones/update', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zoneId = v.zoneId(b);
    const zones = store.update(id, zoneId, v.zoneChange(b));
    logZones(req, 'zone updated', id, zones);
    return zonesAnswer(zones);
  });

  app.post('/gpn/api/app/zones/remove', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zones = store.remove(id, v.zoneId(b));
    logZones(req, 'zone removed', id, zones);
    return zonesAnswer(zones);
  });

  // Offline map tiles.
  const tiles = new Lru<Payload>(4096, 64 << 20);
  app.get('/tiles', { compress: false }, async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    if (q.l !== undefined && q.l !== 'map') throw new BadRequest('l must be "map"');
    const z = v.queryInt(q, 'z', 0, MAX_ZOOM);
    const n = 2 ** z - 1;
    const x = v.queryInt(q, 'x', 0, n);
    const y = v.queryInt(q, 'y', 0, n);
    const key = `${z}/${x}/${y}`;
    let tile = tiles.get(key);
    if (!tile) {
      tile = new Payload(Buffer.from(renderTile(z, x, y)), 'image/svg+xml');
      tiles.set(key, tile, tile.body.length);
    }
    // Tiles are public and drawn into a canvas by the map, so any origin may read them.
    reply.header('Access-Control-Allow-Origin', '*').header('X-Content-Type-Options', 'nosniff');
    return sendPayload(req, reply, tile, 'public, max-age=604800');
  });

  return app;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

export async function startService(input: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const options = { ...DEFAULTS, ...input };
  const app = await buildApp(options);
  warmUp();
  await app.listen({ host: options.host, port: options.port, listenTextResolver: (a) => `bound ${a}` });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const url = `http://${host}:${port}`;
  // Whoever started us waits for this line, so it is written at any level short of silent.
  const announce = app.log.child({}, { level: options.logLevel === 'silent' ? 'silent' : 'info' });
  announce.info({ url, data: path.resolve(options.data), db: path.resolve(options.db) }, 'listening');
  return { url, close: () => app.close() };
}
