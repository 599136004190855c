/*
 * Shows the time of the incident on a button and lets the user change it through two hidden native
 * inputs. A tap bounds and opens the day input, its change opens the time input, and that one's
 * change joins both into a date that goes to the bloc. The label is drawn from the bloc's stream,
 * so a pick shows once the bloc publishes it.
 */
import { useRef } from 'react';
import { useBloc } from '../../../bloc/bloc_provider';
import { IncidentsBloc } from '../../../bloc/incidents/incidents_bloc';
import { useLocalizations } from '../../../localization/localization_provider';
import { Icon } from '../../utils/icon';
import { LocalizationUtil } from '../../utils/localization_util';
import { showErrorAlert } from '../../utils/top_alert';
import { useStream } from '../../utils/use_stream';
import { pickedDateTime, selectableDays } from './picked_date_time';
import styles from './date_time_button.module.css';

/** Opens the platform's own picker of a hidden input; without `showPicker`, the input itself. */
function openPicker(input: HTMLInputElement): void {
  if (typeof input.showPicker === 'function') {
    try {
      input.showPicker();
      return;
    } catch {
      // Refused (no user gesture left, or not supported for this type): fall back below.
    }
  }
  input.focus();
  input.click();
}

/** When the incident happened: "right now" until the user picks a day and a time. */
export function DateTimeButton() {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const selected = useStream(bloc.selectedDateTimeIncident);
  const dayInput = useRef<HTMLInputElement>(null);
  const timeInput = useRef<HTMLInputElement>(null);
  // Carries the day from the first picker to the second. A ref is enough, as nothing drawn depends
  // on it.
  const pickedDay = useRef<string | undefined>(undefined);

  const selectDateTime = () => {
    const input = dayInput.current;
    if (!input) return;
    // Worked out at the tap, so a button left on screen past midnight still offers the new day.
    const { min, max } = selectableDays(new Date());
    input.min = min;
    input.max = max;
    // Empty, so that picking today (the picker's starting day) still reports a change.
    input.value = '';
    pickedDay.current = undefined;
    openPicker(input);
  };

  const onDayPicked = () => {
    const day = dayInput.current?.value;
    const input = timeInput.current;
    // A cleared input reports an empty value; the time is then not asked for.
    if (!day || !input) return;
    pickedDay.current = day;
    input.value = '';
    openPicker(input);
  };

  const onTimePicked = () => {
    const day = pickedDay.current;
    const time = timeInput.current?.value;
    if (!day || !time) return;
    // Used up before the checks below, so a further time change without a new day does nothing.
    pickedDay.current = undefined;
    const dateTime = pickedDateTime(day, time);
    if (!dateTime) return;
    // The input's `max` bounds the day alone: at 15:30, today with 18:00 gets this far and is
    // refused here.
    if (dateTime.getTime() > Date.now()) {
      showErrorAlert(l10n.error, l10n.errorSelectingDate);
      return;
    }
    bloc.addIncidentDateTime.add(dateTime);
  };

  const text = selected
    ? LocalizationUtil.getElapsedTime(l10n, bloc.formatTime(selected))
    : l10n.rightNow;

  return (
    <div className={styles.anchor}>
      <button type="button" className={styles.button} onClick={selectDateTime}>
        <Icon name="timer" size={20} />
        <span className={styles.text}>{text}</span>
      </button>
      <input
        ref={dayInput}
        type="date"
        className={styles.hiddenInput}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="incident-day"
        onChange={onDayPicked}
      />
      <input
        ref={timeInput}
        type="time"
        className={styles.hiddenInput}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="incident-time"
        onChange={onTimePicked}
      />
    </div>
  );
}
