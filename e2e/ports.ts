/**
 * Loopback ports of the browser tests; `KALVANE_E2E_PORT` moves both (service on it, app on it + 1) so that
 * several checkouts can run their suites side by side. The e2e build points at the service port (vite.config.ts).
 */
const base = Number(process.env.KALVANE_E2E_PORT ?? '') || 0;
export const SERVICE_PORT = base || 18787;
export const APP_PORT = base ? base + 1 : 14173;
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
