import type { FastifyPluginAsync } from 'fastify';
import type { DataFolder } from '../dataFolder';
import { sendPayload } from '../files';

/** The documents, published into the data folder by whatever produces them. */
export const documentRoutes: FastifyPluginAsync<{ folder: DataFolder }> = async (app, { folder }) => {
  for (const [name, file] of folder.documents) {
    app.get(`/gpn/${name}`, { compress: false }, async (req, reply) => {
      const got = await file.get();
      if (got === 'missing') return reply.code(404).send({ error: `${name} is not published` });
      if (got === 'invalid') return reply.code(503).send({ error: `${name} has no valid version` });
      return sendPayload(req, reply, got.payload, 'no-cache');
    });
  }
};
