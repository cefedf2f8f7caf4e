/** hls.js ships types for its full build only; its light build has the same interface. */
declare module 'hls.js/dist/hls.light.mjs' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
