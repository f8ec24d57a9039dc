/*
 * Checks the generated sample against the field types its reader accepts and against the odd
 * shapes it has to contain. One small sample with a fixed seed and time is built when the module
 * loads and then only read by the tests; the seed, writing and country tests build further ones.
 * The fault helpers turn a record into a list of field names, so a failure shows which field
 * broke. Several expected shapes can come only from the hand-made cases, because the generator's
 * own methods never produce them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { distanceM } from '../../src/lib/geodesy';
import { buildSample, writeSample, FILES, reportsNothing } from './generate';
import { tempDir } from '../test/helpers';

type J = Record<string, unknown>;
/**
 * Fixed so that ages and the repeat-run comparison do not depend on the clock.
 */
const NOW = 1_760_000_000;
const small = buildSample({ size: 'small', seed: 1, now: NOW });
const stations = small.data.stations as J[];
const predict = small.predict.stations as J[];
const forecasts = small.tbank.stations as J[];

const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * null counts as absent, so the fault checks accept both a missing key and an explicit null.
 */
const has = (v: unknown) => v !== undefined && v !== null;

/** What makes the app refuse a whole stations document. */
function stationFaults(s: J): string[] {
  // Collects names instead of throwing, so flatMap over all stations gives an empty list when
  // nothing is wrong. f must be an array of lines here, but an object keyed by fuel in the
  // payments layer.
  const f: string[] = [];
  if (!isNum(s.la) || !isNum(s.lo)) f.push('la/lo');
  if (has(s.f) && !Array.isArray(s.f)) f.push('f');
  if (has(s.pay) && !isNum(s.pay)) f.push('pay');
  if (has(s.susp) && !Array.isArray(s.susp)) f.push('susp');
  if (has(s.mpay) && (typeof s.mpay !== 'object' || Object.values(s.mpay as J).some((v) => !isNum(v))))
    f.push('mpay');
  return f;
}

/** What makes the app refuse a whole prediction document. */
function predictFaults(s: J): string[] {
  const f: string[] = [];
  if (!isNum(s.la) || !isNum(s.lo)) f.push('la/lo');
  if (has(s.f) && (typeof s.f !== 'object' || Array.isArray(s.f))) f.push('f');
  for (const k of ['sp', 'tp']) if (has(s[k]) && !isNum(s[k])) f.push(k);
  if (has(s.glitch) && typeof s.glitch !== 'string') f.push('glitch');
  const q = s.q as J | undefined;
  if (q && typeof q === 'object') {
    if (has(q.t) && !isNum(q.t)) f.push('q.t');
    if (has(q.s) && typeof q.s !== 'string') f.push('q.s');
    if (has(q.src) && typeof q.src !== 'string') f.push('q.src');
  }
  for (const e of Object.values((s.f as J) ?? {})) {
    // Entries that are not objects are let through, because the sample has to hold some.
    if (!e || typeof e !== 'object') continue;
    const fuel = e as J;
    if (has(fuel.lim) && !isNum(fuel.lim)) f.push('lim');
    if (has(fuel.cr) && typeof fuel.cr !== 'string') f.push('cr');
    if (has(fuel.src) && (typeof fuel.src !== 'object' || Array.isArray(fuel.src))) f.push('src');
    const src = (fuel.src as J) ?? {};
    if ((has(src.a) && !isNum(src.a)) || (has(src.t) && !isNum(src.t))) f.push('src.a/t');
  }
  return f;
}

/**
 * Sorts a free-text brand into the families used for twins. Long names match as a part and short
 * ones only whole, so ОПТИ Экспресс gets no family; Газпром gets none either, because it lacks the
 * ending of газпромнефт.
 */
const family = (b: unknown) => {
  const t = String(b ?? '').toLowerCase();
  if (t.includes('лукойл') || t.includes('lukoil')) return 'lukoil';
  if (t.includes('газпромнефт') || t.includes('gazpromneft') || ['опти', 'opti', 'гпн', 'gpn'].includes(t))
    return 'gpn';
  return '';
};
/**
 * When no record passes keep, Math.min gives Infinity: a check for a short distance then fails,
 * while a greater-than check passes.
 */
const nearestOf = (p: J, list: J[], keep: (s: J) => boolean) =>
  Math.min(
    ...list
      .filter(keep)
      .map((s) => distanceM(p.la as number, p.lo as number, s.la as number, s.lo as number)),
  );

describe('sample generator', () => {
  it('gives the same sample for the same seed and time, and another for another seed', () => {
    expect(JSON.stringify(buildSample({ size: 'small', seed: 1, now: NOW }))).toBe(JSON.stringify(small));
    expect(JSON.stringify(buildSample({ size: 'small', seed: 2, now: NOW }).data)).not.toBe(
      JSON.stringify(small.data),
    );
  });

  it('writes the five files as JSON into the folder', async () => {
    const out = path.join(tempDir(), 'nested', 'sample');
    const summary = await writeSample({ size: 'small', seed: 1, out, now: NOW });
    expect(summary).toMatchObject({ stations: stations.length, predict: predict.length });
    for (const name of Object.values(FILES)) {
      expect(() => JSON.parse(fs.readFileSync(path.join(out, name), 'utf8'))).not.toThrow();
    }
    // Also proves that no temporary file stays behind after the renames.
    expect(fs.readdirSync(out).sort()).toEqual(Object.values(FILES).sort());
  });

  it('writes documents the app reads whole: no station breaks a strict field', () => {
    expect(small.data.pay_enriched).toBe(true);
    expect(typeof small.data.updated).toBe('string');
    expect(stations.flatMap(stationFaults)).toEqual([]);
    expect(predict.flatMap(predictFaults)).toEqual([]);
    for (const f of forecasts) {
      expect(isNum(f.la) && isNum(f.lo)).toBe(true);
      // Rejects keys outside this list, so a new forecast field has to be added here too.
      expect(Object.keys(f).every((k) => ['s', 'cf', 'n', 'la', 'lo', 'lt'].includes(k))).toBe(true);
    }
    expect(typeof small.version.vcode).toBe('number');
  });

  it('puts every network and enough stations around Moscow for the browser tests', () => {
    const brands = new Set(stations.map((s) => s.b));
    for (const b of ['GPN', 'OPTI', 'LUKOIL', 'TEBOIL', 'GAZPROM']) expect(brands).toContain(b);
    const moscow = stations.filter((s) => distanceM(55.75, 37.62, s.la as number, s.lo as number) < 15_000);
    expect(moscow.length).toBeGreaterThanOrEqual(40);
    expect(stations.length).toBeGreaterThan(200);
    expect(stations.length).toBeLessThan(1000);
  });

  it('holds the odd shapes of the stations document', () => {
    const lines = stations.flatMap((s) => ((s.f as unknown[]) ?? []) as unknown[]);
    const ofLines = (pred: (l: unknown[]) => boolean) => lines.some((l) => Array.isArray(l) && pred(l));
    // A station with nothing but coordinates; joining the keys also fixes their order.
    expect(stations.some((s) => Object.keys(s).join() === 'la,lo')).toBe(true);
    // The shapes from here to the empty note cannot come from fuelLine, which gives three or four
    // elements, 1 or 0 in third place and a note with text. smallCases has to supply them.
    expect(lines.some((l) => !Array.isArray(l))).toBe(true);
    expect(ofLines((l) => l.length === 0)).toBe(true);
    expect(ofLines((l) => l.length === 1)).toBe(true);
    expect(ofLines((l) => l[2] === true)).toBe(true);
    expect(ofLines((l) => l[2] === '1')).toBe(true);
    expect(ofLines((l) => l.length === 4 && l[3] === null)).toBe(true);
    expect(ofLines((l) => l[3] === '')).toBe(true);
    expect(ofLines((l) => typeof l[3] === 'string' && l[3] !== '')).toBe(true);
    // fuelLine marks all fuels of a pub 0 station as unavailable, so this combination needs a
    // hand-made case.
    expect(stations.some((s) => s.pub === 0 && (s.f as unknown[][]).some((l) => l[2] === 1))).toBe(true);
    expect(stations.some((s) => s.pub === 1 && (s.f as unknown[][]).every((l) => l[2] !== 1))).toBe(true);
    // station() works in whole seconds when now is whole, so a fractional pay has to be hand-made.
    expect(stations.some((s) => isNum(s.pay) && !Number.isInteger(s.pay))).toBe(true);
    // The older pay times of station() start at 90,000 seconds, just past the day tested here.
    expect(stations.some((s) => isNum(s.pay) && NOW - (s.pay as number) > 86_400)).toBe(true);
    expect(stations.some((s) => Array.isArray(s.susp) && s.susp.length > 0)).toBe(true);
    expect(stations.some((s) => s.mpay && Object.keys(s.mpay).length > 0)).toBe(true);
    expect(
      stations.some((s) => {
        const names = ((s.f as unknown[][]) ?? []).filter(Array.isArray).map((l) => l[0]);
        return new Set(names).size < names.length;
      }),
    ).toBe(true);
    const names = new Set(lines.filter(Array.isArray).map((l) => (l as unknown[])[0]));
    for (const n of ['92', '95', '98', '100', 'ДТ', 'ДТл', 'ДТз', 'G-95', 'G-100', 'ГАЗ', 'КПГ'])
      expect(names).toContain(n);
  });

  it('holds every tier, queue code, queue source and crowd code of the payments layer', () => {
    const fuels = predict
      .flatMap((s) => Object.values((s.f as J) ?? {}))
      .filter((e) => e && typeof e === 'object') as J[];
    // Set equality, so an extra tier fails as much as a missing one. An absent t counts as u, and
    // Z is not in TIERS, so it must come from a hand-made case.
    expect(new Set(fuels.map((e) => e.t ?? 'u'))).toEqual(new Set(['H', 'A', 'F', 'M', 'N', 'X', 'u', 'Z']));
    const queues = predict.map((s) => s.q).filter((q) => q && typeof q === 'object') as J[];
    const codes = new Set(queues.map((q) => q.s));
    // busy is in none of the QUEUES lists, so only a hand-made queue can hold it.
    for (const c of [
      'no_queue',
      'up_to_15_min',
      'up_to_30_min',
      'up_to_60_min',
      'more_than_30_min',
      'more_than_60_min',
      'UP_TO_25',
      'FROM_25_TO_50',
      'OVER_50',
      'crowd_queue',
      'busy',
    ]) {
      expect(codes).toContain(c);
    }
    expect(new Set(queues.map((q) => q.src))).toEqual(new Set(['crowd', '2gis', 'tbank', undefined]));
    expect(queues.some((q) => q.t === undefined)).toBe(true);
    expect(predict.some((s) => typeof s.q === 'string')).toBe(true);
    expect(new Set(fuels.map((e) => e.cr).filter(Boolean))).toEqual(new Set(['out', 'cx', 'ok']));
    expect(fuels.some((e) => isNum(e.lim))).toBe(true);
    // predictStation writes only the number 1; true and the string form are hand-made variants.
    expect(new Set(predict.map((s) => s.gas).filter((g) => g !== undefined))).toEqual(
      new Set([1, true, '1']),
    );
    expect(predict.some((s) => s.gas && !('ГАЗ' in ((s.f as J) ?? {})))).toBe(true);
    for (const k of ['cf', 'nd', 'glitch', 'sp', 'tp'])
      expect(predict.some((s) => s[k] !== undefined)).toBe(true);
    expect(predict.some((s) => isNum(s.sp) && !Number.isInteger(s.sp))).toBe(true);
    expect(predict.some((s) => Object.values((s.f as J) ?? {}).some((e) => typeof e !== 'object'))).toBe(
      true,
    );
    for (const b of ['', null, 777, 'Лукойл', 'LUKOIL', 'Газпромнефть', 'Тебойл', 'ОПТИ Экспресс']) {
      expect(predict.some((s) => s.b === b)).toBe(true);
    }
  });

  it('places payments-layer twins on both sides of the 160 m the app removes duplicates within', () => {
    const nets = (fam: string) => (s: J) => family(s.b) === fam;
    // Measures each twin against stations of its own family only, since a nearer station of
    // another brand says nothing about duplicates.
    const twins = predict
      .filter((p) => family(p.b) !== '')
      .map((p) => nearestOf(p, stations, nets(family(p.b))));
    expect(twins.some((d) => d < 160)).toBe(true);
    // Random twins beyond the limit are drawn at 170 to 260 m, so this window catches the nearer
    // part of them.
    expect(twins.some((d) => d >= 160 && d < 200)).toBe(true);
    // The helper above gives Teboil no family, so its twin is left out of the list and matched by
    // network code here.
    const teboilTwin = predict.find((p) => p.b === 'Тебойл')!;
    expect(nearestOf(teboilTwin, stations, (s) => s.b === 'TEBOIL')).toBeLessThan(160);
  });

  it('gives most stations that publish nothing a forecast within 200 m, and one station none', () => {
    const silent = stations.filter(reportsNothing);
    // Random forecasts are drawn at most 140 m away with a chance of 0.75, which leaves a margin
    // on both the distance and the half.
    const covered = silent.filter((s) => nearestOf(s, forecasts, () => true) <= 200);
    expect(covered.length).toBeGreaterThan(silent.length / 2);
    // Generated numbers start at 1 and the small sample aims at 240 stations, so №9012 can only be
    // hand-made.
    const lonely = stations.find((s) => s.n === 'Газпром №9012')!;
    expect(reportsNothing(lonely)).toBe(true);
    expect(nearestOf(lonely, forecasts, () => true)).toBeGreaterThan(200);
    expect(forecasts.some((f) => f.cf === 86.5 && Object.keys(f.s as J).join() === '95')).toBe(true);
    expect(forecasts.some((f) => f.cf === undefined)).toBe(true);
  });

  it('writes news with and without a call to action', () => {
    // Drops the bare string from the list, as it has no fields to look at.
    const items = (small.news.news as J[]).filter((n) => typeof n === 'object');
    expect(items.some((n) => n.cta && n.cta_net && !n.url)).toBe(true);
    expect(items.some((n) => n.cta && n.url && !n.cta_net)).toBe(true);
    expect(items.some((n) => n.cta && n.url && n.cta_net)).toBe(true);
    expect(items.some((n) => n.cta && !n.url && !n.cta_net)).toBe(true);
    expect(items.some((n) => n.id && n.title && !n.body)).toBe(true);
    expect(items.some((n) => !n.id)).toBe(true);
  });

  it('makes the country sample at its full size inside Russia’s bounds', () => {
    const country = buildSample({ size: 'country', seed: 1, now: NOW });
    const st = country.data.stations as J[];
    const pr = country.predict.stations as J[];
    // Exact counts hold because the country size has no hand-made cases and the last loop of
    // buildSample fills what the twins leave open.
    expect(st.length).toBe(12_000);
    expect(pr.length).toBe(50_000);
    // There is no upper longitude limit, but a place wrapped past 180° turns negative and fails
    // the last test.
    const inside = (s: J) => (s.la as number) > 41 && (s.la as number) < 78 && (s.lo as number) > 19;
    expect(st.every(inside)).toBe(true);
    expect(pr.every(inside)).toBe(true);
    expect(st.flatMap(stationFaults)).toEqual([]);
    expect(pr.flatMap(predictFaults)).toEqual([]);
  });
});
