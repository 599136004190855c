/** The URL of the map engine's worker, made by the build (see build_plugins/). */
declare module 'virtual:map-engine-worker-url' {
  const url: string;
  export default url;
}
