import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store';
import type { ZoneRow } from '../zoneRow';
import type { RateLimiter } from '../limits';
import type { Counters } from '../metrics';
import { deviceTag, noteRequest } from '../logging';
import * as v from '../validate';

const zonesAnswer = (zones: ZoneRow[]) => ({ zones });

export interface ZoneLimits {
  perAddress: RateLimiter;
  perDevice: RateLimiter;
  newDevicesPerAddress: RateLimiter;
}

// Requests that make a device row when the id is new.
const CREATES_DEVICE = new Set(['/gpn/api/app/register', '/gpn/api/app/pref', '/gpn/api/app/zones']);

/** Devices, their preference and their zones; `onZonesChanged` hears of each zone added, edited or removed. */
export const zoneRoutes: FastifyPluginAsync<{
  store: Store;
  limits: ZoneLimits;
  counters: Counters;
  onZonesChanged?: (ids: readonly number[]) => void;
}> = async (app, { store, limits, counters, onZonesChanged }) => {
  const refuse = (reply: FastifyReply, limit: string, seconds: number) => {
    counters.limited.inc({ limit });
    return reply
      .code(429)
      .header('Retry-After', String(seconds))
      .send({ error: `too many requests; try again in ${seconds} s` });
  };

  // The address is checked before the body is read, the device id once it is.
  app.addHook('onRequest', async (req, reply) => {
    const wait = limits.perAddress.take(req.ip);
    if (wait > 0) return refuse(reply, 'address', wait);
  });
  app.addHook('preHandler', async (req, reply) => {
    const raw =
      req.method === 'GET'
        ? (req.query as Record<string, unknown>).device_id
        : (req.body as Record<string, unknown> | null)?.device_id;
    if (typeof raw !== 'string' || !v.isDeviceId(raw)) return; // the handler answers 400
    const wait = limits.perDevice.take(raw);
    if (wait > 0) return refuse(reply, 'device', wait);
    if (
      req.method === 'POST' &&
      CREATES_DEVICE.has(req.routeOptions.url ?? '') &&
      !(await store.device(raw))
    ) {
      const w = limits.newDevicesPerAddress.take(req.ip);
      if (w > 0) return refuse(reply, 'new_device', w);
    }
  });

  const body = (req: FastifyRequest) => v.asBody(req.body);
  const noteZones = (req: FastifyRequest, msg: string, id: string, zones: ZoneRow[]) =>
    noteRequest(req, msg, { device: deviceTag(id), zones: zones.length });
  const noop = (req: FastifyRequest, action: 'update' | 'remove', id: string, zoneId: number) => {
    counters.zoneNoop.inc({ action });
    req.log.warn(
      { device: deviceTag(id), zone: zoneId, action },
      'zone change did nothing: the device has no such zone',
    );
  };

  app.post('/gpn/api/app/register', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const token = v.pushToken(b);
    await store.register(id, token);
    noteRequest(req, 'device registered', { device: deviceTag(id), pushToken: token !== undefined });
    return { ok: true };
  });

  app.post('/gpn/api/app/pref', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    await store.setPref(id, v.availSource(b));
    return { ok: true };
  });

  app.get('/gpn/api/app/zones', async (req) => {
    const id = v.deviceId((req.query as Record<string, unknown>).device_id);
    return zonesAnswer(await store.list(id));
  });

  app.post('/gpn/api/app/zones', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zones = await store.add(id, v.newZone(b));
    // The list is in creation order, so the new zone is the last.
    onZonesChanged?.([zones[zones.length - 1].id]);
    noteZones(req, 'zone added', id, zones);
    return zonesAnswer(zones);
  });

  app.post('/gpn/api/app/zones/update', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zoneId = v.zoneId(b);
    const zones = await store.update(id, zoneId, v.zoneChange(b));
    // An updated zone is in its device's list; one that is not there was not the device's.
    if (zones.some((z) => z.id === zoneId)) {
      onZonesChanged?.([zoneId]);
      noteZones(req, 'zone updated', id, zones);
    } else noop(req, 'update', id, zoneId);
    return zonesAnswer(zones);
  });

  app.post('/gpn/api/app/zones/remove', async (req) => {
    const b = body(req);
    const id = v.deviceId(b.device_id);
    const zoneId = v.zoneId(b);
    const { zones, removed } = await store.remove(id, zoneId);
    if (removed) {
      onZonesChanged?.([zoneId]);
      noteZones(req, 'zone removed', id, zones);
    } else noop(req, 'remove', id, zoneId);
    return zonesAnswer(zones);
  });
};
