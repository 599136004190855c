/** Gestures and animations of the map view. */
export const MAP_VIEW_OPTIONS = {
  /** How long a pointer must be held still for a long press, as platforms commonly time one. */
  longPressDelayMs: 500,
  /** How far, in CSS pixels, a held pointer may wander before the press becomes a drag. */
  longPressTolerancePx: 10,
  /** The longest camera animation; a promise of arrival never waits longer than this. */
  maxAnimationMs: 3_000,
};
