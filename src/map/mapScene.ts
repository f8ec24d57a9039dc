import type { Station } from '../data/station';
import type { GeoPoint } from '../lib/geoPoint';
import { keyboardMark } from './mapKeyboard';
import { hereDot } from './youAreHere';
import {
  _predictConflictMarkers,
  _selectedHighlight,
  _visible,
  _zoneCircles,
  stationMarkers,
} from './layers';
import type { _MapPageState } from './mapPageModel';
import type { MapMark } from './markers';
import type { CircleMark as PredictCircle } from '../predict/predictController';
import type { Zone } from '../zones/zone';

export interface SceneSources {
  readonly stations: readonly Station[];
  readonly zones: readonly Zone[];
  readonly selected: Station | undefined;
  readonly predict: {
    readonly enabled: boolean;
    circles(filter: ReadonlySet<string>): readonly PredictCircle[];
    conflictVisible(filter: ReadonlySet<string>): readonly { readonly lat: number; readonly lon: number }[];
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

type SceneState = Pick<_MapPageState, '_bounds' | '_availSource' | '_netFilter' | '_fuelFilter' | '_zoom'>;

export function sceneVisible(state: SceneState, stations: readonly Station[]): readonly Station[] {
  return _visible(stations, state._bounds, state._availSource, state._netFilter);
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
    predict: predictOn
      ? sources.predict.circles(state._fuelFilter).map((c) => ({
          lat: c.lat,
          lon: c.lon,
          radiusPx: c.radius,
          fill: c.fill,
          stroke: { color: c.stroke, width: c.strokeWidth },
        }))
      : [],
    conflicts: _predictConflictMarkers(
      predictOn,
      predictOn ? sources.predict.conflictVisible(state._fuelFilter) : [],
    ),
    stations: circles,
    stale: half,
    selection: [
      ...(sources.here ? [hereDot(sources.here, primary)] : []),
      ..._selectedHighlight(sources.selected),
      ...(sources.keyboard ? [keyboardMark(sources.keyboard, KEYBOARD_RING)] : []),
    ],
  };
}
