import { useId } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { isProtectedIncident } from '../../bloc/incidents/incident_trust';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import type { NearbyReport } from '../../bloc/incidents/nearby_reports';
import { useLocalizations } from '../../localization/localization_provider';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { assetUrl } from '../utils/asset_url';
import { useModalRoute } from '../utils/bottom_sheet';
import { LocalizationUtil } from '../utils/localization_util';
import styles from './nearby_reports_hint.module.css';

/**
 * Over a new report whose type was just chosen: the incidents near its spot that it may repeat.
 * Choosing one closes the report, whose details then open; the user may go on instead.
 */
export function NearbyReportsHint({ reports }: { reports: readonly NearbyReport[] }) {
  const bloc = useBloc(IncidentsBloc);
  const route = useModalRoute();
  const l10n = useLocalizations();
  const questionId = useId();

  return (
    <section className={styles.hint} aria-labelledby={questionId}>
      <h2 id={questionId} className={styles.question}>
        {l10n.nearbyReportsQuestion}
      </h2>
      <p className={styles.explanation}>{l10n.nearbyReportsExplanation}</p>
      <ul className={styles.list}>
        {reports.map(({ incident, distance, reportedAt }) => (
          <li key={incident.id}>
            <button
              type="button"
              className={styles.incident}
              onClick={() => {
                bloc.confirmNearbyReport.add(incident);
                route.close();
              }}
            >
              <img
                className={styles.typeIcon}
                src={assetUrl(IncidentTypeUtils.getIconAssetName(incident.type))}
                alt=""
              />
              {/* The spaces keep the parts apart in the button's name; flex layout draws none. */}
              <span className={styles.type}>
                {LocalizationUtil.getDisplayName(l10n, incident.type)}
              </span>{' '}
              <span className={styles.detail}>
                {l10n.timeAgo(LocalizationUtil.getElapsedTime(l10n, bloc.formatTime(reportedAt)))}
              </span>{' '}
              <span className={styles.detail}>
                {/* A protected incident's point is the centre of its grid cell. */}
                {isProtectedIncident(incident) ? l10n.approximateDistance(distance) : distance}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className={styles.reportNew}
        onClick={() => bloc.dismissNearbyReports.add()}
      >
        {l10n.reportNewOne}
      </button>
    </section>
  );
}
