/*
 * Draws one picture slot and carries a picked image from the device to the bloc. A tap opens the
 * source menu, the choice runs the picker, and the resulting blob is both kept in local state and
 * sent to the bloc as a PictureUpload. What the slot looks like comes back from the bloc's
 * streams, folded by slotStates into a phase. The local blob only supplies the preview and the
 * data for a retry, so the two can differ for a moment.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { filter } from 'rxjs';
import { useBloc } from '../../../bloc/bloc_provider';
import { IncidentsBloc } from '../../../bloc/incidents/incidents_bloc';
import { PictureUpload } from '../../../bloc/incidents/picture_upload';
import { PictureUploadFailure } from '../../../bloc/incidents/picture_upload_failure';
import { useLocalizations } from '../../../localization/localization_provider';
import { NotAPictureError } from '../../../plugins/camera/picture_picker_plugin';
import { DashedRect } from '../../utils/dashed_rect';
import { Icon } from '../../utils/icon';
import { useIsLargeScreen } from '../../utils/screen_size';
import { showErrorAlert } from '../../utils/top_alert';
import { useStream } from '../../utils/use_stream';
import { ProgressRing } from '../progress_ring';
import ripple from '../ripple.module.css';
import { FailedPictureSlot } from './failed_picture_slot';
import { useDeviceAdapters } from '../../device_adapters';
import { EMPTY_SLOT, slotStates } from './picture_slot_state';
import { PictureSourceMenu } from './picture_source_menu';
import styles from './picture_uploader.module.css';

/** A URL for showing `file` while the component shows it. */
function useObjectUrl(file: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  // Each blob gets its own URL, and the cleanup runs on a change of file as well as on unmount. An
  // object URL holds on to its blob until it is revoked, so without the cleanup replaced pictures
  // would stay in memory. Where createObjectURL does not exist the result stays undefined and the
  // slot is drawn without a preview.
  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== 'function') return;
    const created = URL.createObjectURL(file);
    setUrl(created);
    return () => {
      URL.revokeObjectURL(created);
      setUrl(undefined);
    };
  }, [file]);
  return url;
}

/** One of the three picture slots of a report. */
export function PictureUploader({ index }: { index: number }) {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const picker = useDeviceAdapters().picturePicker;
  const side = useIsLargeScreen() ? 95 : 75;
  const [file, setFile] = useState<Blob>();
  const [menuAnchor, setMenuAnchor] = useState<DOMRect>();
  const pictureUrl = useObjectUrl(file);

  // A continued draft brings back the picture this slot held; its look follows from the bloc.
  useEffect(() => {
    const subscription = bloc.draftResumed.subscribe((draft) => setFile(draft.pictures.get(index)));
    return () => subscription.unsubscribe();
  }, [bloc, index]);

  // Announcements for other slots are filtered out, so opening slot 2 later does not take away the
  // value slot 1 already received.
  const enabledNow = useMemo(
    () => bloc.enablePictureUpload.pipe(filter((enabled) => enabled === index)),
    [bloc, index],
  );
  // Slot 0 is open from the start: its page may be drawn after the bloc opened it.
  const enabled = useStream(enabledNow) !== undefined || index === 0;
  // Memoized because the scan inside slotStates starts from EMPTY_SLOT on every new subscription;
  // a fresh observable per render would lose the phase reached so far.
  const slotState = useMemo(() => slotStates(bloc, index), [bloc, index]);
  const slot = useStream(slotState, EMPTY_SLOT);

  const getImage = useCallback(
    async (fromGallery = false) => {
      let picked: Blob | undefined;
      try {
        picked = await picker.getImage(fromGallery);
      } catch (error) {
        console.debug(String(error));
        showErrorAlert(
          l10n.error,
          error instanceof NotAPictureError ? l10n.pictureErrorNotAPicture : l10n.picturePickFailed,
        );
        // Leaves before setFile, so a failed pick changes neither the blob nor the bloc.
        return;
      }
      // An undefined result clears the blob, and nothing is sent to the bloc.
      setFile(picked);
      if (picked) bloc.addIncidentPicture.add(new PictureUpload(index, picked));
    },
    [bloc, index, l10n, picker],
  );

  // Must keep its identity: PictureSourceMenu's layout effect depends on onDismiss, and a new
  // function on each render would reopen the modal layer and move the focus back to the first
  // entry.
  const closeMenu = useCallback(() => setMenuAnchor(undefined), []);
  const label = `${l10n.addPictures} ${index + 1}`;
  const square = { width: side, height: side };

  // A tap on a slot that takes no picture shows the ripple and is kept from the sheet.
  const inert = (look: string, content: ReactNode) => (
    <button
      type="button"
      className={`${styles.slot} ${ripple.ripple}`}
      style={square}
      aria-label={label}
      aria-disabled="true"
      data-look={look}
    >
      {content}
    </button>
  );

  const picture = pictureUrl && <img className={styles.picture} src={pictureUrl} alt="" />;

  // The phase is tested before enabled, so a slot that already has a picture shows it even if no
  // enabling announcement reached this component.
  if (slot.phase === 'uploaded') return inert('uploaded', picture);
  if (slot.phase === 'uploading') {
    return inert(
      'uploading',
      <>
        {picture}
        <span className={styles.shade}>
          <ProgressRing
            size={30}
            strokeWidth={4}
            color="white"
            fraction={slot.fraction}
            label={l10n.waitUntilImagesAreLoaded}
          />
        </span>
      </>,
    );
  }
  // A failure without a reason is shown as REFUSED. Without a blob onRetry is undefined, which
  // hides the retry button; otherwise a retry sends the same blob under the same index.
  if (slot.phase === 'failed') {
    return (
      <FailedPictureSlot
        side={side}
        label={label}
        picture={picture}
        failure={slot.failure ?? PictureUploadFailure.REFUSED}
        onRetry={file && (() => bloc.addIncidentPicture.add(new PictureUpload(index, file)))}
        onRemove={() => {
          setFile(undefined);
          // Clearing the blob only drops the preview; the phase returns to empty when
          // removedPicture emits this index.
          bloc.removeIncidentPicture.add(index);
        }}
      />
    );
  }
  if (!enabled) {
    return inert('disabled', <DashedRect color="#868686" strokeWidth={1} gap={5} />);
  }
  return (
    <>
      <button
        type="button"
        className={`${styles.slot} ${styles.enabled} ${ripple.ripple}`}
        style={square}
        aria-label={label}
        aria-haspopup="menu"
        data-look="enabled"
        onClick={(event) => setMenuAnchor(event.currentTarget.getBoundingClientRect())}
      >
        <Icon name="camera_alt" size={40} color="#2196F3" />
      </button>
      {menuAnchor && (
        <PictureSourceMenu
          anchor={menuAnchor}
          onDismiss={closeMenu}
          onSelect={(fromGallery) => {
            // The menu closes before the picker starts. The promise can be dropped because
            // getImage handles the picker's errors itself.
            closeMenu();
            void getImage(fromGallery);
          }}
        />
      )}
    </>
  );
}
