/*
 * Renders the moderation entries as sections with a heading for their risk. The incidents are
 * first cut into runs of neighbours with equal risk, then each run becomes a section of cards with
 * their moderation details. Nothing is sorted here, so the order on screen is the order of the
 * array passed in.
 */
import type { ModerationRisk } from '@vorla/common/trust_rules';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useLocalizations } from '../../localization/localization_provider';
import type { Incident } from '../../models/incident';
import { IncidentDetails } from '../incident_details/incident_details';
import { ModerationDetails } from './moderation_details';
import styles from './moderation_list.module.css';

/**
 * With no default branch and a plain string return type, strict type checking rejects a risk that
 * has no heading here.
 */
function riskHeading(l10n: AppLocalizations, risk: ModerationRisk): string {
  switch (risk) {
    case 'flagged':
      return l10n.moderationFlagged;
    case 'new_reporter':
      return l10n.moderationNewReporters;
    case 'waiting':
      return l10n.moderationWaiting;
    case 'resolved':
      return l10n.moderationResolved;
  }
}

interface RiskRun {
  /**
   * Undefined for entries without moderation data; such a run is still listed, but without a
   * heading.
   */
  risk?: ModerationRisk;
  incidents: Incident[];
}

/** Consecutive entries of one risk, so that the backend's order stays as it is. */
function runsByRisk(incidents: readonly Incident[]): RiskRun[] {
  const runs: RiskRun[] = [];
  for (const incident of incidents) {
    const risk = incident.moderation?.risk;
    const last = runs.at(-1);
    // Looks at the last run alone, so a risk that comes back later opens a new run: flagged,
    // flagged, waiting, flagged gives three runs of 2, 1 and 1.
    if (last && last.risk === risk) last.incidents.push(incident);
    else runs.push({ risk, incidents: [incident] });
  }
  return runs;
}

/** The moderation list, riskiest first, under a heading per risk. */
export function ModerationList({ incidents }: { incidents: readonly Incident[] }) {
  const l10n = useLocalizations();
  // The run index is part of the section key because one risk can head several runs, as in
  // "flagged#0" and "flagged#2".
  return (
    <div className={styles.list}>
      {runsByRisk(incidents).map(({ risk, incidents: entries }, runIndex) => (
        <section key={`${risk}#${runIndex}`}>
          {risk && <h2 className={styles.heading}>{riskHeading(l10n, risk)}</h2>}
          <div role="list">
            {entries.map((incident, index) => (
              <div role="listitem" key={incident.id ?? `#${index}`}>
                <IncidentDetails incident={incident} adminLayout />
                <ModerationDetails incident={incident} />
              </div>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
