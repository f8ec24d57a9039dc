import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import {
  computeFuelGroups,
  distinctFuels,
  fuelGroup,
  fuelLabel,
  fuelMatches,
  fuelOrder,
  groupKey,
  groupOrder,
  isGasoline,
  netFamily,
} from './fuelRules';

const station = (...names: string[]) =>
  new Station({ lat: 0, lon: 0, fuels: names.map((n) => new Fuel(n, '', false)) });

describe('labels and ranks', () => {
  it.each([
    ['95', 'АИ-95'],
    ['100', 'АИ-100'],
    ['5W', 'АИ-5W'],
    ['G-95', 'G-95'],
    ['ДТ', 'ДТ'],
    ['', ''],
    ['٣', '٣'],
  ])('fuelLabel(%j) = %j', (name, label) => expect(fuelLabel(name)).toBe(label));

  it.each([
    ['92', 0],
    ['100', 3],
    ['G-ДТл', 11],
    ['КПГ', 13],
    ['Аи-95', 99],
    ['95 ', 99],
  ])('fuelOrder(%j) = %d', (name, rank) => expect(fuelOrder(name)).toBe(rank));

  it.each([
    ['92', 0],
    ['ДТ', 4],
    ['КПГ', 6],
    ['G-95', 99],
  ])('groupOrder(%j) = %d', (group, rank) => expect(groupOrder(group)).toBe(rank));

  it.each([
    ['G-95', true],
    ['АИ-92', true],
    ['1000', true],
    ['98+', true],
    ['ДТ', false],
    ['ГАЗ', false],
    ['9 5', false],
  ])('isGasoline(%j) = %s', (name, yes) => expect(isGasoline(name)).toBe(yes));
});

describe('fuelGroup', () => {
  it.each([
    ['ДТл', 'ДТ'],
    ['G-ДТл', 'ДТ'],
    ['дт евро', 'ДТ'],
    ['Дизель', 'ДТ'],
    ['ДИЗЁЛЬ', 'ДТ'],
    ['Д\u00a0Т', 'ДТ'],
    ['Д\u3000Т\ufeff', 'ДТ'],
    ['95 ДТ', 'ДТ'],
    ['G-100', '100'],
    ['АИ-95', '95'],
    [' 92 ', '92'],
    ['АИ 98 Премиум', '98'],
    ['95/92', '95'],
    ['9\u20085', '95'],
    ['ГАЗ', 'ГАЗ'],
    ['Метан', 'Метан'],
    [' пропан ', ' пропан '],
  ])('fuelGroup(%j) = %j', (name, group) => expect(fuelGroup(name)).toBe(group));
});

describe('fuelMatches', () => {
  it.each([
    [['g:ДТ'], 'ДТз', true],
    [['ДТ'], 'ДТз', false],
    [['ДТз'], 'ДТз', true],
    [[], '95', false],
    [['g:95'], 'G-95', true],
    [['g:95'], 'АИ-95 Премиум', true],
    [['g:Метан'], 'Метан', true],
    [['g:92'], 'G-95', false],
  ])('%j matches %j: %s', (sel, name, yes) => expect(fuelMatches(name, new Set(sel))).toBe(yes));

  it('builds group keys with the "g:" prefix', () => expect(groupKey('ДТ')).toBe('g:ДТ'));
});

describe('distinct fuels and groups', () => {
  it('collects names across stations, sorted by rank', () => {
    const stations = [station('95', '92'), station('95', 'ДТл')];
    expect(distinctFuels(stations)).toEqual(['92', '95', 'ДТл']);
    const g = computeFuelGroups(stations);
    expect(g.order).toEqual(['92', '95', 'ДТ']);
    expect(g.members.get('ДТ')).toEqual(['ДТл']);
    expect(g.counts.get('95')).toBe(2);
  });

  it('keeps unranked names and groups in the order first met', () => {
    const stations = [station('Метан', 'ДТ'), station('', 'АИ-92', 'Метан', 'G-95', 'Пропан', 'ДТ')];
    expect(distinctFuels(stations)).toEqual(['G-95', 'ДТ', 'Метан', '', 'АИ-92', 'Пропан']);
    const g = computeFuelGroups(stations);
    expect(g.order).toEqual(['92', '95', 'ДТ', 'Метан', '', 'Пропан']);
    expect(Object.fromEntries(g.members)).toEqual({
      '95': ['G-95'],
      ДТ: ['ДТ'],
      Метан: ['Метан'],
      '': [''],
      '92': ['АИ-92'],
      Пропан: ['Пропан'],
    });
    expect(g.counts.get('ДТ')).toBe(2);
    expect(g.counts.get('Метан')).toBe(2);
  });

  it('gives nothing for no stations', () => {
    expect(distinctFuels([])).toEqual([]);
    expect(computeFuelGroups([]).order).toEqual([]);
  });
});

describe('netFamily', () => {
  it.each([
    ['GPN', 'gpn'],
    ['OPTI', 'gpn'],
    ['ГПН', 'gpn'],
    ['Опти', 'gpn'],
    ['ПАО Газпромнефть', 'gpn'],
    ['GazpromNeft-AZS', 'gpn'],
    ['LUKOIL', 'lukoil'],
    ['ООО «Лукойл-Югнефтепродукт»', 'lukoil'],
    ['TEBOIL', 'teboil'],
    ['Тебойл', 'teboil'],
    ['GAZPROM', ''],
    ['GPN ', ''],
    ['OPTIMA', ''],
    ['', ''],
  ])('netFamily(%j) = %j', (code, fam) => expect(netFamily(code)).toBe(fam));

  it.each([
    ['TEBOIL', ''],
    ['Тебойл', ''],
    ['Teboil Газпромнефть', 'gpn'],
    ['Лукойл Teboil', 'lukoil'],
    ['OPTI', 'gpn'],
  ])('without Teboil, netFamily(%j) = %j', (code, fam) =>
    expect(netFamily(code, { teboil: false })).toBe(fam),
  );
});
