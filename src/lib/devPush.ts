/** Push tokens minted by the browser build for the companion service's development channel start with this. */
export const DEV_PUSH_TOKEN_PREFIX = 'web-';

/** The development channel's path on the companion service; the token goes in the `token` query parameter. */
export const DEV_PUSH_PATH = '/dev/push';
