import type { NewZone, ZoneChange } from './zoneRow';

/** A client mistake; answered as 400 with its message. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

const DEVICE_ID = /^[A-Za-z0-9-]{1,64}$/;
export const MAX_LIST = 64;
export const MAX_ITEM = 32;
export const MAX_LABEL = 200;
export const MAX_PUSH_TOKEN = 4096;
export const ZONE_SOURCES = ['gpn', 'both'];
export const AVAIL_SOURCES = ['gpn', 'all', 'both'];

type Body = Record<string, unknown>;

export function asBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadRequest('request body must be a JSON object');
  }
  return body as Body;
}

const present = (b: Body, key: string) => b[key] !== undefined && b[key] !== null;

export const isDeviceId = (s: string) => DEVICE_ID.test(s);

// With the u flag a paired surrogate reads as one code point, so only a lone one matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** Text that would not survive being stored as UTF-8: it would come back changed. */
function wellFormed(subject: string, s: string): string {
  if (LONE_SURROGATE.test(s)) throw new BadRequest(`${subject} must be well-formed Unicode text`);
  // PostgreSQL text cannot hold it, so neither store takes it.
  if (s.includes('\0')) throw new BadRequest(`${subject} must not contain the character U+0000`);
  return s;
}

// Messages never echo the value: it may be a push token or a device id.
export function deviceId(value: unknown): string {
  if (value === undefined || value === null) throw new BadRequest('device_id is required');
  if (typeof value !== 'string' || !DEVICE_ID.test(value)) {
    throw new BadRequest('device_id must be 1 to 64 letters, digits or "-"');
  }
  return value;
}

function number(b: Body, key: string): number {
  const v = b[key];
  if (!present(b, key)) throw new BadRequest(`${key} is required`);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequest(`${key} must be a number`);
  return v;
}

function latitude(b: Body): number {
  const v = number(b, 'la');
  if (v < -90 || v > 90) throw new BadRequest('la must be between -90 and 90');
  return v;
}

function longitude(b: Body): number {
  const v = number(b, 'lo');
  if (v < -180 || v > 180) throw new BadRequest('lo must be between -180 and 180');
  return v;
}

function radius(b: Body): number {
  const v = number(b, 'radius_km');
  if (!(v > 0 && v <= 200)) throw new BadRequest('radius_km must be greater than 0 and at most 200');
  return v;
}

const charCount = (s: string) => [...s].length;

function textList(b: Body, key: string): string[] {
  const v = b[key];
  if (!Array.isArray(v)) throw new BadRequest(`${key} must be an array of strings`);
  if (v.length > MAX_LIST) throw new BadRequest(`${key} must hold at most ${MAX_LIST} items`);
  for (const item of v) {
    if (typeof item !== 'string') throw new BadRequest(`${key} must be an array of strings`);
    wellFormed(`each item of ${key}`, item);
    if (charCount(item) > MAX_ITEM) {
      throw new BadRequest(`each item of ${key} must be at most ${MAX_ITEM} characters`);
    }
  }
  return v as string[];
}

function source(b: Body): string {
  const v = b.source;
  if (typeof v !== 'string' || !ZONE_SOURCES.includes(v)) {
    throw new BadRequest('source must be "gpn" or "both"');
  }
  return v;
}

function notifyDelivery(b: Body): boolean {
  if (typeof b.notify_delivery !== 'boolean') throw new BadRequest('notify_delivery must be true or false');
  return b.notify_delivery;
}

function label(b: Body): string {
  const v = b.label;
  if (typeof v !== 'string') throw new BadRequest('label must be a string');
  if (charCount(v) > MAX_LABEL) throw new BadRequest(`label must be at most ${MAX_LABEL} characters`);
  return wellFormed('label', v);
}

export function zoneId(b: Body): number {
  const v = b.id;
  if (!present(b, 'id')) throw new BadRequest('id is required');
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadRequest('id must be an integer');
  return v;
}

/** Optional keys take the values the app uses for a new zone. */
export function newZone(b: Body): NewZone {
  return {
    la: latitude(b),
    lo: longitude(b),
    radius_km: radius(b),
    fuels: present(b, 'fuels') ? textList(b, 'fuels') : [],
    label: present(b, 'label') ? label(b) : '',
    notify_delivery: present(b, 'notify_delivery') ? notifyDelivery(b) : true,
    source: present(b, 'source') ? source(b) : 'both',
    nets: present(b, 'nets') ? textList(b, 'nets') : ['gpn'],
  };
}

/** Keys left out keep their stored values; centre and label are not changeable. */
export function zoneChange(b: Body): ZoneChange {
  const c: ZoneChange = {};
  if (present(b, 'radius_km')) c.radius_km = radius(b);
  if (present(b, 'fuels')) c.fuels = textList(b, 'fuels');
  if (present(b, 'notify_delivery')) c.notify_delivery = notifyDelivery(b);
  if (present(b, 'source')) c.source = source(b);
  if (present(b, 'nets')) c.nets = textList(b, 'nets');
  return c;
}

export function pushToken(b: Body): string | undefined {
  if (!present(b, 'push_token')) return undefined;
  const v = b.push_token;
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_PUSH_TOKEN) {
    throw new BadRequest(`push_token must be a non-empty string of at most ${MAX_PUSH_TOKEN} characters`);
  }
  return wellFormed('push_token', v);
}

export function availSource(b: Body): string {
  const v = b.avail_source;
  if (!present(b, 'avail_source')) throw new BadRequest('avail_source is required');
  if (typeof v !== 'string' || !AVAIL_SOURCES.includes(v)) {
    throw new BadRequest('avail_source must be "gpn", "all" or "both"');
  }
  return v;
}

const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A query parameter that must be a plain decimal number within [min, max]. */
export function queryNumber(
  q: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  minExclusive = false,
): number {
  const raw = q[key];
  if (raw === undefined || raw === '') throw new BadRequest(`${key} is required`);
  if (typeof raw !== 'string' || !DECIMAL.test(raw.trim())) throw new BadRequest(`${key} must be a number`);
  const v = Number(raw);
  if (!Number.isFinite(v) || v > max || (minExclusive ? v <= min : v < min)) {
    throw new BadRequest(
      `${key} must be ${minExclusive ? 'greater than' : 'at least'} ${min} and at most ${max}`,
    );
  }
  return v;
}

/** A query parameter that must be a whole number within [min, max]. */
export function queryInt(q: Record<string, unknown>, key: string, min: number, max: number): number {
  const raw = q[key];
  if (raw === undefined || raw === '') throw new BadRequest(`${key} is required`);
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw))
    throw new BadRequest(`${key} must be a whole number`);
  const v = Number(raw);
  if (v < min || v > max) throw new BadRequest(`${key} must be between ${min} and ${max}`);
  return v;
}
