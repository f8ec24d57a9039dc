import { payEnriched, type Fuel, type Station } from '../data/station';
import { fuelLabel, fuelOrder } from '../fuel/fuelRules';
import { fuelStateOf, type FuelState } from '../fuel/status';
import { GREY, PAID_COLOR, WARN_COLOR } from '../lib/colors';
import type { ColoredText } from './chips';
import { _predAgo } from './predAgo';

export interface FuelRowModel {
  readonly label: string;
  readonly price: string;
  /** The fuel-truck chip's text, when the line has a delivery note. */
  readonly delivery: string | undefined;
  readonly state: FuelState;
  readonly hint: ColoredText | undefined;
}

export interface StationDetailModel {
  readonly name: string;
  readonly network: string;
  readonly rows: readonly FuelRowModel[];
  /** The station publishes nothing: the T-Bank note takes its place. */
  readonly tbNote: boolean;
  readonly payLine: ColoredText | undefined;
}

/** Tells how long ago a Unix time (seconds) was. */
export type AgoText = (time: number) => string;

const QUIET_COLOR = 0xffa2760a;

const networkTexts: ReadonlyMap<string, string> = new Map([
  ['GAZPROM', '⛽ Сеть «Газпром» (партнёр)'],
  ['OPTI', 'Газпромнефть ОПТИ'],
  ['LUKOIL', 'Лукойл'],
  ['TEBOIL', 'Teboil'],
]);

export function networkText(brand: string): string {
  return networkTexts.get(brand) ?? 'Газпромнефть';
}

export function networkLine(station: Station): string {
  const network = networkText(station.brand);
  return station.city === '' ? network : `${network} · ${station.city}`;
}

// Plain decimal notation only: Number() alone would also take "", "0x1A" and "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The price text as written with " ₽", or "—" when it is not a positive number. */
export function priceText(price: string): string {
  const t = price.trim();
  if (!DECIMAL.test(t)) return '—';
  const value = Number(t);
  return Number.isFinite(value) && value > 0 ? `${price} ₽` : '—';
}

export function fuelRowModel(station: Station, fuel: Fuel, enriched: boolean, ago: AgoText): FuelRowModel {
  let hint: ColoredText | undefined;
  if (enriched) {
    const paidAt = station.fuelPayAt.get(fuel.name);
    if (station.suspFuels.has(fuel.name)) {
      hint = { text: '⚠️ по картам не берут — возможно, нет', color: WARN_COLOR };
    } else if (paidAt !== undefined) {
      hint = { text: '💳 оплату видели ' + ago(paidAt), color: PAID_COLOR };
    }
  }
  return {
    label: fuelLabel(fuel.name),
    price: priceText(fuel.price),
    delivery: fuel.delivery === undefined ? undefined : '🚛 ' + fuel.delivery,
    state: fuelStateOf(station, fuel.name),
    hint,
  };
}

export function payLineModel(station: Station, ago: AgoText): ColoredText {
  if (station.lastPayAt === undefined) return { text: '💳 Нет данных по оплатам рядом', color: GREY };
  if (station.payStale) {
    return { text: '💳 По оплатам давно тихо — последняя ' + ago(station.lastPayAt), color: QUIET_COLOR };
  }
  return { text: '💳 По оплатам брали ' + ago(station.lastPayAt), color: PAID_COLOR };
}

/** Fuel lines by rank; the station's own list is left as it is, equal ranks keep their order. */
export function sortedFuels(station: Station): Fuel[] {
  return [...station.fuels].sort((a, b) => fuelOrder(a.name) - fuelOrder(b.name));
}

/** What the station detail shows, read afresh at each build. */
export function stationDetailModel(
  station: Station,
  enriched: boolean = payEnriched,
  ago: AgoText = _predAgo,
): StationDetailModel {
  return {
    name: station.name,
    network: networkLine(station),
    rows: sortedFuels(station).map((f) => fuelRowModel(station, f, enriched, ago)),
    tbNote: !station.reports,
    payLine: enriched ? payLineModel(station, ago) : undefined,
  };
}
