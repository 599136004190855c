import { useEffect } from 'react';
import { AlertsBloc } from '../../bloc/alerts/alerts_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { useLocalizations } from '../../localization/localization_provider';
import { handleUncaughtError } from '../../utils/guarded_context';
import { showModalBottomSheet } from '../utils/bottom_sheet';
import { Icon } from '../utils/icon';
import { showErrorAlert } from '../utils/top_alert';
import { alertFailureText } from './alert_failure_text';
import { AlertsSheet } from './alerts_sheet';

/**
 * The bell over the map, drawn as the screen's corner buttons are, that opens the alerts sheet;
 * the alerts' failures show as top alerts.
 */
export function AlertsControl({ className }: { className?: string }) {
  const alertsBloc = useBloc(AlertsBloc);
  const l10n = useLocalizations();

  useEffect(() => {
    const subscription = alertsBloc.failures.subscribe((failure) =>
      showErrorAlert(l10n.error, alertFailureText(l10n, failure)),
    );
    return () => subscription.unsubscribe();
  }, [alertsBloc, l10n]);

  const openSheet = () => {
    // What the user types in the form is not lost to a stray tap.
    showModalBottomSheet(() => <AlertsSheet />, {
      label: l10n.alerts,
      closeOnContentTap: false,
    }).catch(handleUncaughtError);
  };

  return (
    <button type="button" className={className} aria-label={l10n.alerts} onClick={openSheet}>
      <Icon name="notifications" size={24} />
    </button>
  );
}
