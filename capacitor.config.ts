import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.VITE_APP_ID || 'ru.kalvane.app';

const config: CapacitorConfig = {
  appId,
  appName: 'Калване',
  webDir: 'dist',
  // Tile requests go out through the web view, so the app id rides on its user agent.
  appendUserAgent: appId,
  // Page zoom for those who need larger text; the map's own pinch stays with the map (its viewport takes every touch).
  android: { allowMixedContent: false, zoomEnabled: true },
};

export default config;
