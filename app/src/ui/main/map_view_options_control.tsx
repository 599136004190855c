import { useId } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { MainBloc } from '../../bloc/main/main_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { handleUncaughtError } from '../../utils/guarded_context';
import { showModalBottomSheet } from '../utils/bottom_sheet';
import { Icon } from '../utils/icon';
import { useStream } from '../utils/use_stream';
import { MapViewOptionsSheet } from './map_view_options_sheet';
import { timeFilterText } from './time_filter_text';
import styles from './map_view_options.module.css';

/**
 * The button over the map that opens its view options, drawn as the screen's corner buttons are.
 * A time filter other than "all" is named beside it, so that a thinner map never puzzles.
 */
export function MapViewOptionsControl({ className }: { className?: string }) {
  const mainBloc = useBloc(MainBloc);
  const l10n = useLocalizations();
  const filter = useStream(mainBloc.timeFilterStream) ?? 'all';
  const filterId = useId();
  const filtered = filter !== 'all';

  const openSheet = () => {
    // Several choices are made in one visit: a tap on the sheet does not close it.
    showModalBottomSheet(() => <MapViewOptionsSheet />, {
      label: l10n.mapViewOptions,
      closeOnContentTap: false,
    }).catch(handleUncaughtError);
  };

  return (
    <div className={styles.control}>
      <button
        type="button"
        className={className}
        aria-label={l10n.mapViewOptions}
        aria-describedby={filtered ? filterId : undefined}
        onClick={openSheet}
      >
        <Icon name="tune" size={24} />
      </button>
      {filtered && (
        <span id={filterId} className={styles.activeFilter}>
          {timeFilterText(l10n, filter)}
        </span>
      )}
    </div>
  );
}
