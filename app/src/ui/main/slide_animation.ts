/** How long a full slide takes; a slide that turns round mid-way runs back at the same speed. */
export const SLIDE_DURATION_MS = 500;

export type Curve = (t: number) => number;

const BACK_OVERSHOOT = 1.70158 * 1.525;

/** Pulls back a little before it starts and overshoots a little before it settles. */
export const easeInOutBack: Curve = (t) =>
  t < 0.5
    ? ((2 * t) ** 2 * ((BACK_OVERSHOOT + 1) * 2 * t - BACK_OVERSHOOT)) / 2
    : ((2 * t - 2) ** 2 * ((BACK_OVERSHOOT + 1) * (2 * t - 2) + BACK_OVERSHOOT) + 2) / 2;

const ELASTIC_PERIOD = 0.4;

/** Springs out of its start and into its end. */
export const elasticInOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = ELASTIC_PERIOD / 4;
  const u = 2 * t - 1;
  const wave = Math.sin(((u - s) * 2 * Math.PI) / ELASTIC_PERIOD);
  return u < 0 ? -0.5 * 2 ** (10 * u) * wave : 0.5 * 2 ** (-10 * u) * wave + 1;
};

export interface SlideSpec {
  /** Vertical offset in CSS pixels at progress 0 and at progress 1. */
  range: readonly [number, number];
  /** The progress (0 or 1) at which the button is in view. */
  shownAt: 0 | 1;
  curve: Curve;
}

/**
 * The slide of one button: a progress from 0 to 1 that runs towards the end of the current
 * visibility at a constant speed, from wherever it stands when the visibility changes.
 */
export class SlideAnimation {
  private _from: number;
  private _target: number;
  private _startedAt: number;

  constructor(
    private readonly _spec: SlideSpec,
    visible: boolean,
    now: number,
  ) {
    this._target = this._endFor(visible);
    this._from = this._target;
    this._startedAt = now;
  }

  /** Starts a run when the visibility differs from the last one; says whether it did. */
  setVisible(visible: boolean, now: number): boolean {
    const target = this._endFor(visible);
    if (target === this._target) return false;
    this._from = this.progressAt(now);
    this._target = target;
    this._startedAt = now;
    return true;
  }

  progressAt(now: number): number {
    const distance = Math.abs(this._target - this._from);
    if (distance === 0) return this._target;
    const done = Math.min(1, (now - this._startedAt) / (distance * SLIDE_DURATION_MS));
    return this._from + (this._target - this._from) * done;
  }

  isRunning(now: number): boolean {
    return this.progressAt(now) !== this._target;
  }

  /** The downward shift of the button, in CSS pixels. */
  offsetAt(now: number): number {
    const [begin, end] = this._spec.range;
    return begin + (end - begin) * this._spec.curve(this.progressAt(now));
  }

  private _endFor(visible: boolean): number {
    return visible ? this._spec.shownAt : 1 - this._spec.shownAt;
  }
}
