import { REPORT_ID_BYTES, UPLOAD_KEY_BYTES } from '@vorla/common/report_delivery';

/** A new report's id, chosen on the device so that every retry names the same report. */
export function newReportId(): string {
  return randomBase64Url(REPORT_ID_BYTES);
}

/** A new upload's key, chosen on the device so that every retry names the same picture. */
export function newUploadKey(): string {
  return randomBase64Url(UPLOAD_KEY_BYTES);
}

function randomBase64Url(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
