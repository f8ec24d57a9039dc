import { describe, expect, it } from 'vitest';
import { Fuel, Station } from '../data/station';
import { vincentyM } from '../lib/geodesy';
import type { PredictStation } from '../predict/predictStation';
import { Zone } from '../zones/zone';
import { hitTest, metresPerPixel, type TapScene } from './tapSelection';
import { RESOLUTION_0 } from './yandexCrs';

const LAT = 55.75;
const LON = 37.62;
const ZOOM = 14;
const M = metresPerPixel(LAT, ZOOM);
/** A point `px` screen pixels east of the tap. */
const east = (px: number) => LON + (px * M) / (vincentyM(LAT, LON, LAT, LON + 1) || 1);

const station = (px: number, fuels = [new Fuel('95', '60', true)]) =>
  new Station({ lat: LAT, lon: east(px), fuels });
const zone = (px: number, id = 1) => Zone.fromJson({ id, la: LAT, lo: east(px), radius_km: 5 });
const pred = (px: number) => ({ lat: LAT, lon: east(px) }) as unknown as PredictStation;

function scene(over: Partial<TapScene>): TapScene {
  return {
    zoom: ZOOM,
    zones: [],
    visible: [],
    fuelFilter: new Set(),
    predictEnabled: true,
    predictVisible: [],
    ...over,
  };
}

describe('metresPerPixel', () => {
  it('uses the zoom rounded half away from zero', () => {
    expect(metresPerPixel(0, 12.5)).toBeCloseTo(RESOLUTION_0 / 2 ** 13, 9);
    expect(metresPerPixel(0, 12.49)).toBeCloseTo(RESOLUTION_0 / 2 ** 12, 9);
  });
});

describe('hitTest', () => {
  it('a zone centre within 24 px wins over a nearer station', () => {
    const z = zone(20);
    expect(hitTest(scene({ zones: [z], visible: [station(2)] }), LAT, LON)).toEqual({
      kind: 'zone',
      zone: z,
    });
  });

  it('stations count up to 26 px, zones only up to 24 px', () => {
    const s = station(25);
    expect(hitTest(scene({ zones: [zone(25)], visible: [s] }), LAT, LON)).toEqual({
      kind: 'station',
      station: s,
    });
  });

  it('of two stations at one place the earlier one opens', () => {
    const first = station(5);
    const second = station(5);
    expect(hitTest(scene({ visible: [first, second] }), LAT, LON)).toMatchObject({ station: first });
  });

  it('skips stations hidden by the fuel filter', () => {
    const hidden = station(0, [new Fuel('ДТ', '70', true)]);
    const shown = station(20);
    const target = hitTest(scene({ visible: [hidden, shown], fuelFilter: new Set(['95']) }), LAT, LON);
    expect(target).toMatchObject({ station: shown });
  });

  it('the payments layer comes last and only while it is on', () => {
    const p = pred(10);
    expect(hitTest(scene({ visible: [station(30)], predictVisible: [p] }), LAT, LON)).toEqual({
      kind: 'predict',
      station: p,
    });
    expect(hitTest(scene({ predictVisible: [p], predictEnabled: false }), LAT, LON)).toBeUndefined();
  });
});
