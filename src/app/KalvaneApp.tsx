import { IonApp } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useObservable } from '../lib/useObservable';
import { HomeShell } from './HomeShell';
import { Overlays } from '../ui/overlays';

// Sheets, dialogs and notices are not in the first frame: their host comes with the first of them.
const OverlayHost = lazy(() => import('./OverlayHost').then((m) => ({ default: m.OverlayHost })));

function Overlaid() {
  const overlays = useObservable(Overlays.I);
  const [needed, setNeeded] = useState(false);
  // Fetched when the first frame is done and mounted once it is here, so that the first tap's sheet waits
  // neither for a download nor for React, which holds back what a lazy component shows after it suspended.
  useEffect(() => {
    let live = true;
    const id = requestIdleCallback(() => void import('./OverlayHost').then(() => live && setNeeded(true)));
    return () => {
      live = false;
      cancelIdleCallback(id);
    };
  }, []);
  if (!needed && (overlays.entries.length > 0 || overlays.notices.length > 0)) setNeeded(true);
  return needed ? (
    <Suspense fallback={null}>
      <OverlayHost />
    </Suspense>
  ) : null;
}

export const APP_TITLE = 'Калване';

/** The root: the app frame around the home layout. Themes and the system mode come from `installTheme`. */
export function KalvaneApp() {
  return (
    <IonApp>
      <HomeShell />
      <Overlaid />
    </IonApp>
  );
}
