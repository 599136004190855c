/*
 * Tests the easing curves and the progress arithmetic of SlideAnimation. Times are passed in as
 * plain numbers, so no clock is faked and a moment can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { SlideAnimation, easeInOutBack, elasticInOut, type SlideSpec } from './slide_animation';

/**
 * With a linear curve the offset is in proportion to progress, so expected values can be worked
 * out by hand: half way is 75 of 150.
 */
const linear = (t: number) => t;
const SLIDE_OUT: SlideSpec = { range: [0, 150], shownAt: 0, curve: linear };
/**
 * Both specs hide the button at 150 and show it at 0, but this one is in view at progress 1, which
 * covers the opposite direction.
 */
const SPRING_IN: SlideSpec = { range: [150, 0], shownAt: 1, curve: linear };

describe('easing curves', () => {
  it.each([
    ['ease-in-out-back', easeInOutBack],
    ['elastic in-out', elasticInOut],
  ])('%s starts at 0, ends at 1 and overshoots both ends', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0);
    expect(curve(1)).toBeCloseTo(1);
    expect(curve(0.5)).toBeCloseTo(0.5);
    // Samples 0 to 1 in steps of 0.01, both ends included, to catch the dips and peaks between
    // them.
    const samples = Array.from({ length: 101 }, (_, i) => curve(i / 100));
    expect(Math.min(...samples)).toBeLessThan(0);
    expect(Math.max(...samples)).toBeGreaterThan(1);
  });
});

describe('SlideAnimation', () => {
  it('rests where its first visibility puts it', () => {
    expect(new SlideAnimation(SLIDE_OUT, true, 0).offsetAt(1000)).toBe(0);
    expect(new SlideAnimation(SPRING_IN, false, 0).offsetAt(1000)).toBe(150);
  });

  it('slides the whole way in 500 ms', () => {
    const slide = new SlideAnimation(SLIDE_OUT, true, 0);
    expect(slide.setVisible(false, 1000)).toBe(true);
    expect(slide.offsetAt(1250)).toBe(75);
    expect(slide.isRunning(1499)).toBe(true);
    expect(slide.offsetAt(1500)).toBe(150);
    expect(slide.isRunning(1500)).toBe(false);
  });

  it('turns round mid-way without a jump and runs back at the same speed', () => {
    const slide = new SlideAnimation(SPRING_IN, false, 0);
    slide.setVisible(true, 0);
    // 200 of 500 ms gives 0.4. Turning back there leaves a distance of 0.4, which takes 0.4 × 500
    // = 200 ms: progress is 0.2 at 300 and 0 at 400.
    expect(slide.progressAt(200)).toBeCloseTo(0.4);
    const before = slide.offsetAt(200);
    slide.setVisible(false, 200);
    expect(slide.offsetAt(200)).toBeCloseTo(before);
    expect(slide.progressAt(300)).toBeCloseTo(0.2);
    expect(slide.progressAt(400)).toBe(0);
    expect(slide.offsetAt(400)).toBe(150);
  });

  it('starts nothing when the visibility is unchanged', () => {
    const slide = new SlideAnimation(SLIDE_OUT, true, 0);
    expect(slide.setVisible(true, 100)).toBe(false);
    expect(slide.isRunning(100)).toBe(false);
  });
});
