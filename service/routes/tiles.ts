import type { FastifyPluginAsync } from 'fastify';
import { Payload, sendPayload } from '../files';
import { MAX_ZOOM } from '../tiles/grid';
import { rasterTile } from '../tiles/raster';
import { Lru } from '../tiles/cache';
import * as v from '../validate';
import { BadRequest } from '../validate';

/** Offline map tiles. */
export const tileRoutes: FastifyPluginAsync = async (app) => {
  const tiles = new Lru<Payload>(4096, 64 << 20);
  app.get('/tiles', { compress: false }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    if (q.l !== undefined && q.l !== 'map') throw new BadRequest('l must be "map"');
    const z = v.queryInt(q, 'z', 0, MAX_ZOOM);
    const n = 2 ** z - 1;
    const x = v.queryInt(q, 'x', 0, n);
    const y = v.queryInt(q, 'y', 0, n);
    const key = `${z}/${x}/${y}`;
    let tile = tiles.get(key);
    if (!tile) {
      tile = new Payload(rasterTile(z, x, y), 'image/png');
      tiles.set(key, tile, tile.body.length);
    }
    // Tiles are public and drawn into a canvas by the map, so any origin may read them.
    reply.header('Access-Control-Allow-Origin', '*').header('X-Content-Type-Options', 'nosniff');
    return sendPayload(req, reply, tile, 'public, max-age=604800');
  });
};
