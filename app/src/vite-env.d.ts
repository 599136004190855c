/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; each may be undefined.
   */
  readonly VITE_SERVER_URL?: string;
  readonly VITE_FUNCTIONS_BASE_URL?: string;
  readonly VITE_MAP_STYLE_URL?: string;
}
