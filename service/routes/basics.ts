import type { FastifyPluginAsync } from 'fastify';
import type { Registry } from 'prom-client';
import type { ServiceOptions } from '../config';

/** Liveness, readiness, the IP geolocation stand-in and the counters. */
export const basicsRoutes: FastifyPluginAsync<{
  options: ServiceOptions;
  metrics: Registry;
  /** Why the service should not be sent traffic now, or undefined when it is ready. */
  notReady: () => string | undefined;
}> = async (app, { options, metrics, notReady }) => {
  app.get('/health', async () => ({ ok: true }));

  app.get('/ready', async (_req, reply) => {
    const reason = notReady();
    return reason === undefined ? { ready: true } : reply.code(503).send({ ready: false, reason });
  });

  app.get('/geo/ip', async () =>
    options.ipCity
      ? { status: 'success', lat: options.ipCity.lat, lon: options.ipCity.lon, city: options.ipCity.city }
      : { status: 'fail', message: 'lookup disabled' },
  );

  app.get('/metrics', async (_req, reply) => reply.type(metrics.contentType).send(await metrics.metrics()));
};
