/*
 * Draws progress as one dash along an SVG circle, with the gap after it as long as the whole
 * circle so that no second dash appears.
 */
import styles from './progress_ring.module.css';

interface ProgressRingProps {
  size: number;
  strokeWidth: number;
  color: string;
  /** How much is done (0..1); a turning arc when unknown. */
  fraction?: number;
  label: string;
}

/** The material circular progress indicator, determinate when `fraction` is known. */
export function ProgressRing({ size, strokeWidth, color, fraction, label }: ProgressRingProps) {
  // The stroke is centred on the radius: size 40 and width 4 give 18, whose outer edge at 20 just
  // fits.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // Zero counts as known: it is an empty ring, not a turning one.
  const determinate = fraction !== undefined;
  const done = Math.min(1, Math.max(0, fraction ?? 0.25));
  return (
    <svg
      className={determinate ? styles.determinate : styles.indeterminate}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(done * 100) : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap={determinate ? 'butt' : 'round'}
        strokeDasharray={`${circumference * done} ${circumference}`}
      />
    </svg>
  );
}
