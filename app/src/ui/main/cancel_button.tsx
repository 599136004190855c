/*
 * Wraps `SlidingButton` with the cancel label and icon, borrowing the confirm button's slide so
 * that both move alike, and leaves visibility and the press to the caller.
 */
import { useLocalizations } from '../../localization/localization_provider';
import { SPRING_IN_ELASTIC } from './confirm_button';
import { SlidingButton } from './sliding_button';

/** Leaves the report before its spot is confirmed. */
export function CancelButton({ visible, onPressed }: { visible: boolean; onPressed: () => void }) {
  const l10n = useLocalizations();
  return (
    <SlidingButton
      visible={visible}
      slide={SPRING_IN_ELASTIC}
      label={l10n.cancel}
      icon="clear"
      look="white"
      heroTag="cancel"
      onPressed={onPressed}
    />
  );
}
