/*
 * Asks whether to resume an unfinished report, with a short summary of it when there is one. The
 * buttons just send an event to the bloc; the offer goes away when the dialog that shows it no
 * longer gets a draft from the bloc's stream.
 */
import { useId } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import type { ReportDraft } from '../../bloc/incidents/report_draft';
import { useLocalizations } from '../../localization/localization_provider';
import { LocalizationUtil } from '../utils/localization_util';
import styles from './draft_offer.module.css';

/** Over a new report: take up the one the user closed unfinished, or start afresh. */
export function DraftOffer({ draft }: { draft: ReportDraft }) {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const questionId = useId();
  // What the user will recognise the draft by.
  const summary = [
    draft.type && LocalizationUtil.getDisplayName(l10n, draft.type),
    draft.description,
  ].filter(Boolean);

  // A fight described as "Two people" gives "Fight · Two people"; with one part missing there is
  // no separator, and with neither the paragraph is left out.
  return (
    <section className={styles.offer} aria-labelledby={questionId}>
      <h2 id={questionId} className={styles.question}>
        {l10n.continueDraftQuestion}
      </h2>
      {summary.length > 0 && <p className={styles.summary}>{summary.join(' · ')}</p>}
      <div className={styles.actions}>
        <button type="button" className={styles.startNew} onClick={() => bloc.discardDraft.add()}>
          {l10n.startNewReport}
        </button>
        <button type="button" className={styles.continue} onClick={() => bloc.continueDraft.add()}>
          {l10n.continueDraft}
        </button>
      </div>
    </section>
  );
}
