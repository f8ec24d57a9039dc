import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { Zone } from '../zones/zone';
import { PredictStation } from '../predict/predictStation';
import { _predictCircles, _selectedHighlight, _visible, _zoneCircles, stationMarkers } from './layers';
import { GREEN, withOpacity } from '../lib/colors';

const at = (
  lat: number,
  lon: number,
  fuels: Fuel[],
  extra: Partial<ConstructorParameters<typeof Station>[0]> = {},
) => new Station({ lat, lon, fuels, ...extra });

const has95 = at(55.7, 37.6, [new Fuel('95', '60', true)]);
const none95 = at(55.71, 37.61, [new Fuel('95', '60', false)], { publishes: true });
const untracked = at(55.72, 37.62, [new Fuel('95', '60', false)]);
const dieselOnly = at(55.73, 37.63, [new Fuel('ДТ', '70', true)]);

describe('_visible', () => {
  const lukoil = at(55.74, 37.64, [], { brand: 'LUKOIL' });
  const all = [has95, lukoil];
  const moscow = { north: 56, south: 55, east: 38, west: 37 };

  it('is every station before the map has bounds', () => {
    expect(_visible(all, undefined, 'gpn', new Set(['gpn']))).toBe(all);
  });

  it('applies the network filter only with the networks source, bounds always', () => {
    expect(_visible(all, moscow, 'all', new Set(['gpn']))).toEqual(all);
    expect(_visible(all, moscow, 'gpn', new Set(['lukoil']))).toEqual([lukoil]);
    expect(_visible(all, { ...moscow, north: 55.7 }, 'gpn', new Set())).toEqual([has95]);
  });
});

describe('stationMarkers', () => {
  const stations = [has95, none95, untracked, dieselOnly];

  it('hides grey stations below zoom 10 with no filter, shows them from 10', () => {
    expect(stationMarkers(stations, new Set(), 9.5).circles.map((c) => c.lat)).toEqual([55.7, 55.72]);
    expect(stationMarkers(stations, new Set(), 10).circles.map((c) => c.lat)).toEqual([
      55.7, 55.71, 55.72, 55.73,
    ]);
  });

  it('with a filter drops hidden and none stations but keeps untracked ones amber', () => {
    const { circles } = stationMarkers(stations, new Set(['95']), 14);
    expect(circles.map((c) => c.lat)).toEqual([55.7, 55.72]);
    expect(circles[0]).toMatchObject({ radiusPx: 9, fill: withOpacity(GREEN, 0.92), stroke: { width: 1.2 } });
  });

  it('draws a suspected green station as a half marker instead of a circle', async () => {
    const { setPayEnriched } = await import('../data/station');
    setPayEnriched(true);
    try {
      const susp = at(55.75, 37.65, [new Fuel('95', '60', true)], {
        suspFuels: new Set(['95']),
        lastPayAt: 0,
      });
      const m = stationMarkers([susp], new Set(), 12);
      expect(m.circles).toEqual([]);
      expect(m.half).toEqual([
        expect.objectContaining({ kind: 'half', lat: 55.75, lon: 37.65, radiusPx: 6.2 }),
      ]);
    } finally {
      setPayEnriched(false);
    }
  });
});

describe('overlays', () => {
  it('draws a ring only for a selected station', () => {
    expect(_selectedHighlight(undefined)).toEqual([]);
    expect(_selectedHighlight(has95)).toEqual([
      { lat: 55.7, lon: 37.6, radiusPx: 14, stroke: { color: 0xff7c3aed, width: 4 } },
    ]);
  });

  it('zone circles are sized on the ground, their dots in pixels', () => {
    const zone = Zone.fromJson({ id: 1, la: 55.7, lo: 37.6, radius_km: 2.5 });
    const [area, dot] = _zoneCircles([zone], 0xff0b6f39);
    expect(area).toMatchObject({ radiusM: 2500, fill: 0x290b6f39, stroke: { color: 0xff0b6f39, width: 3 } });
    expect(dot).toMatchObject({ radiusPx: 7, fill: 0xff7c3aed, stroke: { width: 2 } });
  });
});

describe('_predictCircles', () => {
  const at = (lat: number, lon: number) => PredictStation.fromJson({ la: lat, lo: lon });

  it("draws a halo and a dot for H and a ring in the letter's colour otherwise", () => {
    expect(
      _predictCircles([
        { station: at(1, 2), letter: 'H' },
        { station: at(3, 4), letter: 'N' },
        { station: at(5, 6), letter: 'u' },
      ]),
    ).toEqual([
      { lat: 1, lon: 2, radiusPx: 13, fill: 0x3800e676, stroke: { color: 0xff00e676, width: 2.6 } },
      { lat: 1, lon: 2, radiusPx: 6, fill: 0xff00e676, stroke: { color: 0xffffffff, width: 1.6 } },
      { lat: 3, lon: 4, radiusPx: 7, fill: 0, stroke: { color: 0xffd43f28, width: 2.2 } },
      { lat: 5, lon: 6, radiusPx: 7, fill: 0, stroke: { color: 0xff8b98a5, width: 2.2 } },
    ]);
  });
});
