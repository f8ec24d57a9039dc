import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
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
    runApp: () => {
      const root = createRoot(document.getElementById('root')!);
      // As a transition the first render yields to the browser every few milliseconds instead of being one long task.
      startTransition(() =>
        root.render(
          <StrictMode>
            <KalvaneApp />
          </StrictMode>,
        ),
      );
    },
  });
}

main();
