/** The URL of a packaged asset such as "assets/images/marker.png", from any route. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * Where to load a picture the server handed out: its download URLs are paths on the server's
 * origin, which the phone shells (served from their own origin) must reach at the server's URL.
 */
export function serverFileUrl(
  url: string,
  serverUrl = import.meta.env.VITE_SERVER_URL ?? '',
): string {
  return url.startsWith('/') ? `${serverUrl.replace(/\/+$/, '')}${url}` : url;
}
