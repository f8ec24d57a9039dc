import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import pump from '@material-symbols/svg-400/outlined/local_gas_station.svg';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg';
import north from '@material-symbols/svg-400/outlined/navigation.svg';
import gear from '@material-symbols/svg-400/outlined/settings.svg';
import { useEffect, useState } from 'react';
import { AppState } from '../ui/appState';
import { useAttachLater } from '../ui/attachLater';
import { Overlays } from '../ui/overlays';
import { StationStore } from '../data/stationStore';
import { _checkUpdate } from '../device/checkUpdate';
import { currentPosition, GeoException } from '../device/location';
import { useObservable } from '../lib/useObservable';
import { NewsService } from '../messages/newsService';
import { platform } from '../platform';
import { PredictController } from '../predict/predictController';
import { ZonesService } from '../zones/zonesService';
import './map.css';
import { _MapPageState } from './mapPageModel';
import { YouAreHere } from './youAreHere';

type Canvas = typeof import('./MapCanvas').MapCanvas;
let canvasLoad: Promise<Canvas> | undefined;

/**
 * The map itself (OpenLayers, proj4, the marker tiles) is not in the first frame, which shows the spinner
 * while the stations load: it is fetched once that frame is drawn and evaluated while the stations are read.
 * It is not a lazy component: React would hold back a suspended map's reveal for a while after it arrived.
 * A failed fetch is tried again on the next call.
 */
function loadCanvas(): Promise<Canvas> {
  canvasLoad ??= import('./MapCanvas').then(
    (m) => m.MapCanvas,
    (e: unknown) => {
      canvasLoad = undefined;
      throw e;
    },
  );
  return canvasLoad;
}

const afterFirstFrame = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));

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
      afterFirstFrame,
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

/** The small rounded label over the map. */
function _pill(text: string) {
  return (
    <div className="map-pill" data-testid="updated">
      {text}
    </div>
  );
}

function _spinner() {
  return (
    <div className="map-center">
      <IonSpinner name="circular" aria-label="Загрузка" />
    </div>
  );
}

/** The first load's spinner, its error view with "Повторить", or the map with its labels. */
function _buildBody(
  state: _MapPageState,
  store: StationStore,
  version: number,
  here: YouAreHere,
  MapCanvas: Canvas | undefined,
) {
  if (!store.loaded && store.error === undefined) return _spinner();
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
      {MapCanvas ? <MapCanvas state={state} version={version} here={here} /> : _spinner()}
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
  const [canvas, setCanvas] = useState<Canvas | undefined>(undefined);
  const needCanvas = canvas === undefined;
  // Asked again whenever the stations change while it is missing, so that a failed fetch is retried.
  useEffect(() => {
    if (!needCanvas) return;
    let live = true;
    afterFirstFrame(
      () =>
        void loadCanvas().then(
          (c) => live && setCanvas(() => c),
          () => undefined,
        ),
    );
    return () => {
      live = false;
    };
  }, [needCanvas, store.loaded, store.updated]);

  // A whole group is one entry of the set, so the set's size is the badge.
  const count = state._fuelFilter.size;
  const rotation = state._rotation;
  const controls = useAttachLater();

  return (
    <div className="map-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Калване</IonTitle>
          {controls && (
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
          )}
        </IonToolbar>
      </IonHeader>
      <main className="map-body" aria-label="Карта">
        {_buildBody(state, store, version, here, canvas)}
        {controls && (
          <div className="map-fabs">
            {state._northShown() && (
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
        )}
      </main>
    </div>
  );
}
