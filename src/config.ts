/** Build settings, fixed when the app is built (Vite's VITE_… variables). Defaults point at the local companion service. */

// Outside Vite (benchmarks and scripts under Node) there are no build variables: the defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Origin of the app's web service; requests append their paths to it. */
  serviceUrl: setting(env.VITE_SERVICE_URL, 'http://localhost:8787').replace(/\/+$/, ''),
  /** Origin of the map tile service. */
  tileHost: setting(env.VITE_TILE_HOST, 'http://localhost:8787').replace(/\/+$/, ''),
  /** Application identifier sent in the tile requests' User-Agent where the platform lets us set it. */
  appId: setting(env.VITE_APP_ID, 'ru.kalvane.app'),
  ipGeoUrl: setting(env.VITE_IP_GEO_URL, 'http://localhost:8787/geo/ip'),
  analyticsApiKey: setting(env.VITE_ANALYTICS_API_KEY, '00000000-0000-0000-0000-000000000000'),
  bannerAdUnitId: setting(env.VITE_BANNER_AD_UNIT_ID, 'demo-banner-yandex'),
  feedbackUrl: setting(env.VITE_FEEDBACK_URL, 'https://t.me/kalvane_app'),
  feedbackName: setting(env.VITE_FEEDBACK_NAME, '@kalvane_app'),
  /** Version of the web build; Android builds report their own. */
  versionName: setting(env.VITE_VERSION_NAME, '0.1.0'),
  buildNumber: setting(env.VITE_BUILD_NUMBER, '1'),
  /** Push through the companion service's development channel in the browser ("on"); off in production builds. */
  devPush: setting(env.VITE_DEV_PUSH, 'off') === 'on',
} as const;
