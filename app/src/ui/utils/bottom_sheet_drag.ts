/**
 * The arithmetic of dragging the modal sheet: how a finger's movement changes the sheet's progress
 * (0 fully below the bottom edge, 1 fully up) and what a release decides. No React in here, so the
 * thresholds can be checked by table.
 */

/** How long the sheet takes to slide all the way up or down. */
export const SHEET_ANIMATION_MS = 200;
/** A release faster than this downwards (pixels per second) flings the sheet closed. */
export const FLING_MIN_VELOCITY = 700;
/** A slow release below this progress closes the sheet; at or above it the sheet settles up. */
export const CLOSE_PROGRESS_THRESHOLD = 0.5;
/** The release speed is measured over the moves of this last stretch of time. */
export const VELOCITY_WINDOW_MS = 100;

export interface SheetDragState {
  progress: number;
  /** A dismissal is under way; drags are ignored until the sheet is gone. */
  closing: boolean;
}

export type ReleaseDecision = 'close' | 'settle' | 'ignore';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The progress after the finger moved `deltaY` pixels (positive downwards) on a sheet that is
 * `sheetHeight` tall. A sheet not yet laid out (height 0) drops all the way at the first move.
 */
export function applyDragUpdate(
  state: SheetDragState,
  deltaY: number,
  sheetHeight: number,
): number {
  if (state.closing) return state.progress;
  const change = sheetHeight > 0 ? deltaY / sheetHeight : 1;
  return clamp01(state.progress - change);
}

/** What releasing the sheet at `downwardVelocity` (pixels per second) does. */
export function decideRelease(state: SheetDragState, downwardVelocity: number): ReleaseDecision {
  if (state.closing) return 'ignore';
  if (downwardVelocity > FLING_MIN_VELOCITY) return 'close';
  return state.progress < CLOSE_PROGRESS_THRESHOLD ? 'close' : 'settle';
}

/** How long sliding from `from` to `to` takes: a full slide takes the whole animation time. */
export function slideDurationMs(from: number, to: number): number {
  return Math.abs(to - from) * SHEET_ANIMATION_MS;
}

/** Follows a pointer's vertical positions and tells its speed over the last stretch of time. */
export class VelocityTracker {
  private _samples: { timeMs: number; y: number }[] = [];

  addPosition(timeMs: number, y: number): void {
    this._samples.push({ timeMs, y });
    const oldest = timeMs - VELOCITY_WINDOW_MS;
    while (this._samples.length > 2 && this._samples[0]!.timeMs < oldest) this._samples.shift();
  }

  /** Pixels per second, positive downwards; 0 when the pointer rested through the window. */
  velocityAt(timeMs: number): number {
    const recent = this._samples.filter((sample) => sample.timeMs >= timeMs - VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const elapsed = last.timeMs - first.timeMs;
    return elapsed > 0 ? ((last.y - first.y) / elapsed) * 1000 : 0;
  }
}
