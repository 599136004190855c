import { useLocalizations } from '../../localization/localization_provider';
import { Icon } from '../utils/icon';
import styles from './approximate_location_notice.module.css';

/** Tells the reporter, before they submit, that the public will not get the exact spot. */
export function ApproximateLocationNotice() {
  const l10n = useLocalizations();
  return (
    <p className={styles.notice} role="note">
      <Icon name="location_searching" size={18} />
      <span>{l10n.reportLocationApproximate}</span>
    </p>
  );
}
