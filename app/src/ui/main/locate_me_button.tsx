import { useBloc } from '../../bloc/bloc_provider';
import { MainBloc } from '../../bloc/main/main_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { useStream } from '../utils/use_stream';
import { SLIDE_OUT_BACK } from './new_button';
import { SlidingButton } from './sliding_button';

/**
 * Centres the map on the user while the location is followed; otherwise asks the main bloc to
 * start again, which prompts for whatever is missing. Never greyed out.
 */
export function LocateMeButton({ visible }: { visible: boolean }) {
  const mainBloc = useBloc(MainBloc);
  const l10n = useLocalizations();
  const enabled = useStream(mainBloc.locationServicesState) === true;
  return (
    <SlidingButton
      visible={visible}
      slide={SLIDE_OUT_BACK}
      label={l10n.myLocation}
      icon={enabled ? 'location_searching' : 'location_disabled'}
      look="white"
      heroTag="locate_me"
      onPressed={() =>
        enabled ? mainBloc.locateUser.add() : mainBloc.startLocationUpdates.add(true)
      }
    />
  );
}
