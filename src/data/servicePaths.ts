import { config } from '../config';
import { plainDecimal } from '../lib/json';

/** Shortest text that reads back as the same double; whole numbers keep one decimal (37 → "37.0"). */
export function coordText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : plainDecimal(v);
}

const base = config.serviceUrl;

/** Every address the app asks for JSON: its web service's, and the IP geolocation lookup's. */
export const servicePaths = {
  stations: `${base}/gpn/data.json`,
  predict: `${base}/gpn/predict.json`,
  news: `${base}/gpn/app_news.json`,
  version: `${base}/gpn/app_version.json`,
  tbankNear: (lat: number, lon: number) =>
    `${base}/gpn/api/tbank/near?la=${coordText(lat)}&lo=${coordText(lon)}&r=0.2`,
  zones: (deviceId: string) => `${base}/gpn/api/app/zones?device_id=${encodeURIComponent(deviceId)}`,
  register: `${base}/gpn/api/app/register`,
  pref: `${base}/gpn/api/app/pref`,
  zonesAdd: `${base}/gpn/api/app/zones`,
  zonesUpdate: `${base}/gpn/api/app/zones/update`,
  zonesRemove: `${base}/gpn/api/app/zones/remove`,
  ipGeo: config.ipGeoUrl,
} as const;

/** Time limit of each request, in milliseconds. */
export const serviceTimeoutsMs = {
  stations: 25_000,
  predict: 40_000,
  tbankNear: 15_000,
  news: 6_000,
  version: 10_000,
  zones: 15_000,
  ipGeo: 10_000,
} as const;
