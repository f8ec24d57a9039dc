import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fuel, Station, setPayEnriched, type StationInit } from '../data/station';
import { FuelState } from '../fuel/status';
import { FakeClock } from '../platform/fake';
import { networkLine, priceText, stationDetailModel } from './stationDetailModel';

const NOW_S = 1_800_000_000;
const ago = (t: number) => `<${NOW_S - t}s>`;

const clock = new FakeClock(NOW_S * 1000 + 999);

function station(init: Partial<StationInit> = {}): Station {
  return new Station({ lat: 55.75, lon: 37.62, name: 'АЗС №12', clock, ...init });
}

function model(s: Station, enriched = true) {
  return stationDetailModel(s, enriched, ago);
}

beforeEach(() => setPayEnriched(true));

afterEach(() => setPayEnriched(false));

describe('network line', () => {
  it.each([
    ['GAZPROM', 'Тверь', '⛽ Сеть «Газпром» (партнёр) · Тверь'],
    ['OPTI', 'Тверь', 'Газпромнефть ОПТИ · Тверь'],
    ['LUKOIL', '', 'Лукойл'],
    ['TEBOIL', 'Клин', 'Teboil · Клин'],
    ['GPN', '', 'Газпромнефть'],
    ['lukoil', '', 'Газпромнефть'],
    ['SHELL', 'Москва', 'Газпромнефть · Москва'],
  ])('%s in "%s"', (brand, city, line) => {
    expect(networkLine(station({ brand, city }))).toBe(line);
  });
});

describe('priceText', () => {
  it.each([
    ['54.90', '54.90 ₽'],
    ['61', '61 ₽'],
    ['0', '—'],
    ['0.00', '—'],
    ['', '—'],
    ['abc', '—'],
    ['-5', '—'],
    ['54,90', '—'],
    ['0x10', '—'],
    ['Infinity', '—'],
    ['1e400', '—'],
  ])('"%s" → "%s"', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('stationDetailModel', () => {
  it('sorts fuel rows by rank on a copy, unknown names last, equal ranks in station order', () => {
    const fuels = [
      new Fuel('Метан', '30', true),
      new Fuel('ДТ', '70', true),
      new Fuel('АИ-80', '40', true),
      new Fuel('92', '52', true),
      new Fuel('95', '56', true),
    ];
    const s = station({ fuels });
    expect(model(s).rows.map((r) => r.label)).toEqual(['АИ-92', 'АИ-95', 'ДТ', 'Метан', 'АИ-80']);
    expect(s.fuels.map((f) => f.name)).toEqual(['Метан', 'ДТ', 'АИ-80', '92', '95']);
  });

  it('shows price, delivery chip and state per line; a repeated name takes the state of its first line', () => {
    const s = station({
      publishes: true,
      fuels: [
        new Fuel('95', '56.10', false, ''),
        new Fuel('95', '0', true, 'через 2 ч'),
        new Fuel('92', '52', true),
      ],
    });
    const rows = model(s).rows;
    expect(rows.map((r) => [r.label, r.price, r.delivery, r.state])).toEqual([
      ['АИ-92', '52 ₽', undefined, FuelState.onSale],
      ['АИ-95', '56.10 ₽', '🚛 ', FuelState.none],
      ['АИ-95', '—', '🚛 через 2 ч', FuelState.none],
    ]);
  });

  it('a station with no fuel lines has only name, network, note and payments line', () => {
    const m = model(station({ fuels: [] }));
    expect(m).toEqual({
      name: 'АЗС №12',
      network: 'Газпромнефть',
      rows: [],
      tbNote: true,
      payLine: { text: '💳 Нет данных по оплатам рядом', color: 0xff8b98a5 },
    });
  });

  it('shows the T-Bank note exactly when the station does not report', () => {
    expect(model(station({ fuels: [new Fuel('95', '56', true)] })).tbNote).toBe(false);
    expect(model(station({ fuels: [new Fuel('95', '56', false)] })).tbNote).toBe(true);
    expect(model(station({ publishes: true })).tbNote).toBe(false);
    expect(model(station({ publishes: false, fuels: [new Fuel('95', '56', true)] }), false).tbNote).toBe(
      true,
    );
  });

  describe('payment hints', () => {
    const s = station({
      fuels: [new Fuel('92', '52', true), new Fuel('95', '56', true), new Fuel('ДТ', '70', true)],
      suspFuels: new Set(['95']),
      fuelPayAt: new Map([
        ['92', NOW_S - 120],
        ['95', NOW_S - 60],
      ]),
      lastPayAt: NOW_S - 30,
    });

    it('warns before it tells of a payment, and says nothing without either', () => {
      expect(model(s).rows.map((r) => r.hint)).toEqual([
        { text: '💳 оплату видели <120s>', color: 0xff0a6b3d },
        { text: '⚠️ по картам не берут — возможно, нет', color: 0xffb45309 },
        undefined,
      ]);
    });

    it('are all off, with the payments line, while payments are not enriched', () => {
      const m = model(s, false);
      expect(m.rows.map((r) => r.hint)).toEqual([undefined, undefined, undefined]);
      expect(m.payLine).toBeUndefined();
    });

    it('reads the application-wide flag by default', () => {
      setPayEnriched(false);
      expect(stationDetailModel(s, undefined, ago).payLine).toBeUndefined();
      setPayEnriched(true);
      expect(stationDetailModel(s, undefined, ago).payLine).toBeDefined();
    });
  });

  it.each([
    [30, '💳 По оплатам брали <30s>', 0xff0a6b3d],
    [86_400, '💳 По оплатам брали <86400s>', 0xff0a6b3d],
    [86_401, '💳 По оплатам давно тихо — последняя <86401s>', 0xffa2760a],
  ])('payments line for a payment %s s old', (age, text, color) => {
    expect(model(station({ lastPayAt: NOW_S - age })).payLine).toEqual({ text, color });
  });
});
