import { afterEach, describe, expect, it } from 'vitest';
import fixture from './fixtures/stations.json';
import { FakeClock } from '../platform/fake';
import { Fuel, payEnriched, setPayEnriched, Station } from './station';

const stations = fixture.stations.map((s) => Station.fromJson(s));

describe('Station.fromJson', () => {
  it('fills defaults for a station with only a position', () => {
    const s = stations[0];
    expect(s).toMatchObject({ name: 'АЗС', lat: 55.75, lon: 37, brand: 'GPN', city: '', address: '' });
    expect(s.fuels).toEqual([]);
    expect(s.lastPayAt).toBeUndefined();
    expect(s.suspFuels.size).toBe(0);
    expect(s.fuelPayAt.size).toBe(0);
    expect(s.publishes).toBeUndefined();
    expect(s.reports).toBe(false);
  });

  it('reads every key of a full station', () => {
    const s = stations[1];
    expect(s).toMatchObject({
      name: 'АЗС №12',
      brand: 'LUKOIL',
      city: 'Санкт-Петербург',
      address: 'Невский пр., 1',
      lastPayAt: 1797757200,
      publishes: false,
    });
    expect([...s.suspFuels]).toEqual(['95', '92']);
    expect(Object.fromEntries(s.fuelPayAt)).toEqual({ '95': 1797757100, ДТ: -5 });
  });

  it('reads fuel lines by position, skipping what is not a line', () => {
    expect(stations[1].fuels).toEqual([
      new Fuel('95', '', false, undefined),
      new Fuel('ДТ', '71.40', true, 'бензовоз в 14:00'),
      new Fuel('92', '52.4', true, undefined),
      new Fuel('98', '', false, ''),
      new Fuel('G-95', '60', false, ''),
      new Fuel('', '', false, undefined),
    ]);
  });

  it('turns non-text names into text and treats null as absent', () => {
    expect(stations[2]).toMatchObject({ name: '12', brand: 'GPN', city: '', publishes: true });
  });

  it.each([
    [{ la: 1 }, '"lo"'],
    [{ la: '1', lo: 2 }, '"la"'],
    [{ la: 1, lo: 2, f: {} }, '"f"'],
    [{ la: 1, lo: 2, susp: '95' }, '"susp"'],
    [{ la: 1, lo: 2, mpay: [] }, '"mpay"'],
    [{ la: 1, lo: 2, mpay: { '95': '1' } }, '"mpay.95"'],
    [{ la: 1, lo: 2, mpay: { '95': null } }, '"mpay.95"'],
    [{ la: 1, lo: 2, pay: '1797757200' }, '"pay"'],
  ])('refuses %j', (json, key) => expect(() => Station.fromJson(json)).toThrow(key));

  it('takes null like absence for optional keys', () => {
    const s = Station.fromJson({ la: 1, lo: 2, f: null, pay: null, susp: null, mpay: null, pub: null });
    expect(s.fuels).toEqual([]);
    expect(s.lastPayAt).toBeUndefined();
    expect(s.publishes).toBeUndefined();
  });
});

describe('reports', () => {
  it.each([
    ['pub 0 with a fuel on sale', 1, false],
    ['pub 1 with nothing on sale', 2, true],
    ['pub as text, nothing on sale', 3, false],
  ])('%s', (_, i, yes) => expect(stations[i].reports).toBe(yes));

  it('without a flag, any fuel on sale counts as publishing', () => {
    const fuels = [new Fuel('95', '', false), new Fuel('ДТ', '', true)];
    expect(new Station({ lat: 0, lon: 0, fuels }).reports).toBe(true);
    expect(new Station({ lat: 0, lon: 0, fuels: fuels.slice(0, 1) }).reports).toBe(false);
  });
});

describe('payStale', () => {
  const clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0) + 999);
  const nowS = Math.floor(clock.now() / 1000);
  const paid = (ago: number | undefined) =>
    new Station({ lat: 0, lon: 0, lastPayAt: ago === undefined ? undefined : nowS - ago, clock });

  afterEach(() => setPayEnriched(false));

  it('is fresh up to one day and stale after it while payments are on', () => {
    setPayEnriched(true);
    expect(payEnriched).toBe(true);
    expect(paid(86_400).payStale).toBe(false);
    expect(paid(86_401).payStale).toBe(true);
    expect(paid(-60).payStale).toBe(false);
    expect(paid(undefined).payStale).toBe(true);
  });

  it('reads now from the clock a record is read with', () => {
    setPayEnriched(true);
    expect(Station.fromJson({ la: 0, lo: 0, pay: nowS - 86_401 }, clock).payStale).toBe(true);
    expect(
      Station.fromJson({ la: 0, lo: 0, pay: nowS - 86_401 }, new FakeClock(clock.now() - 1000)).payStale,
    ).toBe(false);
  });

  it('is never stale while payments are off', () => {
    setPayEnriched(false);
    expect(paid(86_401).payStale).toBe(false);
    expect(paid(undefined).payStale).toBe(false);
  });
});
