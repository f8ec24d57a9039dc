import { startTransition, StrictMode } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/app.css';
import { runStartup } from './app/startup';

/**
 * The first frame's code arrives in three parts, React's renderer, the UI toolkit and the app, each evaluated
 * in a task of its own: evaluated together they would hold the UI thread in one long task.
 */
async function loadFirstFrame() {
  const { createRoot } = await import('react-dom/client');
  const { setupIonicReact } = await import('@ionic/react');
  const [
    { APP_TITLE, KalvaneApp },
    { AdsService },
    { installTheme },
    { config },
    { PushService },
    { platform },
    { Api },
  ] = await Promise.all([
    import('./app/KalvaneApp'),
    import('./app/adsService'),
    import('./ui/theme'),
    import('./config'),
    import('./messages/pushService'),
    import('./platform'),
    import('./data/api'),
  ]);
  return {
    createRoot,
    setupIonicReact,
    APP_TITLE,
    KalvaneApp,
    AdsService,
    installTheme,
    config,
    PushService,
    platform,
    Api,
  };
}

let m: Awaited<ReturnType<typeof loadFirstFrame>>;

export function main(): void {
  runStartup({
    initToolkit: () => {
      m.setupIonicReact({ mode: 'md' });
      document.title = m.APP_TITLE;
      m.installTheme();
    },
    activateAnalytics: () => m.platform.analytics.activate({ apiKey: m.config.analyticsApiKey }),
    setOrientations: (o) => m.platform.setPreferredOrientations(o),
    initAds: () => m.AdsService.I.init(),
    initPush: () => m.PushService.init(),
    runApp: () => {
      const root = m.createRoot(document.getElementById('root')!);
      // As a transition the first render yields to the browser every few milliseconds instead of being one long task.
      startTransition(() =>
        root.render(
          <StrictMode>
            <m.KalvaneApp />
          </StrictMode>,
        ),
      );
    },
  });
}

// The platform's plug-in registration runs as its part is evaluated, so it still comes before `main`. (Not a
// top-level await: with one the bundler splits the first frame into dozens of small chunks.)
void loadFirstFrame().then((parts) => {
  m = parts;
  // The stations are asked for while the first frame is built; the station store's first load takes them.
  parts.Api.I.loadStationsAhead();
  main();
});
