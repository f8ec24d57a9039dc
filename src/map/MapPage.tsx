import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import pump from '@material-symbols/svg-400/outlined/local_gas_station.svg';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg';
import north from '@material-symbols/svg-400/outlined/navigation.svg';
import gear from '@material-symbols/svg-400/outlined/settings.svg';
import { useEffect, useRef, useState } from 'react';
import { AppState, isWideLayout } from '../ui/appState';
import { Overlays } from '../ui/overlays';
import { activeScheme } from '../ui/theme';
import { StationStore } from '../data/stationStore';
import { _checkUpdate } from '../device/checkUpdate';
import { currentPosition, GeoException } from '../device/location';
import { useObservable } from '../lib/useObservable';
import { NewsService } from '../messages/newsService';
import { platform } from '../platform';
import { PredictController } from '../predict/predictController';
import { ZonesService } from '../zones/zonesService';
import './map.css';
import { sceneInputs, sceneLayers, sceneTiles, type SceneLayers } from './mapScene';
import { _MapPageState, type TapAction } from './mapPageModel';
import { MapView } from './mapView';
import type { TileScene } from './markerTiles';
import { mapLabel } from './mapKeyboard';
import type { TapTarget } from './tapSelection';
import { YouAreHere } from './youAreHere';

function createState(here: YouAreHere): _MapPageState {
  const isMounted = () => state.isMounted;
  const state: _MapPageState = new _MapPageState(
    {
      store: StationStore.I,
      zones: ZonesService.I,
      app: AppState.I,
      predict: PredictController.I,
      preferences: () => platform.preferences(),
      lifecycle: platform.lifecycle,
      clock: platform.clock,
      // Every position the map centres on (at start and on "Рядом со мной") moves the dot.
      locate: () =>
        currentPosition().then((p) => {
          here.found(p);
          return p;
        }),
      news: NewsService.I,
      checkUpdate: (onResume) => _checkUpdate(onResume, isMounted),
      isGeoException: (e) => e instanceof GeoException,
    },
    {
      // The frame after the first paint: a timeout queued from an animation frame runs once it is on screen.
      afterFirstFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
      showWelcome: () =>
        import('./WelcomeDialog')
          .then(({ WelcomeDialog, WELCOME_TITLE }) =>
            Overlays.I.open<void>((close) => <WelcomeDialog onClose={() => close()} />, {
              dialog: true,
              backdropDismiss: false,
              label: WELCOME_TITLE,
            }),
          )
          .then(() => undefined),
      snack: (text) => Overlays.I.notice(text),
    },
  );
  return state;
}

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

function MapCanvas({ state, version, here }: { state: _MapPageState; version: number; here: YouAreHere }) {
  const target = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | undefined>(undefined);
  // While the map has the keyboard, the station Enter opens is ringed.
  const [focused, setFocused] = useState(false);
  const choice = useRef<TapTarget | undefined>(undefined);
  // The view draws the ground that comes into view by itself; the counts on the element follow at rest.
  const moving = useRef(false);
  const drawn = useRef<readonly unknown[]>([]);
  const scene = useRef<TileScene | undefined>(undefined);
  const taps = useRef(0);
  const cancelledTap = useRef(0);
  const overlaysBefore = useRef(0);
  const [settledAt, setSettledAt] = useState(0);

  useEffect(() => {
    const el = target.current;
    if (!el) return;
    const v = new MapView(el, {
      onReady: () => {
        state.onMapReady(v.camera);
        requestIdleCallback(preloadTapTargets);
      },
      onPositionChanged: (settled) => {
        moving.current = !settled;
        state.onPositionChanged();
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
    view.current = v;
    drawn.current = [];
    return () => {
      view.current = undefined;
      v.destroy();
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
    const changed = inputs.length !== drawn.current.length || inputs.some((x, i) => x !== drawn.current[i]);
    if (changed) {
      drawn.current = inputs;
      scene.current = sceneTiles(state, sources, primary);
      v.setScene(scene.current);
    }
    if (moving.current) return;
    const shown = scene.current;
    const describe = () => {
      const el = target.current;
      if (!el || view.current !== v || scene.current !== shown) return;
      const layers = sceneLayers(state, sources, primary);
      // The benchmark build lets the harness redraw the current marks and time it.
      if (import.meta.env.MODE === 'bench') {
        Object.assign(window, { kalvaneBench: { view: v, layers, scene: shown } });
      }
      describeScene(el, state, layers);
    };
    // After a new scene, the element's counts wait for a task of their own: the tiles are asked for first.
    if (changed) setTimeout(describe, 0);
    else describe();
  }, [state, version, settledAt, focused, here]);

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

/** What the map shows, on its element: for accessibility tools and the browser tests. */
function describeScene(el: HTMLElement, state: _MapPageState, layers: SceneLayers): void {
  const b = state._bounds;
  el.dataset.zoom = state._zoom.toFixed(2);
  el.dataset.rotation = state._rotation.toFixed(2);
  el.dataset.bounds = b ? [b.south, b.west, b.north, b.east].join(',') : '';
  el.dataset.stations = String(layers.stations.length + layers.stale.length);
  el.dataset.predict = String(layers.predict.length);
  el.dataset.zones = String(layers.zones.length / 2);
  el.setAttribute('aria-label', mapLabel(layers.stations.length + layers.stale.length));
}

/** The small rounded label over the map. */
function _pill(text: string) {
  return (
    <div className="map-pill" data-testid="updated">
      {text}
    </div>
  );
}

/** The first load's spinner, its error view with "Повторить", or the map with its labels. */
function _buildBody(state: _MapPageState, store: StationStore, version: number, here: YouAreHere) {
  if (!store.loaded && store.error === undefined) {
    return (
      <div className="map-center">
        <IonSpinner name="circular" aria-label="Загрузка" />
      </div>
    );
  }
  if (!store.loaded) {
    return (
      <div className="map-center" role="alert">
        <IonIcon aria-hidden="true" className="map-error-icon" src={cloudOff} />
        <div className="map-error-text">
          Не удалось загрузить данные.
          <br />
          Проверьте подключение к интернету и попробуйте снова.
        </div>
        <IonButton onClick={() => void state._load()}>Повторить</IonButton>
      </div>
    );
  }
  return (
    <>
      <MapCanvas state={state} version={version} here={here} />
      <div className="map-attribution">© Яндекс</div>
      {_pill(`Обновлено: ${store.updated}`)}
    </>
  );
}

/** The map screen: top bar, the map with its layers and labels, and the floating buttons. */
export function MapPage() {
  const [here] = useState(() => new YouAreHere());
  const [state] = useState(() => createState(here));
  const { version } = useObservable(state);
  const store = useObservable(StationStore.I);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // A whole group is one entry of the set, so the set's size is the badge.
  const count = state._fuelFilter.size;
  const rotation = state._rotation;

  return (
    <div className="map-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Калване</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="topbar-action"
              title="Виды топлива"
              aria-label={count > 0 ? `Виды топлива: ${count}` : 'Виды топлива'}
              onClick={() => void import('./FuelFilterSheet').then((m) => m._openFilter(state))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" src={pump} />
              {count > 0 && <span className="topbar-badge">{count}</span>}
            </IonButton>
            <IonButton
              title="Настройки"
              aria-label="Настройки"
              onClick={() => void import('./SettingsSheet').then((m) => m._openSettings(state))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" src={gear} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <main className="map-body" aria-label="Карта">
        {_buildBody(state, store, version, here)}
        <div className="map-fabs">
          {Math.abs(rotation) > 0.5 && (
            <button
              className="map-fab"
              title="На север"
              aria-label="На север"
              onClick={() => state.resetNorth()}
            >
              <IonIcon aria-hidden="true" src={north} style={{ transform: `rotate(${-rotation}deg)` }} />
            </button>
          )}
          <button
            className="map-fab"
            title="Рядом со мной"
            aria-label="Рядом со мной"
            onClick={() => void state._goToMe()}
          >
            <IonIcon aria-hidden="true" src={myLocation} />
          </button>
        </div>
      </main>
    </div>
  );
}
