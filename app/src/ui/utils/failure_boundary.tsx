import type { ReactNode } from 'react';
import { useLocalizations } from '../../localization/localization_provider';
import { ErrorBoundary } from './error_boundary';
import { Icon } from './icon';
import { ERROR_RED } from './top_alert';
import alertDialog from './alert_dialog.module.css';
import styles from './failure_boundary.module.css';

/**
 * How the user gets on after a failure: a screen with nothing under it is drawn again ("retry");
 * an overlay closes and the admin screens go back to the map, both through `onLeave`.
 */
type FailureBoundaryProps = { children: ReactNode } & (
  { recovery: 'retry' } | { recovery: 'close' | 'backToMap'; onLeave: () => void }
);

/**
 * One part of the app (a screen, a sheet, a dialog) that, when it fails while drawn, is reported
 * and replaced by a short notice with the one way on, while everything around it stays.
 */
export function FailureBoundary(props: FailureBoundaryProps) {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <FailureNotice
          recovery={props.recovery}
          onAction={props.recovery === 'retry' ? retry : props.onLeave}
        />
      )}
    >
      {props.children}
    </ErrorBoundary>
  );
}

function FailureNotice({
  recovery,
  onAction,
}: {
  recovery: FailureBoundaryProps['recovery'];
  onAction: () => void;
}) {
  const l10n = useLocalizations();
  const label = {
    retry: l10n.tryAgain,
    close: l10n.close,
    backToMap: l10n.backToMap,
  }[recovery];
  // An overlay stays modal while its notice shows; a screen's notice leaves the rest usable.
  const modal = recovery === 'close';
  return (
    <div className={`${styles.layer} ${modal ? styles.modal : ''}`}>
      <section className={`${alertDialog.surface} ${styles.notice}`}>
        <p className={styles.message} role="alert">
          <Icon name="error" color={ERROR_RED} />
          {l10n.somethingWentWrong}
        </p>
        <div className={`${alertDialog.actions} ${styles.actions}`}>
          <button type="button" className={alertDialog.textButton} onClick={onAction} autoFocus>
            {label}
          </button>
        </div>
      </section>
    </div>
  );
}
