/*
 * Shows the standing of the open incident and turns presses into events on the incidents bloc. The
 * section reads one stream, checks that its value belongs to the given incident, and hands the
 * standing and a `busy` flag to its parts. The parts never alter the standing themselves: an
 * answer, decision or flag goes into a sink, and the screen changes once the stream delivers a new
 * value. The controls on offer depend on whether the report is this installation's own (`yours`)
 * and on admin mode. The only local state is whether the flag menu is open.
 */
import { useState } from 'react';
import { FLAG_REASONS, type FlagReason, type ResolutionDecision } from '@vorla/common/trust_rules';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { OperationState } from '../../bloc/common/network_operation';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { StandingFailure } from '../../bloc/incidents/selected_standing';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useLocalizations } from '../../localization/localization_provider';
import type { Incident } from '../../models/incident';
import type { IncidentStanding } from '../../models/incident_standing';
import { LocalizationUtil } from '../utils/localization_util';
import { useStream } from '../utils/use_stream';
import { ProgressSpinner } from './progress_spinner';
import styles from './incident_standing.module.css';

/**
 * Whether the incident is still there: the counts of the others' answers and this installation's
 * own, the reporter's or a moderator's decision, and a flag. It follows the incidents bloc's
 * standing of the open incident, so it shows nothing for any other incident.
 */
export function IncidentStandingSection({ incident }: { incident: Incident }) {
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const selected = useStream(incidentsBloc.selectedIncidentStanding);
  // Has to come before the other checks: the stream carries a single selection, so without the id
  // comparison this incident would show the spinner, counts or failure of another one.
  if (!selected || selected.incidentId !== incident.id) return null;
  // Loading replaces the whole section, whereas `sending` leaves it in place and only disables
  // buttons, so the counts stay readable during a change.
  if (selected.standing.state === OperationState.IN_PROGRESS) {
    return (
      <div className={styles.standing}>
        <ProgressSpinner color="#9e9e9e" label={l10n.loading} />
      </div>
    );
  }
  // No standing after loading has ended means there is nothing to draw, hence the plain line. A
  // failure that comes with a standing is instead reported under the controls, which stay usable
  // for another try.
  const standing = selected.current;
  if (!standing) return <p className={styles.quiet}>{l10n.standingNotLoaded}</p>;
  return (
    <section className={styles.standing} aria-label={l10n.stillThereQuestion}>
      <ResolutionLines standing={standing} />
      <Answers standing={standing} busy={selected.sending} />
      <Decisions standing={standing} busy={selected.sending} />
      {!standing.yours && <Flag standing={standing} busy={selected.sending} />}
      {selected.failure && (
        <p className={styles.failure} role="alert">
          {failureText(l10n, selected.failure)}
        </p>
      )}
    </section>
  );
}

function ResolutionLines({ standing }: { standing: IncidentStanding }) {
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  // The two lines are independent. The resolved line depends on `resolvedAt` alone, not on the
  // decision, and a decision of `resolved` adds no line of its own.
  return (
    <>
      {standing.resolvedAt && (
        <p className={styles.resolved}>
          {l10n.resolvedAgo(
            LocalizationUtil.getElapsedTime(l10n, incidentsBloc.formatTime(standing.resolvedAt)),
          )}
        </p>
      )}
      {standing.decision === 'open' && <p className={styles.quiet}>{l10n.keptOpen}</p>}
    </>
  );
}

/** The others' counts; buttons for an installation that may answer, plain text for the reporter. */
function Answers({ standing, busy }: { standing: IncidentStanding; busy: boolean }) {
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  // `as const` keeps each `answer` a literal type; widened to `string` it could not be passed to
  // the typed sink. The counts are already part of the texts, so both branches below show the same
  // wording.
  const answers = [
    { answer: 'still_there', text: l10n.answerStillThere(standing.stillThere) },
    { answer: 'resolved', text: l10n.answerResolved(standing.resolved) },
  ] as const;
  if (standing.yours) {
    return (
      <p className={styles.counts}>
        {answers.map(({ answer, text }) => (
          <span key={answer}>{text}</span>
        ))}
      </p>
    );
  }
  return (
    <div className={styles.buttons}>
      {answers.map(({ answer, text }) => (
        <button
          key={answer}
          type="button"
          className={styles.toggle}
          aria-pressed={standing.yourAnswer === answer}
          disabled={busy}
          // The answer stays changeable, not removable: pressing it again says nothing new.
          onClick={() =>
            standing.yourAnswer !== answer && incidentsBloc.answerSelectedIncident.add(answer)
          }
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** The reporter marks it resolved or not; a moderator may also keep it open, or clear either. */
function Decisions({ standing, busy }: { standing: IncidentStanding; busy: boolean }) {
  const incidentsBloc = useBloc(IncidentsBloc);
  const adminBloc = useBloc(AdminBloc);
  const l10n = useLocalizations();
  // Counts as false until the stream has a value, so a moderator may first see the reporter's
  // controls or none.
  const isModerator = useStream(adminBloc.adminMode, false);
  // A decision of `null` withdraws the one in force.
  const decide = (decision: ResolutionDecision) =>
    incidentsBloc.decideSelectedIncident.add(decision);
  // Without `pressed`, React leaves out `aria-pressed`, and the button is announced as a plain
  // action instead of a toggle. The key is the text, so the reporter's button is mounted anew when
  // its wording switches.
  const button = (text: string, decision: ResolutionDecision, pressed?: boolean) => (
    <button
      key={text}
      type="button"
      className={styles.toggle}
      aria-pressed={pressed}
      disabled={busy}
      onClick={() => decide(decision)}
    >
      {text}
    </button>
  );
  // Tested before `yours`, so a moderator who is also the reporter gets the fuller set. With a
  // decision of `open`, for example, the keep-open button is pressed, the resolved one is not, and
  // the clear button appears; with `null` neither is pressed and there is nothing to clear.
  if (isModerator) {
    return (
      <div className={styles.buttons}>
        {button(l10n.markResolved, 'resolved', standing.decision === 'resolved')}
        {button(l10n.keepOpen, 'open', standing.decision === 'open')}
        {standing.decision !== null && button(l10n.clearDecision, null)}
      </div>
    );
  }
  if (!standing.yours) return null;
  // One button that flips: `resolved` offers to take it back by sending `null`, while `null` or a
  // moderator's `open` offers to mark it resolved.
  return (
    <div className={styles.buttons}>
      {standing.decision === 'resolved'
        ? button(l10n.notResolved, null)
        : button(l10n.markResolved, 'resolved')}
    </div>
  );
}

/**
 * Typed as a full record, so a new reason without a text fails to compile. The values are
 * functions because the localizations are known only at render time.
 */
const FLAG_TEXTS: Readonly<Record<FlagReason, (l10n: AppLocalizations) => string>> = {
  false_report: (l10n) => l10n.flagFalseReport,
  offensive: (l10n) => l10n.flagOffensive,
  personal_information: (l10n) => l10n.flagPersonalInformation,
};

/** One flag per installation: a menu of the reasons until it is sent, then a line saying so. */
function Flag({ standing, busy }: { standing: IncidentStanding; busy: boolean }) {
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const [open, setOpen] = useState(false);
  if (standing.yourFlag) return <p className={styles.quiet}>{l10n.youFlagged}</p>;
  const choose = (reason: FlagReason) => {
    // Closed at once rather than when the flag is confirmed: if sending fails, the viewer finds
    // the button again with its menu shut.
    setOpen(false);
    incidentsBloc.flagSelectedIncident.add(reason);
  };
  return (
    <div className={styles.flag}>
      <button
        type="button"
        className={styles.flagButton}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={busy}
        onClick={() => setOpen(!open)}
      >
        {l10n.reportProblem}
      </button>
      {open && (
        <div role="menu" aria-label={l10n.reportProblem} className={styles.menu}>
          {FLAG_REASONS.map((reason) => (
            <button key={reason} type="button" role="menuitem" onClick={() => choose(reason)}>
              {FLAG_TEXTS[reason](l10n)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function failureText(l10n: AppLocalizations, failure: StandingFailure): string {
  // Has no default, so under strict null checks a new failure kind without a text is a compile
  // error.
  switch (failure) {
    case StandingFailure.TOO_MANY:
      return l10n.standingTooMany;
    case StandingFailure.NOT_ALLOWED:
      return l10n.standingNotAllowed;
    case StandingFailure.NO_CONNECTION:
      return l10n.standingNoConnection;
    case StandingFailure.FAILED:
      return l10n.standingFailed;
  }
}
