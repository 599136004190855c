/**
 * OpenStreetMap streets from a public style that needs no key and no account, in the light and
 * the dark look. The service worker keeps what their host serves.
 */
export const PUBLIC_MAP_STYLES = {
  light: 'https://tiles.openfreemap.org/styles/liberty',
  dark: 'https://tiles.openfreemap.org/styles/dark',
} as const;
