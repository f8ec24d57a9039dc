import type { FastifyPluginAsync } from 'fastify';
import type { DataFolder } from '../dataFolder';
import * as v from '../validate';

/** T-Bank's nearest forecast. */
export const tbankRoutes: FastifyPluginAsync<{ folder: DataFolder }> = async (app, { folder }) => {
  app.get('/gpn/api/tbank/near', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const la = v.queryNumber(q, 'la', -90, 90);
    const lo = v.queryNumber(q, 'lo', -180, 180);
    const r = v.queryNumber(q, 'r', 0, 50, true);
    const got = await folder.forecasts.get();
    if (typeof got === 'string') return reply.code(503).send({ error: 'forecasts are not available' });
    const near = got.value.nearestJson(la, lo, r);
    // The answers are kept as JSON text, so the nearest one is sent without building an object.
    return reply.type('application/json; charset=utf-8').send(`{"station":${near ?? 'null'}}`);
  });
};
