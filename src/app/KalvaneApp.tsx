import { IonApp } from '@ionic/react';
import { HomeShell } from './HomeShell';
import { OverlayHost } from './OverlayHost';

export const APP_TITLE = 'Калване';

/** The root: the app frame around the home layout. Themes and the system mode come from `installTheme`. */
export function KalvaneApp() {
  return (
    <IonApp>
      <HomeShell />
      <OverlayHost />
    </IonApp>
  );
}
