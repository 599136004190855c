import { alertNoticeText, noticeLanguage } from '@vorla/common/alert_notice_texts';
import type { AlertNotice } from '@vorla/common/live_protocol';
import { useEffect, useState } from 'react';
import { AlertsBloc } from '../../bloc/alerts/alerts_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { Icon } from '../utils/icon';
import styles from './alerts.module.css';

/** How long a notice stays at the top of the map. */
export const NOTICE_DISPLAY_MS = 6000;

/**
 * The newest alert notice at the top of the map for a few seconds; a tap opens its incident.
 * A notice that arrives while one shows takes its place.
 */
export function AlertNoticeBanner() {
  const alertsBloc = useBloc(AlertsBloc);
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const [notice, setNotice] = useState<AlertNotice>();

  useEffect(() => {
    const subscription = alertsBloc.notices.subscribe(setNotice);
    return () => subscription.unsubscribe();
  }, [alertsBloc]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(undefined), NOTICE_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  return (
    <div role="status" aria-label={l10n.alertNotices} className={styles.noticeRegion}>
      {notice && (
        <button
          type="button"
          className={styles.notice}
          onClick={() => {
            incidentsBloc.openIncident.add(notice.incidentId);
            setNotice(undefined);
          }}
        >
          <Icon name="notifications" size={20} />
          {alertNoticeText(notice, noticeLanguage(l10n.language))}
        </button>
      )}
    </div>
  );
}
