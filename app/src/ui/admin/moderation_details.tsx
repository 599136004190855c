import { FLAG_REASONS, type FlagReason } from '@vorla/common/trust_rules';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useLocalizations } from '../../localization/localization_provider';
import type { Incident, IncidentModeration } from '../../models/incident';
import styles from './moderation_details.module.css';

function flagText(l10n: AppLocalizations, reason: FlagReason, count: number): string {
  switch (reason) {
    case 'false_report':
      return l10n.moderationFlagsFalseReport(count);
    case 'offensive':
      return l10n.moderationFlagsOffensive(count);
    case 'personal_information':
      return l10n.moderationFlagsPersonalInformation(count);
  }
}

/**
 * What a moderator needs beside an entry's card: its flags by reason, whether the public sees
 * it, whether its location is the exact point, and for a flagged one the restore.
 */
export function ModerationDetails({ incident }: { incident: Incident }) {
  const l10n = useLocalizations();
  const moderation = incident.moderation;
  if (!moderation) return null;
  return (
    <div className={styles.details}>
      <Flags moderation={moderation} />
      {moderation.hidden && <p className={styles.badge}>{l10n.moderationHidden}</p>}
      {moderation.isProtected && <p className={styles.exact}>{l10n.moderationExactLocation}</p>}
      {moderation.risk === 'flagged' && <RestoreButton incident={incident} />}
    </div>
  );
}

function Flags({ moderation }: { moderation: IncidentModeration }) {
  const l10n = useLocalizations();
  const flagged = FLAG_REASONS.filter((reason) => moderation.flags[reason] > 0);
  if (flagged.length === 0) return null;
  return (
    // Not a list: the entries are the screen's list items, and journeys count them.
    <p className={styles.flags}>
      {flagged.map((reason) => (
        <span key={reason}>{flagText(l10n, reason, moderation.flags[reason])}</span>
      ))}
    </p>
  );
}

function RestoreButton({ incident }: { incident: Incident }) {
  const adminBloc = useBloc(AdminBloc);
  const l10n = useLocalizations();
  return (
    <button
      type="button"
      className={styles.restore}
      onClick={() => adminBloc.restoreIncident.add(incident)}
    >
      {l10n.moderationRestore}
    </button>
  );
}
