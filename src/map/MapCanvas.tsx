import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { isWideLayout } from '../ui/appState';
import { Overlays } from '../ui/overlays';
import { activeScheme } from '../ui/theme';
import 'ol/ol.css';
import {
  filtersOnlyChanged,
  inputsChanged,
  sceneCounts,
  sceneInputs,
  sceneLayers,
  sceneTiles,
  type SceneCounts,
  type SceneTiles,
} from './mapScene';
import type { _MapPageState, TapAction } from './mapPageModel';
import { MapView } from './mapView';
import { mapLabel } from './mapKeyboard';
import type { TapTarget } from './tapSelection';
import type { YouAreHere } from './youAreHere';
import { nextTask } from '../lib/nextTask';

/** What a tap opens is fetched once the map is on screen, so that the first tap waits for no download. */
function preloadTapTargets(): void {
  void import('../sheets/StationSheet');
  void import('../sheets/PredictSheet');
}

/** Whether the screen is wide enough for the side panel, as a tap finds it. */
function wideNow(): boolean {
  return isWideLayout(window.innerWidth, window.innerHeight);
}

/** Opens the sheet a hit asks for; `wanted` tells whether the tap still counts once the sheet has loaded. */
function openSheet(action: TapAction, wanted: () => boolean = () => true): void {
  if (action.open === 'zone') {
    void import('../zones/ZoneSheet').then((m) => {
      if (wanted()) void m.showZoneSheet(action.zone);
    });
  } else if (action.open === 'station') {
    void import('../sheets/StationSheet').then((m) => {
      if (wanted()) m.showStationSheet(action.station);
    });
  } else if (action.open === 'predict') {
    void import('../sheets/PredictSheet').then((m) => {
      if (wanted()) m.showPredictSheet(action.station);
    });
  }
}

export function MapCanvas({
  state,
  version,
  here,
}: {
  state: _MapPageState;
  version: number;
  here: YouAreHere;
}) {
  const target = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | undefined>(undefined);
  // While the map has the keyboard, the station Enter opens is ringed.
  const [focused, setFocused] = useState(false);
  const choice = useRef<TapTarget | undefined>(undefined);
  // The view draws the ground that comes into view by itself; the counts on the element follow at rest.
  const moving = useRef(false);
  const drawn = useRef<readonly unknown[]>([]);
  const scene = useRef<SceneTiles | undefined>(undefined);
  const taps = useRef(0);
  const cancelledTap = useRef(0);
  const overlaysBefore = useRef(0);
  const [settledAt, setSettledAt] = useState(0);
  const [made, setMade] = useState<MapView | undefined>(undefined);

  // The view is made in a task of its own: the one in which the stations arrive and the page mounts the
  // canvas is long enough. Its first scene is set in that same task, before its first frame is drawn.
  useEffect(() => {
    const el = target.current;
    if (!el) return;
    let v: MapView | undefined;
    const make = () => {
      const mv: MapView = new MapView(el, {
        onReady: () => {
          state.onMapReady(mv.camera);
          requestIdleCallback(preloadTapTargets);
        },
        onPositionChanged: (settled) => {
          moving.current = !settled;
          state.onPositionChanged(settled);
          if (settled) setSettledAt((n) => n + 1);
        },
        onTap: (lat, lon) => {
          const tap = ++taps.current;
          overlaysBefore.current = Overlays.I.mark;
          const action = state._onTap(lat, lon, wideNow());
          if (action) openSheet(action, () => cancelledTap.current !== tap);
          return action !== undefined;
        },
        // A double tap zooms; what its first tap opened goes, also when it is still on its way.
        onDoubleTap: () => {
          cancelledTap.current = taps.current;
          Overlays.I.dismissSince(overlaysBefore.current);
        },
        onLongPress: (lat, lon) =>
          void import('../zones/ZoneEditor').then((m) => m.showNewZoneSheet({ lat, lon }, state._fuels)),
      });
      v = mv;
      view.current = mv;
      drawn.current = [];
      flushSync(() => setMade(mv));
    };
    const cancel = nextTask(make);
    return () => {
      cancel();
      view.current = undefined;
      v?.destroy();
    };
  }, [state]);

  useEffect(() => {
    const v = view.current;
    if (!v) return;
    if (!moving.current) {
      choice.current = focused && state._mapReady ? state.keyboardChoice(v.center()) : undefined;
    }
    const chosen = choice.current;
    const sources = state._sceneSources({
      here: here.point,
      keyboard: chosen && chosen.kind !== 'zone' ? chosen.station : undefined,
    });
    const primary = activeScheme().primary;
    const inputs = sceneInputs(state, sources, primary);
    const changed = inputsChanged(drawn.current, inputs);
    if (changed) {
      const awaited = filtersOnlyChanged(drawn.current, inputs);
      drawn.current = inputs;
      scene.current = sceneTiles(state, sources, primary, scene.current);
      v.setScene(scene.current, awaited);
      exposeToBench({ view: v, scene: scene.current });
    }
    if (moving.current) return;
    const shown = scene.current;
    const describe = () => {
      const el = target.current;
      if (!el || view.current !== v || scene.current !== shown) return;
      exposeToBench({ view: v, layers: () => sceneLayers(state, sources, primary), scene: shown });
      describeScene(el, state, sceneCounts(state, sources));
    };
    // After a new scene, the element's counts wait until its tiles are asked for: they work out the statuses of
    // the whole view once more, which the tiles need first.
    if (changed) v.afterAsked(describe);
    else describe();
  }, [state, version, settledAt, focused, here, made]);

  // Arrow keys and + / − are OpenLayers' own keyboard interactions on this element.
  return (
    <div
      ref={target}
      className="map-target"
      data-testid="map"
      role="application"
      aria-roledescription="карта"
      tabIndex={0}
      // A tap focuses the map too; only focus from the keyboard rings a station.
      onFocus={(e) => e.target === e.currentTarget && setFocused(e.currentTarget.matches(':focus-visible'))}
      onBlur={(e) => e.target === e.currentTarget && setFocused(false)}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (!focused) setFocused(true);
        if (e.key !== 'Enter' || !choice.current) return;
        e.preventDefault();
        openSheet(state._route(choice.current, wideNow()));
      }}
    />
  );
}

/** The benchmark build lets the harness reach the view, its scene and marks, and redraw and time them. */
function exposeToBench(part: object): void {
  if (import.meta.env.MODE !== 'bench') return;
  const w = window as { kalvaneBench?: object };
  w.kalvaneBench = { ...w.kalvaneBench, ...part };
}

/** What the map shows, on its element: for accessibility tools and the browser tests. */
function describeScene(el: HTMLElement, state: _MapPageState, counts: SceneCounts): void {
  const b = state._bounds;
  el.dataset.zoom = state._zoom.toFixed(2);
  el.dataset.rotation = state._rotation.toFixed(2);
  el.dataset.bounds = b ? [b.south, b.west, b.north, b.east].join(',') : '';
  el.dataset.stations = String(counts.stations);
  el.dataset.predict = String(counts.predict);
  el.dataset.zones = String(counts.zones);
  el.setAttribute('aria-label', mapLabel(counts.stations));
}
