import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { DEFAULTS, resolvePaths, type ServiceOptions } from './config';
import { Store, ZoneLimitError } from './store';
import { BadRequest } from './validate';
import { warmUp } from './tiles/render';
import { redactUrl } from './logging';
import { createMetrics } from './metrics';
import { basicsRoutes } from './routes/basics';
import { documentRoutes } from './routes/documents';
import { tbankRoutes } from './routes/tbank';
import { zoneRoutes } from './routes/zones';
import { tileRoutes } from './routes/tiles';
import { devPushRoutes } from './routes/devPush';
import { ZoneAlerts } from './alerts';

export const BODY_LIMIT = 16 * 1024;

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

  const metrics = createMetrics();
  await app.register(basicsRoutes, { options, metrics });
  await app.register(documentRoutes, { options });
  await app.register(tbankRoutes, { options });
  const alerts = options.alerts ? new ZoneAlerts(options, store, metrics, app.log) : undefined;
  await app.register(zoneRoutes, { store, onZonesChanged: alerts?.zonesChanged });
  if (alerts?.devChannel) await app.register(devPushRoutes, { channel: alerts.devChannel });
  await app.register(tileRoutes);
  if (alerts) {
    alerts.start();
    app.decorate('alerts', alerts);
    app.addHook('preClose', () => alerts.close());
  }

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
