import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Store, ZoneRow } from '../store';
import { deviceTag } from '../logging';
import * as v from '../validate';

const zonesAnswer = (zones: ZoneRow[]) => ({ zones });

/** Devices, their preference and their zones; `onZonesChanged` hears of each zone added or edited. */
export const zoneRoutes: FastifyPluginAsync<{
  store: Store;
  onZonesChanged?: (ids: readonly number[]) => void;
}> = async (app, { store, onZonesChanged }) => {
  const body = (req: FastifyRequest) => v.asBody(req.body);
  const logZones = (req: FastifyRequest, msg: string, id: string, zones: ZoneRow[]) =>
    req.log.info({ device: deviceTag(id), zones: zones.length }, msg);

  app.post('/gpn/api/app/register', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const token = v.pushToken(b);
    store.register(id, token);
    req.log.info({ device: deviceTag(id), pushToken: token !== undefined }, 'device registered');
    return { ok: true };
  });

  app.post('/gpn/api/app/pref', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    store.setPref(id, v.availSource(b));
    return { ok: true };
  });

  app.get('/gpn/api/app/zones', async (req) => {
    const id = v.deviceId((req.query as Record<string, unknown>).device_id);
    return zonesAnswer(store.list(id));
  });

  app.post('/gpn/api/app/zones', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zones = store.add(id, v.newZone(b));
    // The list is in creation order, so the new zone is the last.
    onZonesChanged?.([zones[zones.length - 1].id]);
    logZones(req, 'zone added', id, zones);
    return zonesAnswer(zones);
  });

  app.post('/gpn/api/app/zones/update', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zoneId = v.zoneId(b);
    const zones = store.update(id, zoneId, v.zoneChange(b));
    if (zones.some((z) => z.id === zoneId)) onZonesChanged?.([zoneId]);
    logZones(req, 'zone updated', id, zones);
    return zonesAnswer(zones);
  });

  app.post('/gpn/api/app/zones/remove', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zones = store.remove(id, v.zoneId(b));
    logZones(req, 'zone removed', id, zones);
    return zonesAnswer(zones);
  });
};
