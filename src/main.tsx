import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'ol/ol.css';
import './app/app.css';
import { AdsService } from './app/adsService';
import { APP_TITLE, KalvaneApp } from './app/KalvaneApp';
import { runStartup } from './app/startup';
import { installTheme } from './ui/theme';
import { config } from './config';
import { PushService } from './messages/pushService';
import { platform } from './platform';

export function main(): void {
  runStartup({
    initToolkit: () => {
      setupIonicReact({ mode: 'md' });
      document.title = APP_TITLE;
      installTheme();
    },
    activateAnalytics: () => platform.analytics.activate({ apiKey: config.analyticsApiKey }),
    setOrientations: (o) => platform.setPreferredOrientations(o),
    initAds: () => AdsService.I.init(),
    initPush: () => PushService.init(),
    runApp: () =>
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <KalvaneApp />
        </StrictMode>,
      ),
  });
}

main();
