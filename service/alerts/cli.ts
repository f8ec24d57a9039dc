/**
 * Operator commands on the service's database and data folder:
 *   why ZONE_ID                         what the zone matches now and whether it would alert
 *   announce NEWS_ID [--near LAT,LON,KM] push an announcement to every device, or to those with a zone near a point
 * Other options are the service's own (--db, --data and their environment variables).
 */
import fs from 'node:fs';
import path from 'node:path';
import { distanceM } from '../../src/lib/geodesy';
import { latReachDeg } from '../../src/lib/distanceBound';
import { _fmtDist } from '../../src/zones/membership';
import { UsageError, type ServiceOptions } from '../config';
import { deviceTag } from '../logging';
import { openStore } from '../openStore';
import { decide } from './decide';
import { evaluationRules } from './index';
import { newsMessage } from './message';
import { documents, evaluateZone, parsePredictions, parseStations, ruleKey, toZone } from './rule';

export const USAGE = `Usage: npm run alerts -- why ZONE_ID [options]
       npm run alerts -- announce NEWS_ID [--near LAT,LON,KM] [options]
Options: the service's --db, --data, --alert-cooldown, --device-daily-alerts (see npm run service -- --help)`;

async function readDocuments(data: string) {
  const read = (name: string) => {
    const file = path.join(data, name);
    return fs.existsSync(file) ? new Uint8Array(fs.readFileSync(file)) : undefined;
  };
  const s = read('data.json');
  if (!s) throw new UsageError(`no data.json in ${data}`);
  const p = read('predict.json');
  return documents(await parseStations(s), p ? await parsePredictions(p) : undefined);
}

export async function why(options: ServiceOptions, zoneId: number, now = Date.now()): Promise<string> {
  const store = await openStore(options.db, { poolSize: 1, timeoutS: options.dbTimeoutS });
  try {
    const z = await store.alerts().zone(zoneId);
    if (!z) throw new UsageError(`no zone ${zoneId}`);
    const docs = await readDocuments(options.data);
    const zone = toZone(z);
    const found = evaluateZone(zone, docs);
    const hits = found.hits();
    const rules = evaluationRules(options);
    const lines = [
      `zone ${z.id} «${z.label}» of device #${deviceTag(z.device_id)}: ${z.fuels.join(', ')} within ${z.radius_km} km of ${z.la},${z.lo}; source ${z.source}${z.source === 'gpn' ? ` (${z.nets.join(', ')})` : ''}; deliveries ${z.notify_delivery ? 'on' : 'off'}`,
      `documents ${docs.version}: ${hits.length} station(s) with a watched fuel now`,
      ...hits.map(
        (h) =>
          `  ${_fmtDist(h.distM).padStart(7)}  ${h.name}${h.address ? `, ${h.address}` : ''} — ${h.word}${h.objective ? '' : ' (payments layer)'}`,
      ),
      ...found.deliveries.map(
        (d) =>
          `  ${_fmtDist(d.distM).padStart(7)}  ${d.station.name}: ${d.fuel} — ${d.station.fuels.find((f) => f.name === d.fuel)?.delivery}`,
      ),
    ];
    const prev = z.state;
    const d = decide(zone, ruleKey(z), prev, found, docs, now, rules.cooldownMs);
    let verdict: string;
    if (!prev)
      verdict = 'no: not compared yet, so the next comparison records what is there without alerting';
    else if (prev.rule !== ruleKey(z))
      verdict = 'no: the zone was edited since, so the next comparison starts afresh';
    else if (d.cooledDown)
      verdict = `no: it alerted ${Math.round((now - prev.lastAlertAt!) / 60_000)} min ago, within the cool-down of ${options.alertCooldownMin} min`;
    else if (!d.alert) {
      verdict = prev.hasHits
        ? 'no: stations with a watched fuel were already there at the last comparison'
        : 'no: no station has a watched fuel, and no new delivery is announced';
    } else {
      const device = await store.device(z.device_id);
      const today = await store.alerts().dayCount(z.device_id, now);
      const what = d.alert.kind === 'fuel' ? 'a watched fuel appeared' : 'a new delivery is announced';
      verdict = !device?.push_token
        ? `no: ${what}, but the device has no push token`
        : today >= options.deviceDailyAlerts
          ? `no: ${what}, but the device had ${today} alerts in 24 hours (cap ${options.deviceDailyAlerts})`
          : `yes: ${what}; it would send the device to ${d.alert.station.name}, ${_fmtDist(d.alert.distM)} from the centre`;
    }
    lines.push(`would alert: ${verdict}`);
    return lines.join('\n');
  } finally {
    await store.close();
  }
}

export async function announce(
  options: ServiceOptions,
  newsId: string,
  near: { lat: number; lon: number; km: number } | undefined,
  now = Date.now(),
): Promise<number> {
  const file = path.join(options.data, 'app_news.json');
  const news = fs.existsSync(file)
    ? ((
        JSON.parse(fs.readFileSync(file, 'utf8')) as {
          news?: { id?: unknown; title?: unknown; body?: unknown }[];
        }
      ).news ?? [])
    : [];
  const item = news.find((n) => String(n.id) === newsId);
  if (!item) throw new UsageError(`announcement "${newsId}" is not in ${file}; the app could not show it`);
  const message = newsMessage(newsId, String(item.title ?? ''), String(item.body ?? ''));
  const store = await openStore(options.db, { poolSize: 1, timeoutS: options.dbTimeoutS });
  try {
    const region = near && {
      near: (lat: number, lon: number) => distanceM(near.lat, near.lon, lat, lon) <= near.km * 1000,
      box: {
        s: near.lat - latReachDeg(near.km * 1000 + 1),
        n: near.lat + latReachDeg(near.km * 1000 + 1),
        w: -180,
        e: 180,
      },
    };
    return await store.alerts().queueNews(newsId, message, now, region);
  } finally {
    await store.close();
  }
}
