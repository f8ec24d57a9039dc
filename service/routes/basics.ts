import type { FastifyPluginAsync } from 'fastify';
import type { Registry } from 'prom-client';
import type { ServiceOptions } from '../config';

/** Liveness, the IP geolocation stand-in and the counters. */
export const basicsRoutes: FastifyPluginAsync<{ options: ServiceOptions; metrics: Registry }> = async (
  app,
  { options, metrics },
) => {
  app.get('/health', async () => ({ ok: true }));

  app.get('/geo/ip', async () =>
    options.ipCity
      ? { status: 'success', lat: options.ipCity.lat, lon: options.ipCity.lon, city: options.ipCity.city }
      : { status: 'fail', message: 'lookup disabled' },
  );

  app.get('/metrics', async (_req, reply) => reply.type(metrics.contentType).send(await metrics.metrics()));
};
