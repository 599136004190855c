import { useLayoutEffect, useRef, useState } from 'react';

export interface Point {
  x: number;
  y: number;
}

/** One step of a path: move the pen without drawing, or draw a line, to the point. */
export interface PathSegment extends Point {
  op: 'M' | 'L';
}

/**
 * A dashed line from `a` towards `b` whose dashes and gaps are both `gap` long. It begins with a
 * gap (the first line has no length), and whatever remains after the last full step stays blank.
 */
export function getDashedPath(a: Point, b: Point, gap: number): PathSegment[] {
  const theta = Math.atan((b.y - a.y) / (b.x - a.x));
  const stepX = Math.abs(Math.cos(theta) * gap);
  const stepY = Math.abs(Math.sin(theta) * gap);
  const path: PathSegment[] = [{ op: 'M', x: a.x, y: a.y }];
  let x = a.x;
  let y = a.y;
  let penDown = true;
  while (x <= b.x && y <= b.y) {
    path.push({ op: penDown ? 'L' : 'M', x, y });
    x += stepX;
    y += stepY;
    penDown = !penDown;
  }
  return path;
}

/** The four dashed sides of a `width` × `height` outline, top, right, bottom, left. */
export function dashRectSegments(width: number, height: number, gap: number): PathSegment[] {
  return [
    ...getDashedPath({ x: 0, y: 0 }, { x: width, y: 0 }, gap),
    ...getDashedPath({ x: width, y: 0 }, { x: width, y: height }, gap),
    ...getDashedPath({ x: 0, y: height }, { x: width, y: height }, gap),
    // Ends just right of 0 so that the side is not exactly vertical.
    ...getDashedPath({ x: 0, y: 0 }, { x: 0.001, y: height }, gap),
  ];
}

export function toSvgPath(segments: readonly PathSegment[]): string {
  return segments.map(({ op, x, y }) => `${op}${x} ${y}`).join(' ');
}

interface DashedRectProps {
  color: string;
  strokeWidth: number;
  gap: number;
}

/** A dashed outline over the whole space it is given, inset by half the stroke on every side. */
export function DashedRect({ color, strokeWidth, gap }: DashedRectProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () =>
      setSize({
        width: Math.max(0, element.clientWidth - strokeWidth),
        height: Math.max(0, element.clientHeight - strokeWidth),
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [strokeWidth]);

  return (
    <div ref={box} style={{ width: '100%', height: '100%', position: 'relative' }}>
      <svg
        aria-hidden="true"
        width={size.width}
        height={size.height}
        style={{
          position: 'absolute',
          left: strokeWidth / 2,
          top: strokeWidth / 2,
          overflow: 'visible',
        }}
      >
        <path
          d={toSvgPath(dashRectSegments(size.width, size.height, gap))}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
        />
      </svg>
    </div>
  );
}
