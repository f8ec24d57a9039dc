import { IonButton, IonIcon } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import mapFilled from '@material-symbols/svg-400/outlined/map-fill.svg';
import mapOutline from '@material-symbols/svg-400/outlined/map.svg';
import bellFilled from '@material-symbols/svg-400/outlined/notifications-fill.svg';
import bellOutline from '@material-symbols/svg-400/outlined/notifications.svg';
import { lazy, Suspense, useEffect, useReducer, useState } from 'react';
import { MapPage } from '../map/MapPage';
import { AppState, isWideLayout } from '../ui/appState';
import { useAttachLater } from '../ui/attachLater';
import { _BannerHolder } from './BannerHolder';
import { useWindowSize } from './useWindowSize';

// Neither is in the first frame of the map: loaded as the first frame is drawn, shown when they arrive.
const ZonesPage = lazy(() => import('../zones/ZonesPage').then((m) => ({ default: m.ZonesPage })));
const StationDetail = lazy(() =>
  import('../sheets/StationDetail').then((m) => ({ default: m.StationDetail })),
);

const destinations = [
  { label: 'Карта', icon: mapOutline, selectedIcon: mapFilled },
  { label: 'Зоны', icon: bellOutline, selectedIcon: bellFilled },
] as const;

/**
 * True once the browser has had nothing to do: a hidden page is built then, after the map's first load, which
 * nobody waits for.
 */
function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    const id = requestIdleCallback(() => setIdle(true));
    return () => cancelIdleCallback(id);
  }, []);
  return idle;
}

/** `zones`: whether the zones page may attach while it is hidden. */
function _buildNarrow(tab: number, zones: boolean) {
  return (
    <div key="narrow" className="home-pages">
      <div className={tab === 0 ? 'home-page' : 'home-page home-page-hidden'} aria-hidden={tab !== 0}>
        <MapPage />
      </div>
      <div className={tab === 1 ? 'home-page' : 'home-page home-page-hidden'} aria-hidden={tab !== 1}>
        {(zones || tab === 1) && (
          <Suspense fallback={null}>
            <ZonesPage />
          </Suspense>
        )}
      </div>
    </div>
  );
}

function _sidePanel(app: AppState) {
  const station = app.selectedStation;
  if (!station) {
    return (
      <Suspense fallback={null}>
        <ZonesPage inPanel />
      </Suspense>
    );
  }
  return (
    <div className="side-station">
      <div className="side-header">
        <IonButton
          fill="clear"
          shape="round"
          title="К зонам"
          aria-label="К зонам"
          onClick={() => app.clearStation()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" src={arrowBack} />
        </IonButton>
        <div className="side-title">АЗС</div>
      </div>
      <div className="side-body">
        <Suspense fallback={null}>
          <StationDetail station={station} asSheet={false} />
        </Suspense>
      </div>
    </div>
  );
}

function _buildWide(app: AppState) {
  return (
    <div key="wide" className="home-wide">
      <aside className="side-panel" aria-label="Боковая панель">
        {_sidePanel(app)}
      </aside>
      <div className="home-map">
        <MapPage />
      </div>
    </div>
  );
}

/** Narrow: the map and zones pages behind a bottom navigation. Wide: a side panel beside the map. */
export function HomeShell() {
  const app = AppState.I;
  // Rebuilds on every notification of the app state: the tab, the selected station, map and news requests.
  const [, _onNav] = useReducer((n: number) => n + 1, 0);
  useEffect(() => app.subscribe(_onNav), [app]);
  const { width, height } = useWindowSize();
  const wide = isWideLayout(width, height);
  const icons = useAttachLater();
  const hiddenZones = useIdle();
  return (
    // Ionic hides the element of this id from assistive technology while a modal sheet or dialog is open.
    <div id="ion-view-container-root" className="home-shell" data-layout={wide ? 'wide' : 'narrow'}>
      {wide ? _buildWide(app) : _buildNarrow(app.tab, hiddenZones)}
      <_BannerHolder key="banner" />
      {!wide && (
        <nav key="nav" className="bottom-nav" aria-label="Разделы">
          <div className="bottom-nav-tabs" role="tablist">
            {destinations.map((d, index) => {
              const selected = app.tab === index;
              return (
                <button
                  key={d.label}
                  role="tab"
                  aria-selected={selected}
                  className={selected ? 'nav-item nav-item-selected' : 'nav-item'}
                  onClick={() => app.setTab(index)}
                >
                  <span className="nav-indicator">
                    {icons && <IonIcon aria-hidden="true" src={selected ? d.selectedIcon : d.icon} />}
                  </span>
                  <span className="nav-label">{d.label}</span>
                </button>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
}
