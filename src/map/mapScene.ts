import type { Station } from '../data/station';
import type { GeoPoint } from '../lib/geoPoint';
import { keyboardMark } from './mapKeyboard';
import { hereDot } from './youAreHere';
import {
  _predictCircles,
  _predictConflictMarkers,
  _selectedHighlight,
  _zoneCircles,
  predictMarkCount,
  stationMarkCount,
  stationMarkers,
  type AvailSource,
} from './layers';
import type { Bounds } from './bounds';
import type { MapMark } from './markers';
import type { TileScene } from './markerTiles';
import { AreaPicks, visibleIn } from './areaPicks';
import { predictConflicts, predictShown, type ShownPrediction } from '../predict/predictController';
import type { PredictStation } from '../predict/predictStation';
import { selectionMatcher } from '../predict/predictStatus';
import type { Zone } from '../zones/zone';

export interface SceneSources {
  readonly stations: readonly Station[];
  readonly zones: readonly Zone[];
  readonly selected: Station | undefined;
  readonly predict: {
    readonly enabled: boolean;
    shown(filter: ReadonlySet<string>): readonly ShownPrediction[];
    conflictVisible(filter: ReadonlySet<string>): readonly { readonly lat: number; readonly lon: number }[];
    /** What the layer culls from: the stations of the document, without duplicates once they are known. */
    readonly culledFrom: readonly PredictStation[];
  };
  /** The device's position once the map has centred on it. */
  readonly here?: GeoPoint;
  /** The station Enter would open, while the map has the keyboard. */
  readonly keyboard?: GeoPoint;
}

/** The keyboard's ring: dark, since the tiles under it are light in either theme. */
const KEYBOARD_RING = 0xff1b1b1f;

/** The map's marker layers above the tiles, bottom to top. */
export interface SceneLayers {
  readonly zones: readonly MapMark[];
  readonly predict: readonly MapMark[];
  readonly conflicts: readonly MapMark[];
  readonly stations: readonly MapMark[];
  readonly stale: readonly MapMark[];
  /** The device's dot, then the selection ring, then the keyboard's ring. */
  readonly selection: readonly MapMark[];
}

/** What the scene reads from the screen's state. */
export interface SceneState {
  readonly _bounds: Bounds | undefined;
  readonly _availSource: AvailSource;
  readonly _netFilter: ReadonlySet<string>;
  readonly _fuelFilter: ReadonlySet<string>;
  readonly _zoom: number;
}

/** The stations in view that the source and the networks filter show. */
export function sceneVisible(state: SceneState, stations: readonly Station[]): readonly Station[] {
  return visibleIn(stations, state._bounds, state._availSource, state._netFilter);
}

/** Everything the map draws for the state, as plain marks. */
export function sceneLayers(state: SceneState, sources: SceneSources, primary: number): SceneLayers {
  const { circles, half } = stationMarkers(
    sceneVisible(state, sources.stations),
    state._fuelFilter,
    state._zoom,
  );
  const predictOn = sources.predict.enabled;
  return {
    zones: _zoneCircles(sources.zones, primary),
    predict: predictOn ? _predictCircles(sources.predict.shown(state._fuelFilter)) : [],
    conflicts: _predictConflictMarkers(
      predictOn,
      predictOn ? sources.predict.conflictVisible(state._fuelFilter) : [],
    ),
    stations: circles,
    stale: half,
    selection: selectionMarks(sources, primary),
  };
}

/** What the map shows for the state, counted from what `sceneLayers` would draw without making the marks. */
export interface SceneCounts {
  /** Circles and half markers of the stations. */
  readonly stations: number;
  /** Marks of the payments layer: two for a station of "H". */
  readonly predict: number;
  readonly zones: number;
}

export function sceneCounts(state: SceneState, sources: SceneSources): SceneCounts {
  return {
    stations: stationMarkCount(sceneVisible(state, sources.stations), state._fuelFilter, state._zoom),
    predict: sources.predict.enabled ? predictMarkCount(sources.predict.shown(state._fuelFilter)) : 0,
    zones: sources.zones.length,
  };
}

/** The device's dot below the selected station's ring, and the keyboard's ring on top. */
function selectionMarks(sources: SceneSources, primary: number): MapMark[] {
  return [
    ...(sources.here ? [hereDot(sources.here, primary)] : []),
    ..._selectedHighlight(sources.selected),
    ...(sources.keyboard ? [keyboardMark(sources.keyboard, KEYBOARD_RING)] : []),
  ];
}

/** A scene for drawing in tiles, with the picks it keeps for the scenes after it. */
export interface SceneTiles extends TileScene {
  readonly picks: AreaPicks;
}

/**
 * The same layers for any part of the map, for drawing in tiles: the marks of the stations and payments-layer
 * stations inside an area, at a zoom. The state is read now, so the scene stays as it was when it was made. The
 * scene before it lends its picks where they still hold.
 */
export function sceneTiles(
  state: SceneState,
  sources: SceneSources,
  primary: number,
  before?: SceneTiles,
): SceneTiles {
  const fuelFilter = new Set(state._fuelFilter);
  const inputs = {
    stations: sources.stations,
    availSource: state._availSource,
    netFilter: new Set(state._netFilter),
    predictFrom: sources.predict.enabled ? sources.predict.culledFrom : undefined,
  };
  const picks = before?.picks.holdFor(inputs) ? before.picks : new AreaPicks(inputs);
  const zones = _zoneCircles(sources.zones, primary);
  const selection = selectionMarks(sources, primary);
  const predictOn = sources.predict.enabled;
  const matches = selectionMatcher(fuelFilter);
  return {
    picks,
    marksIn(area, zoom) {
      const picked = picks.in(area, zoom);
      const { circles, half } = stationMarkers(picked.stations, fuelFilter, zoom, matches);
      return {
        zones,
        predict: _predictCircles(predictShown(picked.predict, zoom, fuelFilter)),
        conflicts: _predictConflictMarkers(predictOn, predictConflicts(picked.predict, fuelFilter)),
        stations: circles,
        stale: half,
        selection,
      };
    },
  };
}

/** The inputs the filters and the payments layer's switch change: which stations of the same lists show. */
function filterInputs(state: SceneState, sources: SceneSources): readonly unknown[] {
  return [
    sources.predict.enabled,
    state._availSource,
    [...state._netFilter].join('\n'),
    [...state._fuelFilter].join('\n'),
  ];
}

const FILTER_INPUTS = 4;

/** What a tile scene is made from; a scene is made anew only when one of these changes. */
export function sceneInputs(state: SceneState, sources: SceneSources, primary: number): readonly unknown[] {
  return [
    ...filterInputs(state, sources),
    sources.stations,
    sources.zones,
    sources.selected,
    sources.here,
    sources.keyboard,
    sources.predict.culledFrom,
    primary,
  ];
}

/** Whether a scene made from `after` would differ from one made from `before`. */
export function inputsChanged(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.length !== after.length || after.some((x, i) => x !== before[i]);
}

/** Whether scenes made from these inputs differ in their filters alone: a choice the user waits to see. */
export function filtersOnlyChanged(before: readonly unknown[], after: readonly unknown[]): boolean {
  return (
    before.length === after.length &&
    inputsChanged(before, after) &&
    after.every((x, i) => i < FILTER_INPUTS || x === before[i])
  );
}
