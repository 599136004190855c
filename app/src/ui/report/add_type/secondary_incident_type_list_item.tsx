import { useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../../../localization/localization_provider';
import type { IncidentType } from '../../../models/incident';
import { LocalizationUtil } from '../../utils/localization_util';
import { useIsLargeScreen } from '../../utils/screen_size';
import styles from './secondary_incident_type_list_item.module.css';

/** The tile shows its selected look this long before the choice goes on, so the user sees it. */
export const SELECTION_DELAY_MS = 300;

interface SecondaryIncidentTypeListItemProps {
  type: IncidentType;
  onTap: () => void;
}

/** One of the further types: a rounded box with the type's name that turns red when chosen. */
export function SecondaryIncidentTypeListItem({ type, onTap }: SecondaryIncidentTypeListItemProps) {
  const l10n = useLocalizations();
  const large = useIsLargeScreen();
  const [selected, setSelected] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // A dialog dismissed within the delay chooses nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const select = () => {
    if (selected) return;
    setSelected(true);
    timer.current = setTimeout(onTap, SELECTION_DELAY_MS);
  };

  const classes = [styles.tile, large ? styles.large : styles.small];
  if (selected) classes.push(styles.selected);
  return (
    <button type="button" className={classes.join(' ')} aria-pressed={selected} onClick={select}>
      {LocalizationUtil.getDisplayName(l10n, type)}
    </button>
  );
}
