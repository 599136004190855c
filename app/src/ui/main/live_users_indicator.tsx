import { useBloc } from '../../bloc/bloc_provider';
import { MainBloc } from '../../bloc/main/main_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { assetUrl } from '../utils/asset_url';
import { useIsLargeScreen } from '../utils/screen_size';
import { useStream } from '../utils/use_stream';
import styles from './live_users_indicator.module.css';

/** The count as shown: "--" until the first poll and after a failed one. */
export function formatOnlineUsers(count: number | undefined): string {
  return count === undefined || count < 0 ? '--' : String(count);
}

/** A card with the number of users online, polled by the main bloc. */
export function LiveUsersIndicator() {
  const mainBloc = useBloc(MainBloc);
  const l10n = useLocalizations();
  const large = useIsLargeScreen();
  const count = useStream(mainBloc.onlineUsers);
  return (
    <div className={`${styles.card} ${large ? styles.large : ''}`}>
      <div className={styles.row}>
        <span className={styles.count} data-testid="online-users">
          {formatOnlineUsers(count)}
        </span>
        <img src={assetUrl('assets/images/live_users.gif')} alt="" />
      </div>
      <span className={styles.caption}>{l10n.liveUsers}</span>
    </div>
  );
}
