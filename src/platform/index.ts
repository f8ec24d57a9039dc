import { capacitorPlatform } from './capacitor';

export type * from './types';
export { barePosition, HttpTimeoutError } from './types';
export { decodeUtf8, decodeUtf8Strict } from './utf8';
export { inlineDocuments } from './documents';

/** The device the app runs on. Application-wide objects take it by default; tests pass a fake instead. */
export const platform = capacitorPlatform;
