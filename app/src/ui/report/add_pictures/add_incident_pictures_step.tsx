import { useBloc } from '../../../bloc/bloc_provider';
import { IncidentsBloc } from '../../../bloc/incidents/incidents_bloc';
import { useLocalizations } from '../../../localization/localization_provider';
import { showErrorAlert } from '../../utils/top_alert';
import { useStream } from '../../utils/use_stream';
import layout from '../step_layout.module.css';
import { PictureUploader } from './picture_uploader';
import styles from './add_incident_pictures_step.module.css';

const SLOTS = [0, 1, 2] as const;

/** The second page of the report: up to three pictures, each uploaded as soon as it is picked. */
export function AddIncidentPicturesStep() {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const anyAnnouncement = useStream(bloc.uploadedImage) !== undefined;
  // Every slot counts, not just the latest announcement: an earlier upload may still run.
  const uploading = useStream(bloc.picturesUploading, 0);

  const onNext = () => {
    if (uploading > 0) showErrorAlert(l10n.error, l10n.waitUntilImagesAreLoaded);
    else bloc.skipNewIncidentPictures.add();
  };

  return (
    <div className={layout.page}>
      <div className={layout.header}>
        <h2 className={layout.title}>{l10n.addPictures}</h2>
        <button type="button" className={styles.skip} onClick={onNext}>
          {anyAnnouncement ? l10n.next : l10n.skip}
        </button>
      </div>
      <p className={layout.subtitle}>{l10n.somePicturesToHelpUs}</p>
      <div className={styles.slots}>
        {SLOTS.map((index) => (
          <div key={index} className={styles.cell}>
            <PictureUploader index={index} />
          </div>
        ))}
      </div>
    </div>
  );
}
