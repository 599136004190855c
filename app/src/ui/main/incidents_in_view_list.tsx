/*
 * Shows a toggle button with the number of incidents in view and, while open, a panel that lists
 * them. The host passes in a ready-made summary, whose kind decides whether the rows are clusters
 * or single incidents; nothing here sorts or counts. A chosen cluster goes back to the host
 * through its callback, while a chosen incident goes straight to the incidents bloc. The only
 * state kept here is whether the panel is open.
 */
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import type { Incident } from '../../models/incident';
import type { IncidentCluster } from '../../models/incident_cluster';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { assetUrl } from '../utils/asset_url';
import { Icon } from '../utils/icon';
import { LocalizationUtil } from '../utils/localization_util';
import { useIsLargeScreen } from '../utils/screen_size';
import type { IncidentsInView } from './incidents_in_view';
import styles from './incidents_in_view_list.module.css';

interface IncidentsInViewListProps {
  /**
   * `nearest` may hold fewer entries than `inside` counts; the panel then adds the note to zoom in
   * for more. `total` is the number on the button, and zero replaces the list with a note.
   */
  inView: IncidentsInView;
  /** What choosing an item of the cluster view does, as a tap on its marker. */
  onClusterChosen: (cluster: IncidentCluster) => void;
}

/**
 * What the map shows in view as a list of buttons, for whoever cannot tap a marker: a keyboard,
 * a screen reader. Choosing an incident opens its details and choosing a cluster zooms in to it,
 * as a tap on its marker does.
 */
export function IncidentsInViewList({ inView, onClusterChosen }: IncidentsInViewListProps) {
  const l10n = useLocalizations();
  const large = useIsLargeScreen();
  const [open, setOpen] = useState(false);
  const toggle = useRef<HTMLButtonElement>(null);
  // Ties the button's `aria-controls` to the panel, with an id that stays unique if the component
  // is mounted more than once.
  const panelId = useId();
  const name = `${l10n.incidentsInView}: ${inView.total}`;

  // Sits on the wrapper, so a key pressed on the button or on anything in the panel bubbles up to
  // it. With the panel closed, Escape passes on untouched to handlers further out; with it open,
  // the key is used up here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!open || event.key !== 'Escape') return;
    event.stopPropagation();
    setOpen(false);
    // Closing unmounts the panel, and a focused row with it. Without this step keyboard focus
    // would be lost instead of returning to the button.
    toggle.current?.focus();
  };

  return (
    <div className={`${styles.anchor} ${large ? styles.large : ''}`} onKeyDown={onKeyDown}>
      <button
        ref={toggle}
        type="button"
        className={styles.toggle}
        aria-label={name}
        title={name}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen(!open)}
      >
        <Icon name="list" size={20} />
        <span className={styles.count}>{inView.total}</span>
      </button>
      {open && (
        <section id={panelId} className={styles.panel} aria-label={l10n.incidentsInView}>
          {inView.total === 0 ? (
            <p className={styles.note}>{l10n.noIncidentsInView}</p>
          ) : (
            <ul className={styles.list}>
              {inView.showing === 'clusters'
                ? inView.nearest.map((cluster, index) => (
                    <li key={index}>
                      <ClusterInViewItem cluster={cluster} onChosen={onClusterChosen} />
                    </li>
                  ))
                : inView.nearest.map((incident, index) => (
                    <li key={incident.id ?? `#${index}`}>
                      <IncidentInViewItem incident={incident} />
                    </li>
                  ))}
            </ul>
          )}
          {inView.nearest.length < inView.inside && (
            <p className={styles.note}>{l10n.zoomInToListMore}</p>
          )}
        </section>
      )}
    </div>
  );
}

function IncidentInViewItem({ incident }: { incident: Incident }) {
  // Serves the row twice: it receives the chosen incident and formats the time that the elapsed
  // text is built from.
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  return (
    <button
      type="button"
      className={styles.item}
      onClick={() => incidentsBloc.selectIncident.add(incident)}
    >
      <img
        className={styles.typeIcon}
        src={assetUrl(IncidentTypeUtils.getIconAssetName(incident.type))}
        alt=""
      />
      {/* The space keeps type and time apart in the button's name; flex layout does not draw it. */}
      <span className={styles.type}>{LocalizationUtil.getDisplayName(l10n, incident.type)}</span>{' '}
      {incident.dateTime && (
        <span className={styles.time}>
          {LocalizationUtil.getElapsedTime(l10n, incidentsBloc.formatTime(incident.dateTime))}
        </span>
      )}
    </button>
  );
}

function ClusterInViewItem({
  cluster,
  onChosen,
}: {
  cluster: IncidentCluster;
  /**
   * Gets the whole cluster back, since the receiver needs its location to zoom in.
   */
  onChosen: (cluster: IncidentCluster) => void;
}) {
  const l10n = useLocalizations();
  return (
    <button type="button" className={styles.item} onClick={() => onChosen(cluster)}>
      <span className={styles.zoomIcon}>
        <Icon name="zoom_in" size={24} />
      </span>
      <span className={styles.type}>{l10n.incidentsHere(cluster.count)}</span>
    </button>
  );
}
