import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceOptions } from '../config';
import { WatchedFile, sendPayload } from '../files';

export const DOCUMENTS = ['data.json', 'predict.json', 'app_news.json', 'app_version.json'];

/** The documents, published into the data folder by whatever produces them. */
export const documentRoutes: FastifyPluginAsync<{ options: ServiceOptions }> = async (app, { options }) => {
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
};
