import { IonButton, IonIcon } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import mapFilled from '@material-symbols/svg-400/outlined/map-fill.svg';
import mapOutline from '@material-symbols/svg-400/outlined/map.svg';
import bellFilled from '@material-symbols/svg-400/outlined/notifications-fill.svg';
import bellOutline from '@material-symbols/svg-400/outlined/notifications.svg';
import { lazy, Suspense } from 'react';
import { useObservable } from '../lib/useObservable';
import { MapPage } from '../map/MapPage';
import { AppState, isWideLayout } from './appState';
import { BannerHolder } from './BannerHolder';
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

function Narrow({ tab }: { tab: number }) {
  return (
    <div className="home-pages">
      <div className={tab === 0 ? 'home-page' : 'home-page home-page-hidden'} aria-hidden={tab !== 0}>
        <MapPage />
      </div>
      <div className={tab === 1 ? 'home-page' : 'home-page home-page-hidden'} aria-hidden={tab !== 1}>
        <Suspense fallback={null}>
          <ZonesPage />
        </Suspense>
      </div>
    </div>
  );
}

function SidePanel() {
  const app = useObservable(AppState.I);
  const station = app.selectedStation;
  if (!station) {
    return (
      <Suspense fallback={null}>
        <ZonesPage />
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
          <IonIcon slot="icon-only" src={arrowBack} />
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

function Wide() {
  return (
    <div className="home-wide">
      <aside className="side-panel">
        <SidePanel />
      </aside>
      <div className="home-map">
        <MapPage />
      </div>
    </div>
  );
}

/** Narrow: the map and zones pages behind a bottom navigation. Wide: a side panel beside the map. */
export function HomeShell() {
  const app = useObservable(AppState.I);
  const { width, height } = useWindowSize();
  const wide = isWideLayout(width, height);
  return (
    <div className="home-shell" data-layout={wide ? 'wide' : 'narrow'}>
      {wide ? <Wide key="wide" /> : <Narrow key="narrow" tab={app.tab} />}
      <BannerHolder key="banner" />
      {!wide && (
        <nav key="nav" className="bottom-nav" role="tablist">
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
                  <IonIcon src={selected ? d.selectedIcon : d.icon} />
                </span>
                <span className="nav-label">{d.label}</span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
}
