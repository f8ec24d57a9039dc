import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import pump from '@material-symbols/svg-400/outlined/local_gas_station.svg';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg';
import north from '@material-symbols/svg-400/outlined/navigation.svg';
import gear from '@material-symbols/svg-400/outlined/settings.svg';
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppState, isWideLayout } from '../app/appState';
import { Overlays } from '../app/overlays';
import { activeScheme } from '../app/theme';
import { StationStore } from '../data/stationStore';
import { _checkUpdate } from '../device/checkUpdate';
import { currentPosition, GeoException } from '../device/location';
import { useObservable } from '../lib/useObservable';
import { NewsService } from '../messages/newsService';
import { platform } from '../platform';
import { PredictController } from '../predict/predictController';
import { ZonesService } from '../zones/zonesService';
import './map.css';
import { sceneInputs, sceneLayers, sceneTiles, sceneVisible, type SceneLayers } from './mapScene';
import { _MapPageState } from './mapPageState';
import { MapView } from './mapView';
import type { TileScene } from './markerTiles';
import { hitTest } from './tapSelection';

function createState(redraw: () => void): _MapPageState {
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
      locate: () => currentPosition(),
      news: NewsService.I,
      checkUpdate: (onResume) => _checkUpdate(onResume, isMounted),
      isGeoException: (e) => e instanceof GeoException,
    },
    {
      redraw,
      // The frame after the first paint: a timeout queued from an animation frame runs once it is on screen.
      afterFirstFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
      showWelcome: () =>
        import('./WelcomeDialog')
          .then(({ WelcomeDialog }) =>
            Overlays.I.open<void>((close) => <WelcomeDialog onClose={() => close()} />, {
              dialog: true,
              backdropDismiss: false,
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
  void import('../app/OverlayHost');
  void import('../sheets/stationSheet');
  void import('../sheets/predictSheet');
}

/** Opens what the tap hits; false when it hits nothing. `wanted` tells whether the tap still counts. */
function openTarget(state: _MapPageState, lat: number, lon: number, wanted: () => boolean): boolean {
  const store = StationStore.I;
  const predict = PredictController.I;
  const target = hitTest(
    {
      zoom: state._zoom,
      zones: ZonesService.I.zones,
      visible: sceneVisible(state, store.stations),
      fuelFilter: state._fuelFilter,
      predictEnabled: predict.enabled,
      predictVisible: predict.visible,
    },
    lat,
    lon,
  );
  if (!target) return false;
  if (target.kind === 'zone') {
    void import('../zones/zoneSheet').then((m) => {
      if (wanted()) void m.showZoneSheet(target.zone);
    });
  } else if (target.kind === 'station') {
    if (isWideLayout(window.innerWidth, window.innerHeight)) AppState.I.selectStation(target.station);
    else
      void import('../sheets/stationSheet').then((m) => {
        if (wanted()) m.showStationSheet(target.station);
      });
  } else {
    void import('../sheets/predictSheet').then((m) => {
      if (wanted()) m.showPredictSheet(target.station);
    });
  }
  return true;
}

function MapCanvas({ state, version }: { state: _MapPageState; version: number }) {
  const target = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | undefined>(undefined);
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
        return openTarget(state, lat, lon, () => cancelledTap.current !== tap);
      },
      // A double tap zooms; what its first tap opened goes, also when it is still on its way.
      onDoubleTap: () => {
        cancelledTap.current = taps.current;
        Overlays.I.dismissSince(overlaysBefore.current);
      },
      onLongPress: (lat, lon) =>
        void import('../zones/zoneEditor').then((m) => m.showNewZoneSheet({ lat, lon }, state._fuels)),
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
    const sources = {
      stations: StationStore.I.stations,
      zones: ZonesService.I.zones,
      selected: AppState.I.selectedStation,
      predict: PredictController.I,
    };
    const primary = activeScheme().primary;
    const inputs = sceneInputs(state, sources, primary);
    if (inputs.length !== drawn.current.length || inputs.some((x, i) => x !== drawn.current[i])) {
      drawn.current = inputs;
      scene.current = sceneTiles(state, sources, primary);
      v.setScene(scene.current);
    }
    if (moving.current) return;
    const layers = sceneLayers(state, sources, primary);
    // The benchmark build lets the harness redraw the current marks and time it.
    if (import.meta.env.MODE === 'bench') {
      Object.assign(window, { kalvaneBench: { view: v, layers, scene: scene.current } });
    }
    const el = target.current;
    if (el) describeScene(el, state, layers);
  }, [state, version, settledAt]);

  return <div ref={target} className="map-target" data-testid="map" />;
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
}

/** The map screen: top bar, the map with its layers and labels, and the floating buttons. */
export function MapPage() {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => createState(redraw));
  const store = useObservable(StationStore.I);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // A whole group is one entry of the set, so the set's size is the badge.
  const count = state._fuelFilter.size;
  const rotation = state._rotation;

  let body;
  if (!store.loaded && store.error === undefined) {
    body = (
      <div className="map-center">
        <IonSpinner name="circular" aria-label="Загрузка" />
      </div>
    );
  } else if (!store.loaded) {
    body = (
      <div className="map-center" role="alert">
        <IonIcon className="map-error-icon" src={cloudOff} />
        <div className="map-error-text">
          Не удалось загрузить данные.
          <br />
          Проверьте подключение к интернету и попробуйте снова.
        </div>
        <IonButton onClick={() => void state._load()}>Повторить</IonButton>
      </div>
    );
  } else {
    body = (
      <>
        <MapCanvas state={state} version={version} />
        <div className="map-attribution">© Яндекс</div>
        <div className="map-pill" data-testid="updated">
          Обновлено: {store.updated}
        </div>
      </>
    );
  }

  return (
    <div className="map-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Калване</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="topbar-action"
              title="Виды топлива"
              aria-label="Виды топлива"
              onClick={() => void import('./fuelFilterSheet').then((m) => m._openFilter(state))}
            >
              <IonIcon slot="icon-only" src={pump} />
              {count > 0 && <span className="topbar-badge">{count}</span>}
            </IonButton>
            <IonButton
              title="Настройки"
              aria-label="Настройки"
              onClick={() => void import('./settingsSheet').then((m) => m._openSettings(state))}
            >
              <IonIcon slot="icon-only" src={gear} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="map-body">
        {body}
        <div className="map-fabs">
          {Math.abs(rotation) > 0.5 && (
            <button
              className="map-fab"
              title="На север"
              aria-label="На север"
              onClick={() => state.resetNorth()}
            >
              <IonIcon src={north} style={{ transform: `rotate(${-rotation}deg)` }} />
            </button>
          )}
          <button
            className="map-fab"
            title="Рядом со мной"
            aria-label="Рядом со мной"
            onClick={() => void state._goToMe()}
          >
            <IonIcon src={myLocation} />
          </button>
        </div>
      </div>
    </div>
  );
}
