import { useLocalizations } from '../../localization/localization_provider';
import { elasticInOut, type SlideSpec } from './slide_animation';
import { SlidingButton } from './sliding_button';

/** Out of view at rest; springs up into view. */
export const SPRING_IN_ELASTIC: SlideSpec = { range: [150, 0], shownAt: 1, curve: elasticInOut };

/** Confirms the spot under the centre pin. */
export function ConfirmButton({ visible, onPressed }: { visible: boolean; onPressed: () => void }) {
  const l10n = useLocalizations();
  return (
    <SlidingButton
      visible={visible}
      slide={SPRING_IN_ELASTIC}
      label={l10n.confirmLocation}
      icon="check"
      look="accent"
      heroTag="confirm"
      onPressed={onPressed}
    />
  );
}
