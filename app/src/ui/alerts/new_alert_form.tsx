/*
 * Collects a name, a place and a set of incident types, and sends them to the alerts bloc as one
 * draft. The place is a kind plus, for a circle, a radius; no coordinates are read here.
 * Submitting does not close the form: it waits for the bloc to announce a created alert and then
 * calls onDone, so after a failure what the user entered is still there. Cancel calls the same
 * onDone without sending anything.
 */
import { ALERT_LIMITS } from '@vorla/common/live_protocol';
import { useEffect, useId, useState, type FormEvent } from 'react';
import { ALERT_RADII_M, ALERT_TYPE_CHOICES, type AlertPlace } from '../../bloc/alerts/alert_draft';
import { AlertsBloc } from '../../bloc/alerts/alerts_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { useLocalizations } from '../../localization/localization_provider';
import type { IncidentType } from '../../models/incident';
import { LocalizationUtil } from '../utils/localization_util';
import { radiusText } from './alert_area_text';
import styles from './alerts.module.css';

/**
 * In metres. It needs to be one of ALERT_RADII_M, because the select offers just those values.
 */
const DEFAULT_RADIUS_M = 1000;

interface PlaceChoiceProps {
  /**
   * The radio name shared by the choices that exclude each other.
   */
  group: string;
  kind: AlertPlace['kind'];
  chosen: AlertPlace['kind'];
  label: string;
  onChosen: (kind: AlertPlace['kind']) => void;
}

/**
 * Holds no state: a radio is checked when its kind equals the chosen one, so the parent's
 * placeKind decides for both.
 */
function PlaceChoice({ group, kind, chosen, label, onChosen }: PlaceChoiceProps) {
  return (
    <label className={styles.choice}>
      <input type="radio" name={group} checked={kind === chosen} onChange={() => onChosen(kind)} />
      {label}
    </label>
  );
}

/** A new alert area: its name, where it looks (from what the map shows now) and its types. */
export function NewAlertForm({ onDone }: { onDone: () => void }) {
  const alertsBloc = useBloc(AlertsBloc);
  const l10n = useLocalizations();
  // Makes the radio group's name unique to this form instance, so radios of another instance on
  // the page would not join the group.
  const ids = useId();
  const [name, setName] = useState('');
  const [placeKind, setPlaceKind] = useState<AlertPlace['kind']>('circle');
  // Kept when the user switches to the view, where the select is merely disabled, so switching
  // back restores the chosen radius.
  const [radiusM, setRadiusM] = useState<number>(DEFAULT_RADIUS_M);
  // Starts with all types ticked. The initializer is a function so that the set is built once, not
  // on each render.
  const [types, setTypes] = useState<ReadonlySet<IncidentType>>(() => new Set(ALERT_TYPE_CHOICES));

  // Closes the form on any alertCreated event, without comparing it with the draft sent from here.
  useEffect(() => {
    const subscription = alertsBloc.alertCreated.subscribe(onDone);
    return () => subscription.unsubscribe();
  }, [alertsBloc, onDone]);

  const toggle = (type: IncidentType, checked: boolean) => {
    // Works on a copy, because React compares state by identity and would skip the re-render if
    // the same set were changed in place.
    const next = new Set(types);
    if (checked) next.add(type);
    else next.delete(type);
    setTypes(next);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Filtering the choices, rather than spreading the set, keeps their fixed order: ticking Death
    // and then Fight still sends Fight before Death. With everything ticked the full list is sent,
    // not null, and with nothing ticked an empty list.
    alertsBloc.createAlert.add({
      name,
      place: placeKind === 'circle' ? { kind: 'circle', radiusM } : { kind: 'view' },
      types: ALERT_TYPE_CHOICES.filter((type) => types.has(type)),
    });
  };

  // The "all types" box has no state of its own but is checked when the set is as large as the
  // choices. From the initial state, unticking it empties the set, and ticking Fight and Death
  // then leaves a size of 2 with the box still clear; ticking it fills the set again.
  return (
    <form className={styles.form} onSubmit={submit} aria-label={l10n.newAlert}>
      <h2 className={styles.title}>{l10n.newAlert}</h2>
      <label className={styles.field}>
        <span>{l10n.alertName}</span>
        <input
          className={styles.input}
          value={name}
          maxLength={ALERT_LIMITS.maxNameLength}
          required
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <fieldset className={styles.group}>
        <legend>{l10n.alertWhere}</legend>
        <PlaceChoice
          group={`${ids}-place`}
          kind="circle"
          chosen={placeKind}
          label={l10n.alertAroundMapCentre}
          onChosen={setPlaceKind}
        />
        <label className={styles.field}>
          <span>{l10n.alertRadius}</span>
          <select
            className={styles.input}
            value={radiusM}
            disabled={placeKind !== 'circle'}
            onChange={(event) => setRadiusM(Number(event.target.value))}
          >
            {ALERT_RADII_M.map((radius) => (
              <option key={radius} value={radius}>
                {radiusText(l10n.language, radius)}
              </option>
            ))}
          </select>
        </label>
        <PlaceChoice
          group={`${ids}-place`}
          kind="view"
          chosen={placeKind}
          label={l10n.alertViewOnScreen}
          onChosen={setPlaceKind}
        />
      </fieldset>
      <fieldset className={styles.group}>
        <legend>{l10n.alertTypes}</legend>
        <label className={styles.choice}>
          <input
            type="checkbox"
            checked={types.size === ALERT_TYPE_CHOICES.length}
            onChange={(event) => setTypes(new Set(event.target.checked ? ALERT_TYPE_CHOICES : []))}
          />
          {l10n.alertAllTypes}
        </label>
        <div className={styles.types}>
          {ALERT_TYPE_CHOICES.map((type) => (
            <label key={type} className={styles.choice}>
              <input
                type="checkbox"
                checked={types.has(type)}
                onChange={(event) => toggle(type, event.target.checked)}
              />
              {LocalizationUtil.getDisplayName(l10n, type)}
            </label>
          ))}
        </div>
      </fieldset>
      <div className={styles.actions}>
        <button type="button" className={styles.link} onClick={onDone}>
          {l10n.cancel}
        </button>
        <button type="submit" className={styles.primary}>
          {l10n.save}
        </button>
      </div>
    </form>
  );
}
