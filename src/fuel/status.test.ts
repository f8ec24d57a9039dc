import { afterEach, describe, expect, it } from 'vitest';
import { Fuel, setPayEnriched, Station } from '../data/station';
import { computeStatus, FuelState, fuelStateOf, greenSusp, StStatus } from './status';

/** "95+" is on sale, "95" is not. */
function st(lines: string[], extra: { publishes?: boolean; susp?: string[] } = {}) {
  const fuels = lines.map((l) =>
    l.endsWith('+') ? new Fuel(l.slice(0, -1), '', true) : new Fuel(l, '', false),
  );
  return new Station({
    lat: 0,
    lon: 0,
    fuels,
    publishes: extra.publishes,
    suspFuels: new Set(extra.susp ?? []),
  });
}

describe('fuelStateOf', () => {
  it.each([
    ['first line of a repeated name', st(['95+', '95'], { publishes: true }), '95', FuelState.onSale],
    [
      'first line of a repeated name, not on sale',
      st(['95', '95+'], { publishes: false }),
      '95',
      FuelState.notPublished,
    ],
    ['missing name at a silent station', st(['92'], { publishes: false }), '95', FuelState.notSold],
    ['not on sale, station publishes', st(['95', 'ДТ+']), '95', FuelState.none],
    ['not on sale, station silent', st(['95'], { publishes: false }), '95', FuelState.notPublished],
    ['names compare exactly', st(['АИ-95+']), '95', FuelState.notSold],
  ])('%s', (_, station, name, state) => expect(fuelStateOf(station, name)).toBe(state));

  it('has the four labels and colours', () => {
    expect([FuelState.notSold, FuelState.onSale, FuelState.none, FuelState.notPublished]).toEqual([
      { label: 'не продаётся', color: 0xff8b98a5 },
      { label: 'есть ✅', color: 0xff17a05a },
      { label: 'нет', color: 0xff8b98a5 },
      { label: 'не публикует', color: 0xffe0a12e },
    ]);
  });
});

describe('computeStatus', () => {
  const none: string[] = [];
  it.each([
    ['gasoline on sale, empty selection', st(['95+']), none, StStatus.has],
    ['no diesel line for g:ДТ', st(['95+']), ['g:ДТ'], StStatus.hidden],
    ['diesel not on sale, publishing', st(['95+', 'ДТл'], { publishes: true }), ['g:ДТ'], StStatus.none],
    ['diesel not on sale, silent', st(['95+', 'ДТл'], { publishes: false }), ['g:ДТ'], StStatus.untracked],
    ['only diesel on sale, empty selection', st(['ДТ+']), none, StStatus.none],
    ['diesel on sale but publishes false', st(['ДТ+'], { publishes: false }), none, StStatus.untracked],
    ['availability wins over publishes false', st(['95+'], { publishes: false }), none, StStatus.has],
    ['no gasoline line, empty selection', st(['ГАЗ']), none, StStatus.untracked],
    ['no lines at all, empty selection', st([]), none, StStatus.untracked],
    ['name selected exactly', st(['ДТз+']), ['ДТз'], StStatus.has],
    ['one of several candidates on sale', st(['G-95', '95+']), ['g:95'], StStatus.has],
    ['a name is not its group', st(['ДТз+']), ['ДТ'], StStatus.hidden],
  ])('%s', (_, station, sel, status) => expect(computeStatus(station, new Set(sel))).toBe(status));

  it('keeps the declared order and the text form', () => {
    expect(StStatus.values.map((s) => [s.index, String(s)])).toEqual([
      [0, 'StStatus.has'],
      [1, 'StStatus.none'],
      [2, 'StStatus.untracked'],
      [3, 'StStatus.hidden'],
    ]);
  });
});

describe('greenSusp', () => {
  afterEach(() => setPayEnriched(false));

  it.each([
    ['diesel on sale is not suspicious, empty selection', st(['95+', 'ДТ+'], { susp: ['95'] }), [], false],
    ['selection takes only the suspicious line', st(['95+', 'ДТ+'], { susp: ['95'] }), ['95'], true],
    ['every available line suspicious', st(['95+', 'ДТ+'], { susp: ['95', 'ДТ'] }), [], true],
    ['lines not on sale are not taken', st(['95+', 'ДТ'], { susp: ['95'] }), [], true],
    ['nothing on sale', st(['95'], { susp: ['95'] }), [], false],
    ['nothing selected on sale', st(['95+'], { susp: ['95'] }), ['g:ДТ'], false],
    ['no suspicious fuels', st(['95+']), [], false],
  ])('%s', (_, station, sel, yes) => {
    setPayEnriched(true);
    expect(greenSusp(station, new Set(sel))).toBe(yes);
  });

  it('is off while payments are off', () => {
    setPayEnriched(false);
    expect(greenSusp(st(['95+'], { susp: ['95'] }), new Set())).toBe(false);
  });
});
