/*
 * Draws a batch from each generator and holds it against the shared pattern, so a change of length
 * or alphabet on either side shows up.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_ID_PATTERN, UPLOAD_KEY_PATTERN } from '@vorla/common/report_delivery';
import { newReportId, newUploadKey } from './client_ids';

describe('ids chosen on the device', () => {
  it.each([
    ['report ids', newReportId, REPORT_ID_PATTERN],
    ['upload keys', newUploadKey, UPLOAD_KEY_PATTERN],
  ])('are %s of the form the server accepts, each one new', (_, make, pattern) => {
    const made = Array.from({ length: 200 }, make);
    expect(made.every((id) => pattern.test(id))).toBe(true);
    // A set drops duplicates, so equal sizes mean no repeats.
    expect(new Set(made).size).toBe(made.length);
  });
});
