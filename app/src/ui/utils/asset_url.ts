/** The URL of a packaged asset such as "assets/images/marker.png", from any route. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
