import { useState, type MouseEvent } from 'react';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { useLocalizations } from '../../localization/localization_provider';
import type { Image } from '../../models/incident';
import { assetUrl, serverFileUrl } from '../utils/asset_url';
import { LocalizationUtil } from '../utils/localization_util';
import { VEILED_CLASS, VeilButton } from './picture_veil';
import styles from './incident_thubmnail.module.css';

export const PLACEHOLDER_ASSET = 'assets/images/incident_picture_placeholder.png';

interface IncidentThubmnailProps {
  image: Image;
  /** The picture's position in the incident's pictures. */
  index: number;
  /**
   * Opens the gallery at `index`. By default the incidents bloc opens the selected incident's
   * gallery; a list of several incidents passes its own, or every entry would open the pictures
   * of the incident last tapped on the map.
   */
  onOpen?: (index: number) => void;
  /** Shown blurred behind a button that reveals it, instead of opening the gallery. */
  veiled?: boolean;
  onReveal?: (index: number) => void;
}

/** One small picture of an incident; a tap opens the full-screen gallery at it. */
export function IncidentThubmnail({
  image,
  index,
  onOpen,
  veiled = false,
  onReveal,
}: IncidentThubmnailProps) {
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();

  const onClick = (event: MouseEvent) => {
    // The sheet under the details closes on taps that no control takes; this one is taken.
    event.stopPropagation();
    if (onOpen) onOpen(index);
    else incidentsBloc.openSelectedIncidentGallery.add(index);
  };

  // A new picture address starts over from the placeholder.
  const picture = <PreviewImage key={image.previewUrl} url={image.previewUrl} veiled={veiled} />;
  if (veiled) {
    return (
      <span className={styles.frame}>
        {picture}
        <VeilButton compact onReveal={() => onReveal?.(index)} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.frame}
      aria-label={LocalizationUtil.getPictureName(l10n, index)}
      onClick={onClick}
    >
      {picture}
    </button>
  );
}

/** The placeholder until the preview has loaded, then a cross-fade to the preview. */
function PreviewImage({ url, veiled }: { url?: string; veiled: boolean }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span className={styles.picture}>
      <img
        className={`${styles.layer} ${loaded ? styles.hidden : ''}`}
        src={assetUrl(PLACEHOLDER_ASSET)}
        alt=""
        data-testid="thumbnail-placeholder"
      />
      {url && (
        <img
          className={`${styles.layer} ${loaded ? '' : styles.hidden} ${veiled ? VEILED_CLASS : ''}`}
          src={serverFileUrl(url)}
          alt=""
          data-testid="thumbnail-preview"
          onLoad={() => setLoaded(true)}
        />
      )}
    </span>
  );
}
