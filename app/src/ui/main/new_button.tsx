import { useLocalizations } from '../../localization/localization_provider';
import { easeInOutBack, type SlideSpec } from './slide_animation';
import { SlidingButton } from './sliding_button';

/** In view at rest; slides down and out with an overshoot. */
export const SLIDE_OUT_BACK: SlideSpec = { range: [0, 150], shownAt: 0, curve: easeInOutBack };

/** Starts a report. */
export function NewButton({ visible, onPressed }: { visible: boolean; onPressed: () => void }) {
  const l10n = useLocalizations();
  return (
    <SlidingButton
      visible={visible}
      slide={SLIDE_OUT_BACK}
      label={l10n.newReport}
      icon="add"
      look="accent"
      heroTag="new"
      onPressed={onPressed}
    />
  );
}
