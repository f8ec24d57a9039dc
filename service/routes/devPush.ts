import type { FastifyPluginAsync } from 'fastify';
import { DEV_PUSH_PATH } from '../../src/lib/devPush';
import type { DevChannel } from '../alerts/devChannel';
import { BadRequest } from '../validate';

const HEARTBEAT_MS = 15_000;

/** The browser build's push channel: one Server-Sent Events stream per open page, under its token. */
export const devPushRoutes: FastifyPluginAsync<{ channel: DevChannel }> = async (app, { channel }) => {
  app.get(DEV_PUSH_PATH, { compress: false }, (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !channel.accepts(token) || token.length > 256) {
      throw new BadRequest('token must be a push token of the development channel');
    }
    // Fastify has set the CORS headers already; the stream is written by hand from here on.
    const headers: Record<string, string> = {
      ...Object.fromEntries(Object.entries(reply.getHeaders()).map(([k, v]) => [k, String(v)])),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    };
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers);
    res.write(': connected\n\n');
    const unsubscribe = channel.subscribe(token, res);
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(beat);
      unsubscribe();
    });
  });
};
