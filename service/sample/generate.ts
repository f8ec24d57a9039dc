/*
 * Builds five JSON documents describing made-up fuel stations, news and a version from a seed and
 * a point in time, and writes them into a folder. One Rng feeds the whole run, so adding, dropping
 * or moving a single draw changes what is drawn after it. Hand-made cases come first, then the
 * networks' stations, then twins and forecasts placed around those stations, then other brands
 * until the payments layer is full. Places in one city share that city's price level and supply.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { distanceM } from '../../src/lib/geodesy';
import { CITIES, STREETS, type City } from './cities';
import { Rng } from './prng';
import {
  DELIVERY_NOTES,
  LIMITS,
  MENUS,
  NET_NAMES,
  ODD_FUELS,
  OTHER_BRANDS,
  QUEUES,
  TIERS,
  TWIN_BRANDS,
  isGasolineOrDiesel,
  offset,
  price,
  round6,
  type Json,
  type Net,
} from './model';
import { smallCases } from './cases';

export type SampleSize = 'small' | 'country';

export interface SampleOptions {
  size: SampleSize;
  /**
   * Only the low 32 bits count, since Rng starts from seed >>> 0; 4294967297 gives the same sample
   * as 1.
   */
  seed: number;
  out: string;
  /** Unix seconds that every time in the sample is relative to; defaults to the current time. */
  now?: number;
}

/**
 * Keep the keys equal to those of FILES: writeSample walks FILES and indexes this object through a
 * cast, so the compiler reports no mismatch.
 */
export interface Sample {
  data: Json;
  predict: Json;
  news: Json;
  version: Json;
  tbank: Json;
}

export interface SampleSummary {
  out: string;
  stations: number;
  predict: number;
  forecasts: number;
  bytes: Record<string, number>;
}

/** File names the service reads from its data folder. */
export const FILES = {
  data: 'data.json',
  predict: 'predict.json',
  news: 'app_news.json',
  version: 'app_version.json',
  tbank: 'tbank.json',
} as const;

/**
 * The station and predict figures are totals that include the hand-made cases, so generated places
 * only fill what is left. highways is the share of places put on roads between cities: 0.14 of
 * 12,000 stations is 1,680.
 */
const SIZES: Record<SampleSize, { stations: number; predict: number; highways: number }> = {
  small: { stations: 240, predict: 220, highways: 0 },
  country: { stations: 12000, predict: 50000, highways: 0.14 },
};

// The small sample stays in a handful of regions so the browser tests load it fast.
const SMALL_CITIES = new Map<string, number>([
  ['Москва', 70],
  ['Балашиха', 8],
  ['Химки', 8],
  ['Мытищи', 6],
  ['Подольск', 6],
  ['Люберцы', 6],
  ['Королёв', 5],
  ['Санкт-Петербург', 30],
  ['Тула', 8],
  ['Рязань', 8],
  ['Тверь', 8],
  ['Казань', 12],
  ['Новосибирск', 10],
  ['Краснодар', 10],
  ['Сочи', 6],
  ['Владивосток', 6],
  ['Анадырь', 3],
]);

const NETS: readonly (readonly [Net, number])[] = [
  ['GPN', 34],
  ['OPTI', 6],
  ['LUKOIL', 34],
  ['TEBOIL', 12],
  ['GAZPROM', 14],
];

/**
 * Drawn once per city and shared by reference by its places, so price level and shortages agree
 * across a city.
 */
interface CityState {
  city: City;
  /**
   * Between 0.97 and 1.04, and 0.08 higher for cities east of 100° longitude.
   */
  priceFactor: number;
  /** Chance that a fuel line is on sale: some regions run short. */
  supply: number;
}

interface Placed {
  lat: number;
  lon: number;
  city: string;
  region: string;
  address: string;
  state: CityState;
}

// Exclaves, islands and towns no road leads to: a straight line from them would cross a border or the sea.
const NO_ROADS = new Set([
  'Калининград',
  'Южно-Сахалинск',
  'Петропавловск-Камчатский',
  'Магадан',
  'Анадырь',
  'Норильск',
  'Воркута',
  'Салехард',
]);

/**
 * How far a city's stations spread. The country sample covers whole metro areas, as real networks do
 * (Moscow's reach about 37 km); the small one keeps its stations near the centre, round the hand-made cases.
 */
const cityRadiusKm = (pop: number, size: SampleSize) =>
  size === 'country' ? 3 + Math.sqrt(pop) * 0.3 : 2.5 + Math.sqrt(pop) * 0.09;

/**
 * Splits total into whole shares proportional to weights and keeps the sum exact by largest
 * remainders. For total 10 and weights 5, 3, 1 the raw shares are 5.56, 3.33 and 1.11; the floors
 * add up to 9, and the one left over goes to the first, giving 6, 3, 1. The weights must have a
 * positive sum.
 */
function allocate(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const raw = weights.map((w) => (w / sum) * total);
  const out = raw.map(Math.floor);
  let left = total - out.reduce((a, b) => a + b, 0);
  const order = raw.map((r, i) => [r - Math.floor(r), i] as const).sort((a, b) => b[0] - a[0]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) out[order[k][1]]++;
  return out;
}

function house(rng: Rng): string {
  const n = rng.int(1, 240);
  return rng.weighted([
    [`${n}`, 6],
    [`${n}А`, 1],
    [`${n}с1`, 1],
    [`${n} к2`, 1],
  ]);
}

class Generator {
  readonly rng: Rng;
  readonly now: number;
  private readonly states: CityState[];
  /**
   * Next number per network; station() puts it in the name and then raises it, so generated
   * stations of one network never share a name.
   */
  private readonly counters: Record<Net, number> = { GPN: 1, OPTI: 1, LUKOIL: 1, TEBOIL: 1, GAZPROM: 1 };
  /** Places generated stations keep away from, so hand-made cases stay as designed. */
  readonly keepOut: [number, number][] = [];

  /**
   * Draws every city's state at once, in the order of CITIES, so reordering that list changes the
   * sample before a single station is placed. keepOut starts empty and has to be filled before
   * places() runs.
   */
  constructor(
    readonly size: SampleSize,
    seed: number,
    now: number,
  ) {
    this.rng = new Rng(seed);
    this.now = now;
    const cities = size === 'small' ? CITIES.filter((c) => SMALL_CITIES.has(c[0])) : CITIES;
    this.states = cities.map((city) => {
      const short = this.rng.chance(0.2);
      return {
        city,
        priceFactor: 0.97 + this.rng.range(0, 0.07) + (city[2] > 100 ? 0.08 : 0),
        supply: short ? this.rng.range(0.55, 0.8) : this.rng.range(0.9, 0.99),
      };
    });
  }

  private tooClose(lat: number, lon: number): boolean {
    for (const [a, b] of this.keepOut) {
      // A latitude gap of 0.01° is already about 1.1 km, so the cheap first test skips distant
      // points without losing one inside 600 m.
      if (Math.abs(a - lat) < 0.01 && distanceM(lat, lon, a, b) < 600) return true;
    }
    return false;
  }

  /** Spreads `total` places over the cities (and, for the country, the roads between them). */
  places(total: number, highwayShare: number): Placed[] {
    const rng = this.rng;
    const onRoads = Math.round(total * highwayShare);
    // For the country, the power 0.8 flattens the pull of big cities: one with 16 times the people
    // gets about 9 times the stations.
    const weights =
      this.size === 'small'
        ? this.states.map((s) => SMALL_CITIES.get(s.city[0]) ?? 1)
        : this.states.map((s) => Math.pow(s.city[3], 0.8));
    const counts = allocate(total - onRoads, weights);
    const out: Placed[] = [];
    this.states.forEach((state, i) => {
      const [name, lat, lon, pop, region] = state.city;
      const radius = cityRadiusKm(pop, this.size);
      for (let k = 0; k < counts[i]; k++) {
        let p: [number, number];
        let tries = 0;
        // The square root spreads points evenly over the disc instead of crowding them in the
        // middle, and 1.15 lets them reach 15% past the radius. A point too close to a keep-out
        // place is drawn again, up to 50 points in all; the last one is kept whatever its
        // distance, so the loop ends.
        do {
          p = offset(lat, lon, rng.range(0, 360), radius * Math.sqrt(rng.next()) * 1.15);
        } while (this.tooClose(p[0], p[1]) && ++tries < 50);
        out.push({
          lat: p[0],
          lon: p[1],
          city: name,
          region,
          address: `${rng.pick(STREETS)}, ${house(rng)}`,
          state,
        });
      }
    });
    // Road places are not tested against keepOut. Only the country size has a highway share, and
    // it brings no anchors.
    if (onRoads > 0) out.push(...this.roadPlaces(onRoads));
    return out;
  }

  private roadPlaces(total: number): Placed[] {
    const rng = this.rng;
    // Each city is linked to its two nearest neighbours within 450 km, over land.
    const links: [CityState, CityState, number][] = [];
    const seen = new Set<string>();
    const roads = this.states.filter((s) => !NO_ROADS.has(s.city[0]));
    for (const a of roads) {
      const near = roads
        .filter((b) => b !== a)
        .map((b) => [b, distanceM(a.city[1], a.city[2], b.city[1], b.city[2]) / 1000] as const)
        .filter(([, d]) => d < 450)
        .sort((x, y) => x[1] - y[1])
        .slice(0, 2);
      for (const [b, d] of near) {
        // Sorting the names makes both directions one key, so two cities that pick each other are
        // linked once. A city can still have more than two links when others pick it.
        const key = [a.city[0], b.city[0]].sort().join('|');
        if (seen.has(key)) continue;
        seen.add(key);
        links.push([a, b, d]);
      }
    }
    // Weighted by length, so long and short links carry about the same number of places per
    // kilometre.
    const counts = allocate(
      total,
      links.map(([, , d]) => d),
    );
    const out: Placed[] = [];
    links.forEach(([a, b, d], i) => {
      for (let k = 0; k < counts[i]; k++) {
        const t = rng.range(0.05, 0.95);
        const lat = a.city[1] + (b.city[1] - a.city[1]) * t + rng.gauss() * 0.004;
        const lon = a.city[2] + (b.city[2] - a.city[2]) * t + rng.gauss() * 0.006;
        const nearer = t < 0.5 ? a : b;
        // The kilometre mark counts from a: with d = 200 and t = 0.25 it reads 50, and a also
        // supplies region, prices and supply because t is under 0.5.
        out.push({
          lat: round6(lat),
          lon: round6(lon),
          city: rng.chance(0.5) ? nearer.city[0] : '',
          region: nearer.city[4],
          address: `трасса ${a.city[0]} — ${b.city[0]}, ${Math.round(d * t)} км`,
          state: nearer,
        });
      }
    });
    return out;
  }

  /**
   * Turns a mean age into a past time with exponential spread, at least 30 seconds before now.
   * With a mean of 2400, a draw of 0.5 gives 0.693 × 2400, so 1664 seconds ago.
   */
  ago(meanSeconds: number): number {
    return this.now - Math.max(30, Math.round(this.rng.expo(meanSeconds)));
  }

  /** One station of the networks' data. */
  station(p: Placed, net: Net): Json {
    const rng = this.rng;
    const fuels: unknown[][] = [];
    // Drawn before the fuel lines because a value of 0 forces each of them to be unavailable.
    const pub = this.publishes(net);
    for (const [fuel, share] of MENUS[net]) {
      if (!rng.chance(share)) continue;
      fuels.push(this.fuelLine(fuel, net, p.state, pub));
    }
    if (rng.chance(0.006)) fuels.push(this.fuelLine(rng.pick(ODD_FUELS), net, p.state, pub));
    const s: Json = {
      n: `${NET_NAMES[net]} №${this.counters[net]++}`,
      la: p.lat,
      lo: p.lon,
      b: net,
    };
    if (rng.chance(0.7)) s.r = p.region;
    s.c = p.city;
    s.a = p.address;
    s.f = fuels;
    // Only fuels on sale can get into susp or mpay, so a station with pub 0 has neither, though it
    // may still carry pay.
    const available = fuels.filter((l) => l[2] === 1).map((l) => String(l[0]));
    // One roll splits three ways: 85% get a recent time, 7% one that is 25 to 96 hours old, and 8%
    // no pay at all.
    const payRoll = rng.next();
    if (payRoll < 0.85) s.pay = this.ago(2400);
    else if (payRoll < 0.92) s.pay = this.now - rng.int(90_000, 345_600);
    if (available.length > 0 && rng.chance(0.03)) s.susp = [rng.pick(available)];
    const mpay: Json = {};
    for (const name of available) {
      if (isGasolineOrDiesel(name) && rng.chance(0.5)) mpay[name] = this.ago(5400);
    }
    if (Object.keys(mpay).length > 0) s.mpay = mpay;
    if (pub !== undefined) s.pub = pub;
    return s;
  }

  /**
   * undefined leaves the pub key out and, unlike 0, does not force fuels off sale. GAZPROM never
   * gets 1; TEBOIL gets 1, 0 and undefined in the proportions 60, 25 and 15.
   */
  private publishes(net: Net): number | undefined {
    const r = this.rng.next();
    if (net === 'TEBOIL') return r < 0.6 ? 1 : r < 0.85 ? 0 : undefined;
    if (net === 'GAZPROM') return r < 0.5 ? 0 : undefined;
    return r < 0.9 ? 1 : undefined;
  }

  /**
   * A line is name, price text and 1 or 0, with an optional delivery note as fourth element. Notes
   * go only to GPN and OPTI, and more often when the fuel is out: 25% against 4%.
   */
  private fuelLine(fuel: string, net: Net, state: CityState, pub: number | undefined): unknown[] {
    const rng = this.rng;
    const available = pub === 0 ? false : rng.chance(state.supply);
    const line: unknown[] = [fuel, price(rng, fuel, net, state.priceFactor), available ? 1 : 0];
    const trucks = net === 'GPN' || net === 'OPTI';
    if (trucks && rng.chance(available ? 0.04 : 0.25)) line.push(rng.pick(DELIVERY_NOTES));
    return line;
  }

  /** One payments-layer station; `brand` null leaves `b` out. */
  predictStation(lat: number, lon: number, brand: string | null, address: string, gasMenu?: string): Json {
    const rng = this.rng;
    const s: Json = {};
    if (brand !== null) s.b = brand;
    s.la = lat;
    s.lo = lon;
    // noData and glitch never meet. noData sets nd and drops sp, tp, q and cf, with f either empty
    // or full of tier u; glitch puts tier X on every fuel. The && tests also skip draws, so their
    // order is part of the seeded sequence.
    const noData = rng.chance(0.04);
    const glitch = !noData && rng.chance(0.02);
    const names = gasMenu ? this.gasFuels(gasMenu) : this.petrolFuels();
    const f: Json = {};
    if (!noData || rng.chance(0.5)) {
      for (const name of names) f[name] = noData ? { t: 'u' } : this.predFuel(glitch ? 'X' : undefined);
    }
    s.f = f;
    if (!noData && rng.chance(0.4)) s.sp = this.ago(3600);
    if (glitch) s.glitch = rng.pick(['no_payments_12h', 'terminal_down', 'closed_by_crowd']);
    if (gasMenu) s.gas = 1;
    if (!noData && rng.chance(0.35)) s.tp = this.ago(3600);
    if (!noData && rng.chance(0.12)) s.q = this.queue();
    if (!noData && rng.chance(0.02)) s.cf = 1;
    if (noData) s.nd = 1;
    s.a = address;
    return s;
  }

  private petrolFuels(): string[] {
    const rng = this.rng;
    const out = ['92', '95'];
    if (rng.chance(0.3)) out.push(rng.chance(0.5) ? '98' : '100');
    if (rng.chance(0.85)) out.push('ДТ');
    if (rng.chance(0.1)) out.push('ГАЗ');
    return out;
  }

  private gasFuels(menu: string): string[] {
    if (menu === 'lpg') return ['ГАЗ'];
    if (menu === 'cng') return ['КПГ'];
    return ['ГАЗ', 'КПГ'];
  }

  /**
   * The tier decides which source times appear and how old they are: H has both a and t with a
   * mean age of 15 minutes, A and F have one of the two, M and N have at most a, and X and u have
   * none. A forced tier skips the weighted draw.
   */
  predFuel(forced?: string): Json {
    const rng = this.rng;
    const t = forced ?? rng.weighted(TIERS);
    const e: Json = { t };
    const src: Json = {};
    if (t === 'H') {
      src.a = this.ago(900);
      src.t = this.ago(900);
    } else if (t === 'A') {
      if (rng.chance(0.6)) src.a = this.ago(1500);
      else src.t = this.ago(1500);
    } else if (t === 'F') {
      src[rng.chance(0.5) ? 'a' : 't'] = this.ago(7200);
    } else if (t === 'M') {
      if (rng.chance(0.7)) src.a = this.ago(21600);
    } else if (t === 'N') {
      if (rng.chance(0.4)) src.a = this.now - rng.int(43_200, 172_800);
    }
    if (Object.keys(src).length > 0) e.src = src;
    if (t !== 'u' && t !== 'X' && rng.chance(0.06)) e.lim = rng.pick(LIMITS);
    // One roll serves both outcomes: below 0.03 gives out or cx depending on the tier, 0.03 to
    // 0.033 gives ok, and anything higher leaves cr off.
    const crowd = rng.next();
    if (crowd < 0.03) e.cr = t === 'N' || t === 'M' ? 'out' : 'cx';
    else if (crowd < 0.033) e.cr = 'ok';
    return e;
  }

  queue(): Json {
    const rng = this.rng;
    const src = rng.weighted([
      ['crowd', 4],
      ['2gis', 3],
      ['tbank', 2],
      ['', 1],
    ] as const);
    // A queue drawn without a source name borrows the tbank codes and is written without src.
    const q: Json = { s: rng.pick(QUEUES[src === '' ? 'tbank' : src]) };
    if (rng.chance(0.9)) q.t = this.ago(2400);
    if (src !== '') q.src = src;
    return q;
  }

  forecast(lat: number, lon: number, name: string): Json {
    const rng = this.rng;
    const level = () =>
      rng.weighted([
        ['a', 5],
        ['m', 3],
        ['n', 2],
      ] as const);
    const s: Json = {};
    if (rng.chance(0.8)) s['92'] = level();
    s['95'] = level();
    if (rng.chance(0.3)) s['ДТ'] = level();
    const f: Json = { s };
    // Halving an integer gives steps of 0.5 from 40 to 98; a draw of 173 becomes 86.5.
    if (rng.chance(0.6)) f.cf = rng.int(80, 196) / 2;
    f.n = name;
    f.la = lat;
    f.lo = lon;
    f.lt = this.ago(7200);
    return f;
  }
}

const family = (net: Net) => (net === 'GPN' || net === 'OPTI' ? 'gpn' : net === 'LUKOIL' ? 'lukoil' : '');

/** A station that says nothing about its fuel, so the app asks for the T-Bank forecast. */
export const reportsNothing = (s: Json) =>
  s.pub === 0 ||
  (s.pub === undefined &&
    !((s.f as unknown[]) ?? []).some((l) => Array.isArray(l) && (l[2] === 1 || l[2] === true)));

function moscowTime(unix: number): string {
  // Shifts by three hours and then reads the UTC fields, so the host's time zone has no effect: 0
  // gives 01.01.1970 03:00.
  const d = new Date((unix + 3 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

export function buildSample(opts: { size: SampleSize; seed: number; now?: number }): Sample {
  const now = Math.floor(opts.now ?? Date.now() / 1000);
  const g = new Generator(opts.size, opts.seed, now);
  const rng = g.rng;
  const target = SIZES[opts.size];

  const cases =
    opts.size === 'small' ? smallCases(g) : { stations: [], predict: [], forecasts: [], anchors: [] };
  // Must come before g.places(), which reads keepOut while drawing.
  g.keepOut.push(...cases.anchors);

  const stations: Json[] = [...cases.stations];
  // Runs parallel to the generated stations only: nets[i] belongs to
  // stations[cases.stations.length + i].
  const nets: Net[] = [];
  for (const p of g.places(target.stations - stations.length, target.highways)) {
    const east = p.lon > 90;
    const net = rng.weighted(east ? NETS.map(([n, w]) => [n, n === 'TEBOIL' ? 1 : w] as const) : NETS);
    stations.push(g.station(p, net));
    nets.push(net);
  }

  // Payments layer: twins of networks' stations first, then every other brand.
  const predict: Json[] = [...cases.predict];
  const forecasts: Json[] = [...cases.forecasts];
  // Hand-made stations are skipped, so this loop gives them no random twin or forecast.
  stations.slice(cases.stations.length).forEach((s, i) => {
    const net = nets[i];
    const la = s.la as number;
    const lo = s.lo as number;
    const fam = family(net);
    const p = fam ? 0.45 : net === 'TEBOIL' ? 0.4 : 0.3;
    // The size check comes first: once the layer is full, no twin is added and no draw is spent on
    // one.
    if (predict.length < target.predict && rng.chance(p)) {
      // Most twins sit on the station (the app drops them); some are just beyond its 160 m.
      const m = fam && rng.chance(0.15) ? rng.range(170, 260) : rng.range(8, 140);
      const [tl, tn] = offset(la, lo, rng.range(0, 360), m / 1000);
      predict.push(g.predictStation(tl, tn, rng.pick(TWIN_BRANDS[net]), String(s.a)));
    }
    if (reportsNothing(s) && rng.chance(0.75)) {
      const [fl, fn] = offset(la, lo, rng.range(0, 360), rng.range(15, 140) / 1000);
      forecasts.push(g.forecast(fl, fn, `${NET_NAMES[net]}, ${String(s.a)}`));
    }
  });
  // Other brands take the room the twins left, which brings the layer to its target size.
  const others = Math.max(0, target.predict - predict.length);
  for (const p of g.places(others, target.highways)) {
    const kind = rng.weighted(OTHER_BRANDS);
    predict.push(g.predictStation(p.lat, p.lon, kind.b, p.address, kind.menu));
    if (opts.size === 'country' && rng.chance(0.1)) {
      forecasts.push(g.forecast(p.lat, p.lon, `${kind.b ?? 'АЗС'}, ${p.address}`));
    }
  }

  return {
    data: { updated: moscowTime(now), pay_enriched: true, generated: now, stations },
    predict: { generated: now, stations: predict },
    news: newsDocument(),
    version: {
      vcode: 1,
      vname: '0.1.0',
      url: 'https://kalvane.example/download/kalvane.apk',
      notes: 'Исправления и улучшения.',
    },
    tbank: { generated: now, stations: forecasts },
  };
}

/**
 * Mixes plain items with odd shapes: no body, a cta without a target, a cta with both url and
 * cta_net, no id, and a bare string. sample.test.ts looks for each of the object shapes, so keep
 * one of each.
 */
function newsDocument(): Json {
  return {
    news: [
      {
        id: 'welcome-1',
        title: 'Калване: где есть топливо',
        body: 'Карта показывает, где топливо есть в продаже сейчас: по данным сетей и по оплатам картами. Нажмите на АЗС, чтобы увидеть цены и подвоз.',
        cta: 'Показать Газпромнефть',
        cta_net: 'gpn',
      },
      {
        id: 'zones-1',
        title: 'Зоны наблюдения',
        body: 'Долгое нажатие на карте создаёт зону: мы пришлём уведомление, когда в ней появится нужное топливо.',
        cta: 'Подробнее',
        url: 'https://kalvane.example/zones',
      },
      { id: 'title-only', title: 'Объявление без текста' },
      {
        id: 'cta-without-target',
        title: 'Обновили данные Лукойла',
        body: 'Теперь видно наличие на АЗС Лукойла по всей стране.',
        cta: 'Ничего не делает',
      },
      {
        id: 'url-and-net',
        title: 'Teboil в приложении',
        body: 'Станции Teboil теперь на карте.',
        cta: 'Открыть',
        url: 'https://kalvane.example/teboil',
        cta_net: 'teboil',
      },
      { title: 'Без идентификатора', body: 'Это объявление никогда не показывается.' },
      'не объект',
    ],
  };
}

/**
 * The temporary file sits in the target's folder, so the rename stays on one file system, and the
 * process id keeps two runs apart. Returns UTF-8 bytes, which exceed text.length for Cyrillic: АЗС
 * is 3 characters but 6 bytes.
 */
async function writeAtomic(file: string, text: string): Promise<number> {
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, text);
  await fs.rename(tmp, file);
  return Buffer.byteLength(text);
}

/** Writes the five files into `out`, each replaced atomically so a running service never reads half a file. */
export async function writeSample(opts: SampleOptions): Promise<SampleSummary> {
  const sample = buildSample(opts);
  await fs.mkdir(opts.out, { recursive: true });
  const bytes: Record<string, number> = {};
  for (const [key, name] of Object.entries(FILES) as [keyof Sample, string][]) {
    bytes[name] = await writeAtomic(path.join(opts.out, name), JSON.stringify(sample[key]));
  }
  return {
    out: opts.out,
    stations: (sample.data.stations as unknown[]).length,
    predict: (sample.predict.stations as unknown[]).length,
    forecasts: (sample.tbank.stations as unknown[]).length,
    bytes,
  };
}
