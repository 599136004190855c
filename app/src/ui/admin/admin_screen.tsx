import { useEffect } from 'react';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { OperationState } from '../../bloc/common/network_operation';
import { useLocalizations } from '../../localization/localization_provider';
import { ProgressSpinner } from '../incident_details/progress_spinner';
import { ERROR_RED, showErrorAlert } from '../utils/top_alert';
import { goBack, navigate } from '../utils/navigator';
import { useStream } from '../utils/use_stream';
import { ModerationList } from './moderation_list';
import { TopBar } from './top_bar';
import styles from './admin_screen.module.css';

export const LOAD_ERROR_TEXT = 'Error al cargar incidentes. Inténtalo más tarde';

/**
 * Back to the main screen. An entry the app pushed itself has the main screen behind it; when
 * "/admin" was opened directly there may be nothing of the app behind it, so go to "/" instead.
 */
export function leaveAdminScreen(): void {
  if (window.history.state !== null) goBack();
  else navigate('/');
}

/** The moderation list: what moderators should look at, riskiest first. */
export function AdminScreen() {
  const adminBloc = useBloc(AdminBloc);
  // The stream does not replay: subscribe (in useStream) before the request goes out.
  const operation = useStream(adminBloc.moderationList);
  const l10n = useLocalizations();

  useEffect(() => adminBloc.requestModerationList.add(), [adminBloc]);

  useEffect(() => {
    const subscription = adminBloc.restoreFailed.subscribe(() => {
      showErrorAlert(l10n.error, l10n.moderationRestoreFailed);
    });
    return () => subscription.unsubscribe();
  }, [adminBloc, l10n]);

  let body;
  switch (operation?.state) {
    case undefined:
    case OperationState.IN_PROGRESS:
      body = (
        <div className={styles.centre}>
          <ProgressSpinner color={ERROR_RED} label="Cargando" />
        </div>
      );
      break;
    case OperationState.ERROR:
      body = (
        <div className={styles.centre}>
          <p className={styles.error} role="alert">
            {LOAD_ERROR_TEXT}
          </p>
        </div>
      );
      break;
    case OperationState.SUCCESS:
      body = <ModerationList incidents={operation.value ?? []} />;
      break;
  }

  return (
    <div className={styles.screen}>
      <TopBar title="Admin" onBack={leaveAdminScreen} />
      <main className={styles.body}>{body}</main>
    </div>
  );
}
