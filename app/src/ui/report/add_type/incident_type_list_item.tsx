/*
 * Draws a main type as a button with the picture above the name. An undefined `type` goes through
 * the same icon and name lookups as a real one, so the "others" tile needs no branch here. The
 * picture has an empty `alt` because the name in the button already says it.
 */
import { useLocalizations } from '../../../localization/localization_provider';
import type { IncidentType } from '../../../models/incident';
import { IncidentTypeUtils } from '../../../utils/incident_type_utils';
import { assetUrl } from '../../utils/asset_url';
import { LocalizationUtil } from '../../utils/localization_util';
import { useIsLargeScreen } from '../../utils/screen_size';
import ripple from '../ripple.module.css';
import styles from './incident_type_list_item.module.css';

interface IncidentTypeListItemProps {
  /** Absent for the "others" tile, which reveals the further types. */
  type: IncidentType | undefined;
  /**
   * Passed on unchanged as the tile's `alignItems`.
   */
  alignment: 'start' | 'center' | 'end';
  onTap: () => void;
}

/** A main type: its picture and, below it, its name; the whole tile is tappable. */
export function IncidentTypeListItem({ type, alignment, onTap }: IncidentTypeListItemProps) {
  const l10n = useLocalizations();
  // Sizes both the box that carries the ripple class and the picture inside it, so the two stay
  // equal.
  const iconSize = useIsLargeScreen() ? 90 : 75;
  return (
    <button type="button" className={styles.tile} style={{ alignItems: alignment }} onClick={onTap}>
      <span
        className={`${styles.icon} ${ripple.ripple}`}
        style={{ width: iconSize, height: iconSize }}
      >
        <img
          src={assetUrl(IncidentTypeUtils.getIconAssetName(type))}
          alt=""
          width={iconSize}
          height={iconSize}
        />
      </span>
      <span className={styles.name}>{LocalizationUtil.getDisplayName(l10n, type)}</span>
    </button>
  );
}
