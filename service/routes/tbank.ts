import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceOptions } from '../config';
import { WatchedFile } from '../files';
import { forecastJson, parseForecasts, type TbIndex } from '../tbank';
import * as v from '../validate';

export const FORECAST_FILE = 'tbank.json';

/** T-Bank's nearest forecast. */
export const tbankRoutes: FastifyPluginAsync<{ options: ServiceOptions }> = async (app, { options }) => {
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
};
