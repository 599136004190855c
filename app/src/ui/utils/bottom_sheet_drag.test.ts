/*
 * Checks by table how a release and a drag step turn into a decision or a new progress, and with
 * hand-fed samples how the release speed is measured. The two sheet functions take a plain state
 * object and return a value, so a row needs no rendering. The tracker cases pass their own
 * timestamps, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker, applyDragUpdate, decideRelease } from './bottom_sheet_drag';

describe('releasing a dragged sheet', () => {
  // The speed limit is strict: 700 is not yet a fling, so progress decides, while 701 closes even
  // at 0.9. An upward speed does not hold the sheet open by itself: at -2000 the outcome still
  // depends on which side of 0.5 the progress lies.
  it.each([
    { progress: 0.9, velocity: 701, closing: false, decision: 'close' },
    { progress: 0.9, velocity: 700, closing: false, decision: 'settle' },
    { progress: 0.49, velocity: 700, closing: false, decision: 'close' },
    { progress: 0.5, velocity: 0, closing: false, decision: 'settle' },
    { progress: 0.49, velocity: 0, closing: false, decision: 'close' },
    { progress: 0.6, velocity: -2000, closing: false, decision: 'settle' },
    { progress: 0.3, velocity: -2000, closing: false, decision: 'close' },
    { progress: 0.2, velocity: 5000, closing: true, decision: 'ignore' },
  ] as const)(
    'at $progress and $velocity px/s (closing: $closing) → $decision',
    ({ progress, velocity, closing, decision }) => {
      expect(decideRelease({ progress, closing }, velocity)).toBe(decision);
    },
  );
});

describe('dragging the sheet', () => {
  // Progress falls by deltaY / height, so 100 px of 400 takes 1 to 0.75, and results outside 0 to
  // 1 are clamped (0.5 + 1 gives 1).
  it.each([
    { progress: 1, deltaY: 100, height: 400, closing: false, expected: 0.75 },
    { progress: 0.5, deltaY: -400, height: 400, closing: false, expected: 1 },
    { progress: 0.2, deltaY: 400, height: 400, closing: false, expected: 0 },
    { progress: 1, deltaY: 400, height: 400, closing: false, expected: 0 },
    { progress: 1, deltaY: 3, height: 0, closing: false, expected: 0 },
    { progress: 0.7, deltaY: 100, height: 400, closing: true, expected: 0.7 },
  ])(
    'from $progress by $deltaY px on a $height px sheet (closing: $closing) → $expected',
    ({ progress, deltaY, height, closing, expected }) => {
      expect(applyDragUpdate({ progress, closing }, deltaY, height)).toBeCloseTo(expected);
    },
  );
});

describe('VelocityTracker', () => {
  it('measures the last 100 ms only', () => {
    const tracker = new VelocityTracker();
    tracker.addPosition(0, 0);
    tracker.addPosition(500, 10);
    tracker.addPosition(550, 60);
    tracker.addPosition(600, 110);
    // The sample at time 0 has left the window and the one at 500 sits exactly on its edge, which
    // counts: (110 - 10) / (600 - 500) * 1000 = 1000.
    expect(tracker.velocityAt(600)).toBeCloseTo(1000);
  });

  it('reads a finger that rested before lifting as still', () => {
    const tracker = new VelocityTracker();
    tracker.addPosition(0, 0);
    tracker.addPosition(16, 40);
    tracker.addPosition(400, 40);
    // The tracker still holds the sample from 16, since it keeps at least two, but only the one at
    // 400 is recent, and one sample gives no speed.
    expect(tracker.velocityAt(400)).toBe(0);
  });
});
