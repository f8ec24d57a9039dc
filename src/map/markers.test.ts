import { describe, expect, it } from 'vitest';
import { StStatus } from '../fuel/status';
import {
  conflictMarker,
  markerRadius,
  selectionRing,
  staleMarker,
  stationCircle,
  statusColor,
  zoneMarks,
} from './markers';

describe('markerRadius', () => {
  it.each([
    [20, 9],
    [13, 9],
    [12.99, 7],
    [11, 7],
    [10.5, 5.5],
    [9, 5.5],
    [8.99, 4.5],
    [7, 4.5],
    [6.99, 3.5],
    [3, 3.5],
  ])('zoom %f → %f px', (zoom, r) => expect(markerRadius(zoom)).toBe(r));
});

describe('marker colours', () => {
  it('gives each drawn status its colour and hidden none', () => {
    expect(StStatus.values.map(statusColor)).toEqual([0xff17a05a, 0xff8b98a5, 0xffe0a12e, undefined]);
  });

  it('draws station circles at 92 % with the 1.2 px white outline, sized by the zoom', () => {
    expect(stationCircle(55, 37, 0xff17a05a, 11)).toEqual({
      lat: 55,
      lon: 37,
      radiusPx: 7,
      fill: 0xeb17a05a,
      stroke: { color: 0xffffffff, width: 1.2 },
    });
  });

  it('paints half markers on a circle 0.8 px inside their square', () => {
    expect(staleMarker(55, 37, 13)).toMatchObject({
      kind: 'half',
      radiusPx: 8.2,
      left: 0xff17a05a,
      right: 0xfff5c518,
    });
    expect(conflictMarker(55, 37)).toMatchObject({
      kind: 'half',
      radiusPx: 6.7,
      stroke: { color: 0xffffffff, width: 1.2 },
    });
  });

  it('rings the selection in violet and marks zones on the ground with a fixed-size centre dot', () => {
    expect(selectionRing(55, 37)).toEqual({
      lat: 55,
      lon: 37,
      radiusPx: 14,
      stroke: { color: 0xff7c3aed, width: 4 },
    });
    expect(zoneMarks(55, 37, 2.5, 0xff0b6f39)).toEqual([
      {
        kind: 'ground',
        lat: 55,
        lon: 37,
        radiusM: 2500,
        fill: 0x290b6f39,
        stroke: { color: 0xff0b6f39, width: 3 },
      },
      { lat: 55, lon: 37, radiusPx: 7, fill: 0xff7c3aed, stroke: { color: 0xffffffff, width: 2 } },
    ]);
  });
});
