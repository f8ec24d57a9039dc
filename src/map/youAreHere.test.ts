import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { barePosition } from '../platform';
import { sceneLayers } from './mapScene';
import { selectionRing, WHITE } from './markers';
import { hereDot, YouAreHere } from './youAreHere';

const fix = (latitude: number, longitude: number) => ({
  ...barePosition(latitude, longitude, 20),
  timestamp: 1_000,
});

describe('YouAreHere', () => {
  it("follows the device's fixes and ignores a city's position from the IP lookup", () => {
    const here = new YouAreHere();
    expect(here.found(barePosition(55.75, 37.61, 5000))).toBe(false);
    expect(here.point).toBeUndefined();
    expect(here.found(fix(55.7, 37.5))).toBe(true);
    expect(here.found(barePosition(59.9, 30.3, 5000))).toBe(false);
    expect(here.point).toEqual({ lat: 55.7, lon: 37.5 });
  });
});

describe('the top layer', () => {
  const station = new Station({ lat: 55.7, lon: 37.5, fuels: [new Fuel('95', '60', true)] });
  const state = {
    _bounds: { north: 56, south: 55, east: 38, west: 37 },
    _availSource: 'gpn' as const,
    _netFilter: new Set<string>(),
    _fuelFilter: new Set<string>(),
    _zoom: 11,
  };
  const sources = {
    stations: [station],
    zones: [],
    selected: station,
    predict: { enabled: false, shown: () => [], conflictVisible: () => [], culledFrom: [] },
  };

  it('draws the dot in the primary with a white ring, below the selection ring and the keyboard ring', () => {
    const layers = sceneLayers(
      state,
      { ...sources, here: { lat: 55.6, lon: 37.4 }, keyboard: station },
      0xff336633,
    );
    expect(layers.selection[0]).toEqual(hereDot({ lat: 55.6, lon: 37.4 }, 0xff336633));
    expect(layers.selection[0]).toMatchObject({ fill: 0xff336633, stroke: { color: WHITE } });
    expect(layers.selection[1]).toEqual(selectionRing(55.7, 37.5));
    expect(layers.selection[2]).toMatchObject({ lat: 55.7, lon: 37.5, radiusPx: 19 });
    // The stations are drawn as before.
    expect(layers.stations).toHaveLength(1);
  });

  it('draws neither without a position or the keyboard', () => {
    expect(sceneLayers(state, sources, 0xff336633).selection).toEqual([selectionRing(55.7, 37.5)]);
  });
});
