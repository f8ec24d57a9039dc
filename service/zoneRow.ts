export interface ZoneRow {
  id: number;
  la: number;
  lo: number;
  radius_km: number;
  fuels: string[];
  label: string;
  notify_delivery: boolean;
  source: string;
  nets: string[];
}

export type NewZone = Omit<ZoneRow, 'id'>;
export type ZoneChange = Partial<
  Pick<ZoneRow, 'radius_km' | 'fuels' | 'notify_delivery' | 'source' | 'nets'>
>;

/** A zone as SQLite stores it: lists as JSON texts, booleans as integers. */
export interface DbZone {
  id: number;
  la: number;
  lo: number;
  radius_km: number;
  fuels: string;
  label: string;
  notify_delivery: number;
  source: string;
  nets: string;
}

export function rowToZone(r: DbZone): ZoneRow {
  return {
    id: r.id,
    la: r.la,
    lo: r.lo,
    radius_km: r.radius_km,
    fuels: JSON.parse(r.fuels) as string[],
    label: r.label,
    notify_delivery: r.notify_delivery !== 0,
    source: r.source,
    nets: JSON.parse(r.nets) as string[],
  };
}

/** A zone as PostgreSQL gives it: lists as JSON arrays, the BIGINT id as text (ids stay far below 2^53). */
export interface PgZone extends Omit<ZoneRow, 'id'> {
  id: string;
}

export function pgRowToZone(r: PgZone): ZoneRow {
  return {
    id: Number(r.id),
    la: r.la,
    lo: r.lo,
    radius_km: r.radius_km,
    fuels: r.fuels,
    label: r.label,
    notify_delivery: r.notify_delivery,
    source: r.source,
    nets: r.nets,
  };
}
