import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { MAX_DESCRIPTION_LENGTH } from '@vorla/common/incident_document';
import { useBloc } from '../../../bloc/bloc_provider';
import { OperationState } from '../../../bloc/common/network_operation';
import { IncidentsBloc } from '../../../bloc/incidents/incidents_bloc';
import { useLocalizations } from '../../../localization/localization_provider';
import { Icon } from '../../utils/icon';
import { useStream } from '../../utils/use_stream';
import { ProgressRing } from '../progress_ring';
import layout from '../step_layout.module.css';
import styles from './add_incident_description_step.module.css';

/** The last page of the report: an optional description, and the submit button. */
export function AddIncidentDescriptionStep() {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const [description, setDescription] = useState('');

  // A continued draft brings back what the user had written.
  useEffect(() => {
    const subscription = bloc.draftResumed.subscribe((draft) => setDescription(draft.description));
    return () => subscription.unsubscribe();
  }, [bloc]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    // maxLength stops typing; the cut also covers whatever a paste or an IME slips past it.
    const text = event.target.value.slice(0, MAX_DESCRIPTION_LENGTH);
    setDescription(text);
    bloc.addNewIncidentDescription.add(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's done key closes the keyboard; Shift+Enter still starts a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      event.currentTarget.blur();
    }
  };

  return (
    <div className={layout.page}>
      <div className={styles.titleRow}>
        <h2 className={layout.title}>{l10n.addDetails}</h2>
        <span className={styles.optional}>{l10n.optional}</span>
      </div>
      <p className={layout.subtitle}>{l10n.tellUsMore}</p>
      <textarea
        className={styles.description}
        rows={3}
        maxLength={MAX_DESCRIPTION_LENGTH}
        value={description}
        aria-label={l10n.addDetails}
        enterKeyHint="done"
        autoCorrect="on"
        spellCheck
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
      <div className={styles.counter} aria-live="polite">
        {description.length}/{MAX_DESCRIPTION_LENGTH}
      </div>
      <SubmitButton />
    </div>
  );
}

function SubmitButton() {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const latest = useStream(bloc.reportedIncidentStream);
  // Set at the tap (before the bloc's first answer arrives) and lifted only by a failure, so
  // that repeated taps never store the incident twice.
  const submitted = useRef(false);

  useEffect(() => {
    const subscription = bloc.reportedIncidentStream.subscribe((operation) => {
      if (operation.state === OperationState.ERROR) submitted.current = false;
    });
    return () => subscription.unsubscribe();
  }, [bloc]);

  const submit = () => {
    if (submitted.current || latest?.state === OperationState.IN_PROGRESS) return;
    submitted.current = true;
    bloc.submitNewIncident.add();
  };

  // Before any answer the button looks as it does after a failure: ready to report.
  const state = latest?.state ?? OperationState.ERROR;
  let content;
  switch (state) {
    case OperationState.IN_PROGRESS:
      content = <ProgressRing size={20} strokeWidth={4} color="white" label={l10n.report} />;
      break;
    case OperationState.SUCCESS:
      content = <Icon name="check" size={20} color="white" />;
      break;
    case OperationState.ERROR:
      content = <span className={styles.submitText}>{l10n.report}</span>;
      break;
  }
  return (
    <button
      type="button"
      className={`${styles.submit} ${state === OperationState.SUCCESS ? styles.created : ''}`}
      aria-label={l10n.report}
      aria-busy={state === OperationState.IN_PROGRESS}
      data-state={latest?.state ?? 'idle'}
      onClick={submit}
    >
      {content}
    </button>
  );
}
