/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_TILE_HOST?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_IP_GEO_URL?: string;
  readonly VITE_ANALYTICS_API_KEY?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_FEEDBACK_URL?: string;
  readonly VITE_FEEDBACK_NAME?: string;
  readonly VITE_VERSION_NAME?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_DEV_PUSH?: string;
}
