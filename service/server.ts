/*
 * Assembles the HTTP service and runs it. Building checks the data folder, opens the store, then
 * installs hooks, the error mapping and the routes, which share one store, one data folder and one
 * set of rate limiters and counters. Listening is a separate step, so the app can be built without
 * taking a port. Closing runs through Fastify's hooks: zone alerts stop first, then the store
 * closes, then the data folder. A failed start surfaces as a StartupError when the folder is
 * missing, the database does not open or the port cannot be taken.
 */
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { DEFAULTS, resolvePaths, type ServiceOptions } from './config';
import { StoreUnavailableError, ZoneLimitError, type Store } from './store';
import { openStore, printableDb } from './openStore';
import { BadRequest } from './validate';
import { warmUp } from './tiles/render';
import { RequestLog, requestId } from './logging';
import { createCounters, createMetrics } from './metrics';
import { ConnectionCounter, RateLimiter } from './limits';
import { DataFolder } from './dataFolder';
import { basicsRoutes } from './routes/basics';
import { documentRoutes } from './routes/documents';
import { tbankRoutes } from './routes/tbank';
import { zoneRoutes } from './routes/zones';
import { tileRoutes } from './routes/tiles';
import { devPushRoutes } from './routes/devPush';
import { zoneAlerts } from './alerts';

export const BODY_LIMIT = 16 * 1024;

/** A start that cannot go on: the message names what and why, in one line. */
export class StartupError extends Error {}

/** A hop count trusts that many proxies nearest to us; a list trusts those addresses. */
function trustProxy(setting: string): boolean | string | ((address: string, hop: number) => boolean) {
  // An empty setting trusts no proxy, so the client address is the socket's own.
  if (setting === '') return false;
  if (/^\d+$/.test(setting)) {
    const hops = Number(setting);
    // Hops count from 0 at the nearest peer, so "2" trusts hops 0 and 1 and takes the next address
    // as the client. "0" trusts none.
    return (_address, hop) => hop < hops;
  }
  return setting;
}

export interface ServiceApp {
  app: FastifyInstance;
  /** Closes after the requests in flight, or after the drain time limit. */
  drain(): Promise<void>;
}

/**
 * Gives the app without its drain, so a caller closes it with app.close(), which has no drain time
 * limit and does not report "shutting down" first.
 */
export async function buildApp(
  input: Partial<ServiceOptions> = {},
  logStream?: NodeJS.WritableStream,
): Promise<FastifyInstance> {
  return (await buildService(input, logStream)).app;
}

export async function buildService(
  input: Partial<ServiceOptions> = {},
  logStream?: NodeJS.WritableStream,
): Promise<ServiceApp> {
  const options = resolvePaths({ ...DEFAULTS, ...input });
  // With throwIfNoEntry off, a missing path gives undefined instead of throwing, so a missing
  // folder and a plain file end in the same StartupError.
  if (!fs.statSync(options.data, { throwIfNoEntry: false })?.isDirectory()) {
    throw new StartupError(`the data folder ${options.data} does not exist or is not a folder`);
  }
  const timeoutMs = options.requestTimeoutS * 1000;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: { level: options.logLevel, ...(logStream ? { stream: logStream } : {}) },
    logController: new RequestLog(),
    genReqId: (req) => requestId(req.headers['x-request-id']),
    trustProxy: trustProxy(options.trustProxy),
    // A slow client gets this long for its headers and its body; checked every second.
    requestTimeout: timeoutMs,
    http: { headersTimeout: timeoutMs, requestTimeout: timeoutMs, connectionsCheckingInterval: 1000 },
  });

  let store: Store;
  try {
    store = await openStore(options.db, {
      poolSize: options.dbPool,
      timeoutS: options.dbTimeoutS,
      onFault: (message) => app.log.error({ db: printableDb(options.db) }, message),
    });
  } catch (e) {
    // The onClose hook that closes the store is not registered yet, so closing here cannot touch
    // the unassigned store.
    await app.close();
    throw new StartupError(`cannot open the database ${printableDb(options.db)}: ${(e as Error).message}`);
  }
  const folder = new DataFolder(options.data, options.maxDocumentBytes, app.log);
  app.addHook('onClose', async () => {
    await store.close();
    await folder.close();
  });

  let filesChecked = false;
  void folder.checked.then(() => (filesChecked = true));
  let draining = false;
  // Gives the reason the service is not ready, or undefined when it is. Draining wins over the
  // other reasons. It is passed on as a function so that a caller sees the state at the time of
  // asking, not at registration.
  const notReady = () => {
    if (draining) return 'shutting down';
    if (!filesChecked) return 'the data folder is being read';
    return store.writesRefused;
  };

  if (options.connectionsPerAddress > 0 && !options.trustProxy) {
    // Behind a proxy every connection comes from it, so the cap would hit the proxy.
    const connections = new ConnectionCounter(options.connectionsPerAddress);
    app.server.on('connection', (socket) => {
      // Kept in a constant because remoteAddress can be undefined once the socket is gone, and
      // release must get the same key that admit got.
      const address = socket.remoteAddress ?? '';
      if (!connections.admit(address)) {
        socket.destroy();
        return;
      }
      // Attached only after admission, so a refused socket never releases a place it did not get.
      socket.once('close', () => connections.release(address));
    });
  }

  // Set before routing does its work, so error replies carry the id as well.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
  });

  const anyOrigin = options.origins.includes('*');
  await app.register(cors, {
    origin: anyOrigin ? '*' : options.origins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'If-None-Match', 'X-Request-Id'],
    exposedHeaders: ['X-Request-Id', 'Retry-After'],
    maxAge: 86400,
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof BadRequest) return reply.code(400).send({ error: err.message });
    if (err instanceof ZoneLimitError) return reply.code(400).send({ error: err.message });
    if (err instanceof StoreUnavailableError) return reply.code(503).send({ error: err.message });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send({ error: `request body must be at most ${BODY_LIMIT / 1024} KiB` });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ error: 'Content-Type must be application/json' });
    }
    if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send({ error: 'request body is not valid JSON' });
    }
    // Only 4xx codes pass through with their message. A missing code, or one such as 302 or 503,
    // becomes 500, whose real cause goes to the log and not to the client.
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
  const counters = createCounters(metrics);
  const limits = {
    perAddress: new RateLimiter(options.ratePerAddress),
    perDevice: new RateLimiter(options.ratePerDevice),
    newDevicesPerAddress: new RateLimiter(options.newDevicesPerAddress),
  };
  await app.register(basicsRoutes, { options, metrics, notReady });
  await app.register(documentRoutes, { folder });
  await app.register(tbankRoutes, { folder });
  const alerts = zoneAlerts(options, store, metrics, app.log);
  await app.register(zoneRoutes, { store, limits, counters, onZonesChanged: alerts?.zonesChanged });
  if (alerts?.devChannel) await app.register(devPushRoutes, { channel: alerts.devChannel });
  await app.register(tileRoutes);
  if (alerts) {
    // The listener is attached before start is called, so a document published from then on
    // reaches the alerts.
    folder.on('published', (name, v) => alerts.published(name, v.payload.body));
    alerts.start(folder.checked);
    app.decorate('alerts', alerts);
    // preClose runs before onClose, so the alerts are closed while the store is still open.
    app.addHook('preClose', () => alerts.close());
  }

  const drain = async () => {
    // Set before closing begins, so notReady answers "shutting down" while requests in flight
    // finish.
    draining = true;
    // Connections still open at the time limit are cut, which lets the pending close finish. The
    // timer is cleared afterwards, or it would keep the process alive until it fired.
    const force = setTimeout(() => app.server.closeAllConnections(), options.drainTimeoutS * 1000);
    try {
      await app.close();
    } finally {
      clearTimeout(force);
    }
  };
  return { app, drain };
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

export async function startService(input: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const options = { ...DEFAULTS, ...input };
  const { app, drain } = await buildService(options);
  warmUp();
  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (e) {
    // Closing runs the onClose hook, so the store and the data folder opened by buildService are
    // released before the error is thrown.
    await app.close();
    throw new StartupError(`cannot listen on ${options.host}:${options.port}: ${(e as Error).message}`);
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, so the real one is read from the socket. The
  // configured port is used only when address() gives no object.
  const port = typeof address === 'object' && address ? address.port : options.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const url = `http://${host}:${port}`;
  // Whoever started us waits for this line, so it is written at any level short of silent.
  const announce = app.log.child({}, { level: options.logLevel === 'silent' ? 'silent' : 'info' });
  const { data, db } = resolvePaths(options);
  announce.info({ url, data, db: printableDb(db) }, 'listening');
  return { url, close: drain };
}
