/*
 * Renders one incident either as the details sheet's pictures and information card, or as a
 * moderation card with buttons to show it on the map, approve it or delete it. The parts receive
 * the incident as a prop and take the blocs they need from context. Texts for distance and time
 * are built from what the incidents bloc formats, while presses leave as events on the admin
 * bloc's sinks or as pushed overlays. Both layouts share the title, the description and the
 * picture list, so a change to one of those shows in both.
 */
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { isProtectedIncident, isSensitiveIncident } from '../../bloc/incidents/incident_trust';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { MainBloc } from '../../bloc/main/main_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import type { Incident } from '../../models/incident';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { IncidentLocationScreen } from '../admin/incident_location_screen';
import { assetUrl } from '../utils/asset_url';
import { Icon } from '../utils/icon';
import { LocalizationUtil } from '../utils/localization_util';
import { pushOverlay } from '../utils/navigator';
import { useIsLargeScreen } from '../utils/screen_size';
import { useStream } from '../utils/use_stream';
import { Gallery } from './gallery';
import { IncidentStandingSection } from './incident_standing';
import { IncidentThubmnail } from './incident_thubmnail';
import { usePictureVeil } from './picture_veil';
import styles from './incident_details.module.css';

interface IncidentDetailsProps {
  incident: Incident;
  /** The moderation card of the admin list instead of the details sheet's content. */
  adminLayout?: boolean;
}

/** One incident: the details sheet's content, or an entry of the admin list. */
export function IncidentDetails({ incident, adminLayout = false }: IncidentDetailsProps) {
  return adminLayout ? (
    <AdminIncident incident={incident} />
  ) : (
    <div className={styles.details}>
      <PicturesList incident={incident} align="end" />
      <InformationCard incident={incident} />
    </div>
  );
}

function PicturesList({
  incident,
  align,
  onOpen,
}: {
  incident: Incident;
  /**
   * Only `end` adds a class; `start` leaves the row as the `pictures` class lays it out.
   */
  align: 'start' | 'end';
  /**
   * Left out by the details sheet, where a thumbnail then asks the incidents bloc to open the
   * selected incident's gallery. The admin card passes its own.
   */
  onOpen?: (index: number) => void;
}) {
  const images = incident.images ?? [];
  // The hook has to run before the early return below: React needs the same hooks on each render,
  // and an incident may go from no pictures to some. The veil works by position, so the index
  // asked about and the index revealed must both be the one from `map`.
  const veil = usePictureVeil(isSensitiveIncident(incident));
  if (images.length === 0) return null;
  return (
    <div className={`${styles.pictures} ${align === 'end' ? styles.alignEnd : ''}`}>
      {images.map((image, index) => (
        <IncidentThubmnail
          key={index}
          image={image}
          index={index}
          onOpen={onOpen}
          veiled={veil.isVeiled(index)}
          onReveal={(index) => veil.reveal(index)}
        />
      ))}
    </div>
  );
}

function InformationCard({ incident }: { incident: Incident }) {
  // The type icon appears on large screens only. Its alt text is empty because the title beside it
  // already names the type.
  const isLargeScreen = useIsLargeScreen();
  const l10n = useLocalizations();
  return (
    <section className={styles.card}>
      <div className={styles.mandatoryInformation}>
        {isLargeScreen && (
          <img
            className={styles.typeIcon}
            src={assetUrl(IncidentTypeUtils.getIconAssetName(incident.type))}
            alt=""
          />
        )}
        <div className={styles.titleColumn}>
          <IncidentTitle incident={incident} />
          <div className={styles.secondaryInformation}>
            <IncidentDistance incident={incident} />
            <IncidentTime incident={incident} />
          </div>
        </div>
      </div>
      {isProtectedIncident(incident) && (
        <p className={styles.approximate}>{l10n.approximateLocation}</p>
      )}
      <Description incident={incident} />
      <IncidentStandingSection incident={incident} />
    </section>
  );
}

function IncidentTitle({ incident }: { incident: Incident }) {
  const l10n = useLocalizations();
  // The heading is the localized name of the type, so two incidents of one type share a title.
  return <h2 className={styles.title}>{LocalizationUtil.getDisplayName(l10n, incident.type)}</h2>;
}

function IncidentDistance({ incident }: { incident: Incident }) {
  const mainBloc = useBloc(MainBloc);
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  // A getter may hand out a new observable each time; one per bloc keeps the subscription.
  const userLocation = useStream(mainBloc.currentUserLocationStream);
  // Called even while there is no user location. Whatever text comes back is then shown as it is,
  // because the approximate wording below needs both a location and a protected incident.
  const distance = incidentsBloc.formatDistance(incident, userLocation);
  return (
    <span className={styles.chip} data-testid="incident-distance">
      <Icon name="near_me" size={18} />
      {/* A protected incident's point is the centre of its grid cell, not where it happened. */}
      {userLocation && isProtectedIncident(incident)
        ? l10n.approximateDistance(distance)
        : distance}
    </span>
  );
}

function IncidentTime({ incident }: { incident: Incident }) {
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  // Stored incidents always carry a time; one without it has no elapsed time to show.
  if (!incident.dateTime) return null;
  // The formatted time is not yet display text: `getElapsedTime` puts it into words in the current
  // language.
  const time = incidentsBloc.formatTime(incident.dateTime);
  return (
    <span className={styles.chip} data-testid="incident-time">
      <Icon name="access_alarm" size={18} />
      {LocalizationUtil.getElapsedTime(l10n, time)}
    </span>
  );
}

function Description({ incident }: { incident: Incident }) {
  // Covers an empty text as well as a missing one, so no blank paragraph takes up space in the
  // card.
  if (!incident.description) return null;
  return <p className={styles.description}>{incident.description}</p>;
}

function AdminIncident({ incident }: { incident: Incident }) {
  // Each entry opens its own pictures: the incidents bloc only knows the one tapped on the map.
  const openGallery = (index: number) => {
    // The gallery gets the same array that the thumbnails were mapped from, so a tap on index 2
    // starts at that same picture. Sensitivity is passed along as well, since the gallery is a
    // separate overlay and shares no state with the veil of this list.
    pushOverlay(() => (
      <Gallery
        startIndex={index}
        pictures={incident.images ?? []}
        sensitive={isSensitiveIncident(incident)}
      />
    ));
  };
  return (
    <section className={`${styles.card} ${styles.adminCard}`}>
      <IncidentTitle incident={incident} />
      <Description incident={incident} />
      <PicturesList incident={incident} align="start" onOpen={openGallery} />
      <AdminButtons incident={incident} />
    </section>
  );
}

function AdminButtons({ incident }: { incident: Incident }) {
  // Approve and delete each add the whole incident to a sink and keep no pending state here. What
  // becomes of the entry afterwards depends on the bloc and on the list that renders it.
  const adminBloc = useBloc(AdminBloc);
  return (
    <div className={styles.adminButtons}>
      <button
        type="button"
        className={styles.showOnMap}
        onClick={() => pushOverlay(() => <IncidentLocationScreen incident={incident} />)}
      >
        Mostrar en mapa
      </button>
      <button
        type="button"
        className={`${styles.roundButton} ${styles.approve}`}
        aria-label="Aprobar"
        onClick={() => adminBloc.approveIncident.add(incident)}
      >
        <Icon name="check" color="white" />
      </button>
      <button
        type="button"
        className={`${styles.roundButton} ${styles.delete}`}
        aria-label="Eliminar"
        onClick={() => adminBloc.deleteIncident.add(incident)}
      >
        <Icon name="delete" color="white" />
      </button>
    </div>
  );
}
