/*
 * Shows either the list of alert areas or the form for a new one, switched by a local flag. The
 * list comes from the bloc's stream, which is asked to load once the sheet is mounted; rows send
 * their own changes to the same bloc. Loading, failure and an empty list are told apart, so that
 * the "no alerts yet" hint appears only after a load that neither failed nor is still running.
 */
import type { AlertArea } from '@vorla/common/live_protocol';
import { useCallback, useEffect, useState } from 'react';
import { AlertsBloc } from '../../bloc/alerts/alerts_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { OperationState } from '../../bloc/common/network_operation';
import { useLocalizations } from '../../localization/localization_provider';
import { Icon } from '../utils/icon';
import { useStream } from '../utils/use_stream';
import { AlertRow } from './alert_row';
import { NewAlertForm } from './new_alert_form';
import styles from './alerts.module.css';

/** The installation's alert areas, each renamed and removed in place, and the form for a new one. */
export function AlertsSheet() {
  const alertsBloc = useBloc(AlertsBloc);
  const l10n = useLocalizations();
  const list = useStream(alertsBloc.alerts);
  // Undefined, before the stream has delivered anything, counts as not off, so the hint does not
  // flash up on opening.
  const pushesOff = useStream(alertsBloc.pushesOff) === true;
  const [creating, setCreating] = useState(false);

  // Keeps one identity across renders because NewAlertForm's subscription effect depends on it; a
  // new function each time would make the form unsubscribe and subscribe again.
  const backToList = useCallback(() => setCreating(false), []);

  // Runs on mount, not on each return from the form, since the sheet stays mounted while the form
  // shows.
  useEffect(() => {
    alertsBloc.loadAlerts.add();
  }, [alertsBloc]);

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (creating) {
    return (
      <div className={styles.card}>
        <NewAlertForm onDone={backToList} />
      </div>
    );
  }

  // Rows are taken from the operation's value whatever its state, so a failed or running load that
  // carries a value shows its rows beside the error or busy mark.
  const alerts: AlertArea[] = list?.value ?? [];
  const failed = list?.state === OperationState.ERROR;
  const loading = list === undefined || list.state === OperationState.IN_PROGRESS;
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>{l10n.alerts}</h2>
      {pushesOff && (
        <p className={styles.hint}>
          {l10n.pushesOff}{' '}
          <button
            type="button"
            className={styles.link}
            onClick={() => alertsBloc.retryPushes.add()}
          >
            {l10n.turnOnNotifications}
          </button>
        </p>
      )}
      {failed && (
        <p className={styles.hint} role="alert">
          {l10n.alertsNotLoaded}{' '}
          <button type="button" className={styles.link} onClick={() => alertsBloc.loadAlerts.add()}>
            {l10n.tryAgain}
          </button>
        </p>
      )}
      {alerts.length > 0 ? (
        <ul className={styles.list} aria-busy={loading}>
          {alerts.map((alert) => (
            <AlertRow key={alert.id} alert={alert} />
          ))}
        </ul>
      ) : (
        !loading && !failed && <p className={styles.hint}>{l10n.noAlertsYet}</p>
      )}
      <button type="button" className={styles.primary} onClick={() => setCreating(true)}>
        <Icon name="add" size={20} />
        {l10n.newAlert}
      </button>
    </div>
  );
}
