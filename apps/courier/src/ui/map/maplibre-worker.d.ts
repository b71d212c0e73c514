// Metro hands this file over as its text (metro/transform-worker.js): MapLibre starts its
// worker from it, since a bundle has no address of its own to start it from.
declare module 'maplibre-gl/dist/maplibre-gl-worker.mjs' {
  const source: string;
  export default source;
}
