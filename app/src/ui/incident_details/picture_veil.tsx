import { useState, type MouseEvent } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { Icon } from '../utils/icon';
import { useStream } from '../utils/use_stream';
import styles from './picture_veil.module.css';

export interface PictureVeil {
  isVeiled(index: number): boolean;
  reveal(index: number): void;
}

/**
 * Which pictures of an incident show veiled: each picture of a sensitive incident until the
 * viewer reveals it (one at a time: the next may be worse), none when this device's setting
 * shows sensitive pictures. `revealed` are shown from the start.
 */
export function usePictureVeil(sensitive: boolean, revealed: readonly number[] = []): PictureVeil {
  const incidentsBloc = useBloc(IncidentsBloc);
  const allShown = useStream(incidentsBloc.sensitivePicturesShownStream, false);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set(revealed));
  return {
    isVeiled: (index) => sensitive && !allShown && !shown.has(index),
    reveal: (index) => setShown((before) => new Set(before).add(index)),
  };
}

/** The blur a veiled picture is drawn with, from its first frame on. */
export const VEILED_CLASS = styles.veiled;

/** What covers a veiled picture; a tap reveals it. Compact, for a thumbnail, it shows no text. */
export function VeilButton({ onReveal, compact }: { onReveal: () => void; compact?: boolean }) {
  const l10n = useLocalizations();
  const onClick = (event: MouseEvent) => {
    // The sheet under the details closes on taps that no control takes; this one is taken.
    event.stopPropagation();
    onReveal();
  };
  return (
    <button
      type="button"
      className={`${styles.veil} ${compact ? styles.compact : ''}`}
      aria-label={l10n.sensitiveContent}
      onClick={onClick}
      // A mouse drag of the gallery would capture the pointer and take the click from the veil.
      onPointerDown={(event) => event.stopPropagation()}
    >
      <Icon name="error" color="white" size={compact ? 22 : 36} />
      {!compact && <span>{l10n.sensitiveContent}</span>}
    </button>
  );
}
