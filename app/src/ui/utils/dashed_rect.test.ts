/*
 * Checks the dash geometry as plain path steps, first for single lines and then for the whole
 * outline, without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import { dashRectSegments, getDashedPath, toSvgPath } from './dashed_rect';

describe('getDashedPath', () => {
  it('starts with a gap, alternates, and leaves an incomplete last step blank', () => {
    // The pen visits x = 0, 5 and 10, drawing, moving and drawing; 15 would pass 12, so the last 2
    // units stay blank.
    expect(toSvgPath(getDashedPath({ x: 0, y: 0 }, { x: 12, y: 0 }, 5))).toBe(
      'M0 0 L0 0 M5 0 L10 0',
    );
  });

  it('steps straight down a vertical side', () => {
    const path = getDashedPath({ x: 4, y: 0 }, { x: 4, y: 10 }, 5);
    expect(path.map(({ op }) => op)).toEqual(['M', 'L', 'M', 'L']);
    // The sideways step is 5 * cos(π/2), about 3e-16, too small to change 4, so x never passes the
    // end and y alone stops the loop.
    expect(path.map(({ x, y }) => [x, Math.round(y)])).toEqual([
      [4, 0],
      [4, 0],
      [4, 5],
      [4, 10],
    ]);
  });
});

describe('dashRectSegments', () => {
  it('dashes all four sides, the left one down to the bottom', () => {
    const segments = dashRectSegments(10, 10, 5);
    const drawn = segments.filter(({ op }) => op === 'L').map(({ x, y }) => [x, y]);
    // Each side: a zero-length line at its start, then the dash from 5 to 10.
    expect(drawn).toHaveLength(8);
    expect(drawn[1]).toEqual([10, 0]);
    // The left side slants: each step goes about 0.0005 right and just under 5 down, so two steps
    // end near (0.001, 10).
    expect(drawn[7]![1]).toBeCloseTo(10);
    expect(drawn[7]![0]).toBeCloseTo(0.001);
  });
});
