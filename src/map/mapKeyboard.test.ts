import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { pred } from '../predict/fixtures/pred';
import { keyboardTarget, mapLabel, type KeyboardScene } from './mapKeyboard';

const at = (lat: number, lon: number, fuels: Fuel[], publishes = false) =>
  new Station({ lat, lon, fuels, publishes });

const centre = { lat: 55.75, lon: 37.62 };
const near95 = at(55.751, 37.621, [new Fuel('95', '60', true)]);
const far95 = at(55.76, 37.64, [new Fuel('95', '60', true)]);
// Sells none of what it publishes: drawn grey only without a filter from zoom 10.
const nearNone = at(55.7502, 37.6202, [new Fuel('95', '60', false)], true);

const scene = (over: Partial<KeyboardScene>): KeyboardScene => ({
  zoom: 11,
  visible: [far95, near95],
  fuelFilter: new Set(),
  predictEnabled: false,
  predictVisible: [],
  ...over,
});

describe('keyboardTarget', () => {
  it('takes the drawn station nearest the centre, whatever the store order', () => {
    expect(keyboardTarget(scene({}), centre)).toEqual({ kind: 'station', station: near95 });
  });

  it.each([
    ['without a filter from zoom 10 a grey station is drawn', 11, [], nearNone],
    ['below zoom 10 it is not', 9.5, [], near95],
    ['with a filter it is not', 11, ['95'], near95],
  ])('%s', (_, zoom, filter, expected) => {
    const target = keyboardTarget(
      scene({ zoom, visible: [nearNone, near95], fuelFilter: new Set(filter) }),
      centre,
    );
    expect(target).toEqual({ kind: 'station', station: expected });
  });

  it('skips stations the filter hides, then falls back to the payments layer only while it is on', () => {
    const diesel = new Set(['ДТ']);
    const p = pred({ lat: 55.7505, lon: 37.6205, fuels: { 'АИ-95': 'A' } });
    expect(keyboardTarget(scene({ fuelFilter: diesel, predictVisible: [p] }), centre)).toBeUndefined();
    expect(
      keyboardTarget(scene({ fuelFilter: diesel, predictEnabled: true, predictVisible: [p] }), centre),
    ).toEqual({
      kind: 'predict',
      station: p,
    });
  });
});

describe('mapLabel', () => {
  it.each([
    [0, 'Карта АЗС: 0 станций в кадре'],
    [1, 'Карта АЗС: 1 станция в кадре'],
    [3, 'Карта АЗС: 3 станции в кадре'],
    [11, 'Карта АЗС: 11 станций в кадре'],
    [22, 'Карта АЗС: 22 станции в кадре'],
    [112, 'Карта АЗС: 112 станций в кадре'],
  ])('%i', (n, text) => expect(mapLabel(n)).toBe(text));
});
