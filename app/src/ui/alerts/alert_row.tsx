/*
 * Draws one alert area as a list item that is either plain text with edit and delete buttons, or a
 * small rename form. A single draft value decides which of the two shows. Renames and removals are
 * sent to the alerts bloc as events, and the row itself never changes the alert: the name and the
 * row's presence follow what the parent passes down.
 */
import { ALERT_LIMITS, type AlertArea } from '@vorla/common/live_protocol';
import { useState, type FormEvent } from 'react';
import { AlertsBloc } from '../../bloc/alerts/alerts_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { useLocalizations } from '../../localization/localization_provider';
import { Icon } from '../utils/icon';
import { alertShapeText, alertTypesText } from './alert_area_text';
import styles from './alerts.module.css';

/** One alert area of the list: what it watches, renamed inline, removed at a tap. */
export function AlertRow({ alert }: { alert: AlertArea }) {
  const alertsBloc = useBloc(AlertsBloc);
  const l10n = useLocalizations();
  // Undefined means not renaming. An empty string is still a draft, which is why the checks
  // compare with undefined instead of testing for truthiness; otherwise clearing the field would
  // close the form.
  const [draftName, setDraftName] = useState<string>();

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // An unchanged name sends nothing: saving "Home" as "Home" just closes the form, while "Casa"
    // sends the id with the new name.
    if (draftName !== undefined && draftName !== alert.name) {
      alertsBloc.renameAlert.add({ id: alert.id, name: draftName });
    }
    // Closes the form without waiting for the rename's outcome, so the row shows the old name
    // until a new alert arrives through the props.
    setDraftName(undefined);
  };

  return (
    <li className={styles.row}>
      {draftName === undefined ? (
        <div className={styles.rowText}>
          <span className={styles.name}>{alert.name}</span>
          <span className={styles.detail}>{alertShapeText(l10n, alert.shape)}</span>
          <span className={styles.detail}>{alertTypesText(l10n, alert.types)}</span>
        </div>
      ) : (
        <form className={styles.rename} onSubmit={save}>
          <input
            className={styles.input}
            aria-label={l10n.alertName}
            value={draftName}
            maxLength={ALERT_LIMITS.maxNameLength}
            required
            autoFocus
            onChange={(event) => setDraftName(event.target.value)}
            onKeyDown={(event) => {
              // Other keys pass through untouched, so Enter still submits the form.
              if (event.key !== 'Escape') return;
              // Escape leaves the renaming, not the sheet.
              event.stopPropagation();
              setDraftName(undefined);
            }}
          />
          <button type="submit" className={styles.link}>
            {l10n.save}
          </button>
          <button type="button" className={styles.link} onClick={() => setDraftName(undefined)}>
            {l10n.cancel}
          </button>
        </form>
      )}
      {draftName === undefined && (
        <>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={l10n.renameAlert(alert.name)}
            onClick={() => setDraftName(alert.name)}
          >
            <Icon name="edit" size={20} />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={l10n.removeAlert(alert.name)}
            onClick={() => alertsBloc.removeAlert.add(alert.id)}
          >
            <Icon name="delete" size={20} />
          </button>
        </>
      )}
    </li>
  );
}
