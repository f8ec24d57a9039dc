import type { Zone } from '../../src/zones/zone';
import { deliveryKey, hitFuel, type Documents, type Found } from './rule';

/** What the next comparison of a zone needs, kept in the database. */
export interface ZoneState {
  readonly rule: string;
  readonly hasHits: boolean;
  /** Keys of the deliveries seen last time, sorted. */
  readonly deliveries: readonly string[];
  /** Milliseconds since the epoch of the last alert queued, for the cool-down. */
  readonly lastAlertAt: number | null;
}

export interface Alert {
  readonly kind: 'fuel' | 'delivery';
  readonly fuel: string;
  readonly station: {
    readonly name: string;
    readonly address: string;
    readonly lat: number;
    readonly lon: number;
  };
  /** Whole metres from the zone's centre. */
  readonly distM: number;
}

export interface Decision {
  readonly state: ZoneState;
  /** The state differs from the stored one and must be written. */
  readonly changed: boolean;
  readonly alert?: Alert;
  /** An alert that the cool-down held back. */
  readonly cooledDown?: boolean;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * A zone alerts when its stations with a watched fuel go from none to some, or, when it asks, when a
 * delivery appears that was not announced before. A new or edited zone only records what is there.
 * Each zone is sent to the station nearest its own centre among those that made it alert.
 */
export function decide(
  zone: Zone,
  rule: string,
  prev: ZoneState | undefined,
  found: Found,
  docs: Documents,
  now: number,
  cooldownMs: number,
): Decision {
  const hasHits = found.any;
  const deliveries = found.deliveryKeys;
  const lastAlertAt = prev?.lastAlertAt ?? null;
  const state: ZoneState = { rule, hasHits, deliveries, lastAlertAt };
  if (!prev || prev.rule !== rule) return { state, changed: true };
  const changed = prev.hasHits !== hasHits || !sameList(prev.deliveries, deliveries);
  let alert: Alert | undefined;
  if (!prev.hasHits && hasHits) {
    const hit = found.nearest()!;
    alert = {
      kind: 'fuel',
      fuel: hitFuel(zone, hit, docs),
      station: { name: hit.name, address: hit.address, lat: hit.point.lat, lon: hit.point.lon },
      distM: hit.distM,
    };
  } else {
    const before = new Set(prev.deliveries);
    const fresh = found.deliveries.find((d) => !before.has(deliveryKey(d)));
    if (fresh) {
      const s = fresh.station;
      alert = {
        kind: 'delivery',
        fuel: fresh.fuel,
        station: { name: s.name, address: s.address, lat: s.lat, lon: s.lon },
        distM: fresh.distM,
      };
    }
  }
  if (alert && lastAlertAt !== null && now - lastAlertAt < cooldownMs) {
    return { state, changed, cooledDown: true };
  }
  return { state, changed, alert };
}
