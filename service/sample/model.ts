/*
 * Holds the tables of fuels, prices, brands, tiers and queue codes that the generator draws from,
 * plus the geometry for placing a point at a bearing and distance. Draws pick entries by position
 * or by running weight, so reordering a list changes the sample for a given seed. offsetExact
 * refines offset by measuring its points with distanceM.
 */
import { distanceM } from '../../src/lib/geodesy';
import type { Rng } from './prng';

export type Json = Record<string, unknown>;
/**
 * A new network needs an entry in each table typed Record<Net, …>, which the compiler checks, and
 * a weight in NETS of generate.ts, which it does not.
 */
export type Net = 'GPN' | 'OPTI' | 'LUKOIL' | 'TEBOIL' | 'GAZPROM';

export const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The point `km` away from (lat, lon) towards `bearing` degrees (flat-earth step; fine for a few km). */
export function offset(lat: number, lon: number, bearing: number, km: number): [number, number] {
  // A degree of latitude is taken as 111.2 km, and one of longitude shrinks by the cosine of the
  // latitude: at 60° north, 1 km east is about 0.018°.
  const b = (bearing * Math.PI) / 180;
  const dLat = (km * Math.cos(b)) / 111.2;
  const dLon = (km * Math.sin(b)) / (111.2 * Math.cos((lat * Math.PI) / 180));
  let lo = lon + dLon;
  // Keeps longitudes within ±180 when a step crosses the antimeridian: 180.01 becomes -179.99.
  if (lo > 180) lo -= 360;
  if (lo < -180) lo += 360;
  return [round6(lat + dLat), round6(lo)];
}

/** A point exactly `m` metres away by Vincenty, found by bisection on the flat step. */
export function offsetExact(lat: number, lon: number, bearing: number, m: number): [number, number] {
  let lo = 0;
  // The bracket reaches 20% and 1 m past m, which leaves room for the error of the flat step.
  let hi = (m / 1000) * 1.2 + 0.001;
  let best = offset(lat, lon, bearing, m / 1000);
  // offset rounds to six decimals, about 0.1 m, so an exact match may never come; 40 halvings then
  // get as near as that rounding allows.
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    const p = offset(lat, lon, bearing, mid);
    const d = distanceM(lat, lon, p[0], p[1]);
    best = p;
    if (d === m) break;
    if (d < m) lo = mid;
    else hi = mid;
  }
  return best;
}

export const NET_NAMES: Record<Net, string> = {
  GPN: 'Газпромнефть',
  OPTI: 'ОПТИ',
  LUKOIL: 'Лукойл',
  TEBOIL: 'Teboil',
  GAZPROM: 'Газпром',
};

/** Per network: fuel names with the share of stations that sell them. */
export const MENUS: Record<Net, readonly (readonly [string, number])[]> = {
  GPN: [
    ['92', 0.95],
    ['95', 0.99],
    ['G-95', 0.6],
    ['100', 0.15],
    ['G-100', 0.3],
    ['ДТ', 0.9],
    ['G-ДТл', 0.2],
    ['ДТз', 0.15],
    ['ГАЗ', 0.12],
  ],
  OPTI: [
    ['92', 0.95],
    ['95', 0.99],
    ['ДТ', 0.85],
  ],
  LUKOIL: [
    ['92', 0.9],
    ['95', 0.99],
    ['100', 0.35],
    ['ДТ', 0.9],
    ['ДТл', 0.3],
    ['ДТз', 0.2],
    ['ГАЗ', 0.15],
  ],
  TEBOIL: [
    ['92', 0.85],
    ['95', 0.99],
    ['98', 0.6],
    ['ДТ', 0.9],
    ['ДТм', 0.1],
  ],
  GAZPROM: [
    ['92', 0.9],
    ['95', 0.95],
    ['ДТ', 0.8],
    ['КПГ', 0.5],
    ['ГАЗ', 0.3],
  ],
};

/** Names some stations write their own way. */
export const ODD_FUELS = ['АИ-95 Премиум', 'ДТ Евро', 'Дизель', 'Метан', 'АИ 98 Премиум'];

const BASE_PRICE: Record<string, number> = {
  '92': 55.6,
  '95': 60.9,
  'G-95': 63.9,
  '98': 72.4,
  '100': 80.3,
  'G-100': 82.9,
  ДТ: 70.4,
  ДТл: 72.1,
  ДТз: 74.6,
  ДТм: 76.2,
  'G-ДТл': 75.3,
  ГАЗ: 31.5,
  КПГ: 27.9,
  'АИ-95 Премиум': 63.5,
  'ДТ Евро': 71.9,
  Дизель: 70.2,
  Метан: 28.4,
  'АИ 98 Премиум': 74.9,
};

const NET_PRICE: Record<Net, number> = { GPN: 0, OPTI: -0.4, LUKOIL: 0.6, TEBOIL: 0.9, GAZPROM: -0.5 };

export function price(rng: Rng, fuel: string, net: Net, factor: number): string {
  // The factor scales only the base price; the network's difference and a jitter of up to 0.6
  // either way are added afterwards. For 95 at LUKOIL with factor 1.05 that is 63.945 + 0.6, so
  // 64.545 before the jitter. A fuel missing from the table starts from 60.
  const base = (BASE_PRICE[fuel] ?? 60) * factor + NET_PRICE[net] + rng.range(-0.6, 0.6);
  return base.toFixed(2);
}

export const DELIVERY_NOTES = [
  'Бензовоз в пути, прибытие ~25 мин',
  'Бензовоз в пути, прибытие ~40 мин',
  'Бензовоз на подъезде',
  'Подвоз ожидается сегодня до 18:00',
  'Подвоз ожидается в течение часа',
];

/**
 * Matches parts of names, so G-95, ДТз and АИ-95 Премиум count, while ГАЗ, КПГ and Метан do not.
 */
export const isGasolineOrDiesel = (name: string) => /92|95|98|100|ДТ|Дизель/.test(name);

/** Families whose payments-layer twins the app removes near a networks' station. */
export const TWIN_BRANDS: Record<Net, readonly string[]> = {
  GPN: ['Газпромнефть', 'ГАЗПРОМНЕФТЬ', 'Gazpromneft', 'ГПН', 'gpn'],
  OPTI: ['ОПТИ', 'Опти', 'opti', 'OPTI'],
  LUKOIL: ['Лукойл', 'ЛУКОЙЛ', 'LUKOIL', 'Lukoil'],
  TEBOIL: ['Teboil', 'Тебойл', 'TEBOIL'],
  GAZPROM: ['Газпром', 'GAZPROM'],
};

/** Other brands of the payments layer, with weights; `gas` marks gas stations. */
export const OTHER_BRANDS: readonly (readonly [
  { b: string | null; gas?: boolean; menu?: string },
  number,
])[] = [
  [{ b: 'Роснефть' }, 14],
  [{ b: 'Rosneft' }, 4],
  [{ b: 'РОСНЕФТЬ' }, 3],
  [{ b: 'Татнефть' }, 7],
  [{ b: 'Tatneft' }, 2],
  [{ b: 'Башнефть' }, 5],
  [{ b: 'ТНК' }, 3],
  [{ b: 'Сургутнефтегаз' }, 3],
  [{ b: 'Нефтьмагистраль' }, 3],
  [{ b: 'ЕКА' }, 3],
  [{ b: 'Трасса' }, 3],
  [{ b: 'Газпромнефть' }, 4],
  [{ b: 'Лукойл' }, 4],
  [{ b: 'LUKOIL' }, 1],
  [{ b: 'Teboil' }, 2],
  [{ b: 'Газпром' }, 3],
  [{ b: 'ОПТИ Экспресс' }, 0.5],
  [{ b: 'АЗС' }, 8],
  [{ b: 'Независимая АЗС' }, 3],
  [{ b: '' }, 0.5],
  [{ b: null }, 0.3],
  [{ b: 'АГЗС', gas: true, menu: 'lpg' }, 6],
  [{ b: 'Пропан', gas: true, menu: 'lpg' }, 2],
  [{ b: 'Газпром КПГ', gas: true, menu: 'cng' }, 2],
  [{ b: 'ГазЭнергоСеть', gas: true, menu: 'both' }, 2],
];

/**
 * The weights add up to 99, so H comes up in 8 of 99 draws on average. Tier X also appears when
 * predictStation forces it for a glitch.
 */
export const TIERS: readonly (readonly [string, number])[] = [
  ['H', 8],
  ['A', 25],
  ['F', 22],
  ['M', 15],
  ['N', 10],
  ['X', 2],
  ['u', 17],
];

/** Queue codes by the source that reports them. */
export const QUEUES: Record<string, readonly string[]> = {
  crowd: ['crowd_queue', 'no_queue'],
  '2gis': [
    'no_queue',
    'up_to_15_min',
    'up_to_30_min',
    'up_to_60_min',
    'more_than_30_min',
    'more_than_60_min',
  ],
  tbank: ['UP_TO_25', 'FROM_25_TO_50', 'OVER_50'],
};

export const LIMITS = [10, 15, 20, 30, 40, 50];
