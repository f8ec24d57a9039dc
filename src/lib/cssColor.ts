/** The zone pages' import of the CSS form; the colours and their helpers live in colors.ts. */
export { cssColor } from './colors';
