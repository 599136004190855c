import { useBloc } from '../../bloc/bloc_provider';
import { IncidentsFetchFailure } from '../../bloc/main/incidents_fetch_failure';
import { MainBloc } from '../../bloc/main/main_bloc';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useLocalizations } from '../../localization/localization_provider';
import { Icon } from '../utils/icon';
import { useStream } from '../utils/use_stream';
import styles from './incidents_fetch_notice.module.css';

function messageOf(failure: IncidentsFetchFailure, l10n: AppLocalizations): string {
  switch (failure) {
    case IncidentsFetchFailure.OFFLINE:
      return l10n.incidentsNotLoadedOffline;
    case IncidentsFetchFailure.SERVER_UNREACHABLE:
      return l10n.incidentsNotLoadedServerUnreachable;
  }
}

/**
 * Says, for as long as it lasts, that the incidents of the visible area could not be fetched.
 * It stays out of the way of the map: the main bloc tries again by itself.
 */
export function IncidentsFetchNotice() {
  const mainBloc = useBloc(MainBloc);
  const l10n = useLocalizations();
  const failure = useStream(mainBloc.incidentsFetchFailure);
  // The live region stays in place so that a screen reader announces each new message.
  return (
    <div role="status" className={styles.region}>
      {failure && (
        <span className={styles.notice}>
          <Icon name="error" size={18} />
          {messageOf(failure, l10n)}
        </span>
      )}
    </div>
  );
}
