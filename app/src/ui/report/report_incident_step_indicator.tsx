import styles from './report_incident_step_indicator.module.css';

const PAGES = [0, 1, 2] as const;

/** Three small circles, one per page of the report; the current one is filled. */
export function ReportIncidentStepIndicator({ currentStep }: { currentStep: number }) {
  return (
    <div className={styles.row} aria-hidden="true" data-testid="step-indicator">
      {PAGES.map((page) => (
        <span
          key={page}
          className={page === currentStep ? `${styles.circle} ${styles.current}` : styles.circle}
          data-current={page === currentStep}
        />
      ))}
    </div>
  );
}
