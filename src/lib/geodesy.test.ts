import { describe, expect, it } from 'vitest';
import { distanceM, vincentyM } from './geodesy';

describe('vincentyM', () => {
  // Reference distances: GeographicLib's geodesic test set, Vincenty's own Flinders Peak example,
  // and arcs of the equator, whose length is a·Δλ exactly.
  const cases: [string, number, number, number, number, number][] = [
    ['equator, 0.0015°', 0, 37, 0, 37.0015, 6378137 * 0.0015 * (Math.PI / 180)],
    ['Flinders Peak – Buninyong', -37.95103342, 144.42486789, -37.65282114, 143.92649554, 54972.271],
    ['test set, Siberia – Arctic', 55.52454, 106.05087, 77.03196, 197.18234, 4105086.17139244],
    ['test set, Pacific – Atlantic', 35.60777, -139.44815, -11.17491, -69.95921, 8935244.56048183],
    ['test set, Australia – India', -21.97856, 142.59065, 41.84138, 98.56635, 8394328.894657671],
  ];
  it.each(cases)('%s', (_name, lat1, lon1, lat2, lon2, expected) => {
    expect(Math.abs(vincentyM(lat1, lon1, lat2, lon2) - expected)).toBeLessThan(1);
  });

  it('is zero for the same point and symmetric', () => {
    expect(distanceM(55.75, 37.62, 55.75, 37.62)).toBe(0);
    expect(distanceM(55.75, 37.62, 59.94, 30.31)).toBe(distanceM(59.94, 30.31, 55.75, 37.62));
  });

  it('rounds to whole metres', () => {
    expect(distanceM(0, 37, 0, 37.0015)).toBe(167);
  });
});
