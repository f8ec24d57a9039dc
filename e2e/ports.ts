/** Fixed loopback ports of the browser tests; the app build (.env.e2e) points at the service port. */
export const SERVICE_PORT = 18787;
export const APP_PORT = 14173;
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
