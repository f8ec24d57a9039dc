import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.VITE_APP_ID || 'ru.kalvane.app';

const config: CapacitorConfig = {
  appId,
  appName: 'Калване',
  webDir: 'dist',
  // Tile requests go out through the web view, so the app id rides on its user agent.
  appendUserAgent: appId,
  android: { allowMixedContent: false },
};

export default config;
