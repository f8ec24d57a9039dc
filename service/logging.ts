import crypto from 'node:crypto';

/** Short stable tag for a device id, so logs can follow a device without holding its id. */
export function deviceTag(id: string): string {
  return crypto.createHash('sha256').update(id).digest('hex').slice(0, 12);
}

export function redactUrl(url: string): string {
  return url
    .replace(/([?&]device_id=)([^&#]*)/g, (_m, k: string, id: string) => `${k}#${deviceTag(id)}`)
    .replace(/([?&]token=)[^&#]*/g, '$1…');
}
