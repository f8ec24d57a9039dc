// proj4 ships the types of its own modules under dist/lib; the modules themselves sit under lib.
declare module 'proj4/lib/core' {
  export { default } from 'proj4/dist/lib/core';
}
declare module 'proj4/lib/Proj' {
  export { default } from 'proj4/dist/lib/Proj';
}
declare module 'proj4/lib/defs' {
  export { default } from 'proj4/dist/lib/defs';
}
