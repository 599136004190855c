import styles from './progress_spinner.module.css';

/** The material circular progress indicator: a turning arc, stroke 4, in `color`. */
export function ProgressSpinner({ color, label }: { color: string; label?: string }) {
  return (
    <svg
      className={styles.spinner}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label={label}
      style={{ stroke: color }}
    >
      <circle cx="20" cy="20" r="18" />
    </svg>
  );
}
