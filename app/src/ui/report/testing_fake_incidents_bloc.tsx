/*
 * Builds a test bed for the report's widgets: a fake incidents bloc, the providers they read from,
 * and helpers that render them and push stream values. A test renders first, then emits through
 * the subjects and reads the sinks to see what the widgets sent. The fake is made anew at each
 * render, so nothing recorded carries over.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import type { NetworkOperation } from '../../bloc/common/network_operation';
import { IncidentsBloc, type UploadProgress } from '../../bloc/incidents/incidents_bloc';
import type { PictureOperation } from '../../bloc/incidents/new_report';
import type { PictureUpload } from '../../bloc/incidents/picture_upload';
import type { ReportDraft } from '../../bloc/incidents/report_draft';
import type { ReportIncidentStep } from '../../bloc/incidents/report_incident_step';
import { BlocProvider } from '../../bloc/bloc_provider';
import { AppLocalizations } from '../../localization/app_localizations';
import { LocalizationProvider } from '../../localization/localization_provider';
import type { Incident, IncidentType } from '../../models/incident';
import type { PicturePickerPlugin } from '../../plugins/camera/picture_picker_plugin';
import { showModalBottomSheet } from '../utils/bottom_sheet';
import { fakeBloc, RecordingSink } from '../utils/fake_bloc';
import { NavigatorHost, goBack } from '../utils/navigator';
import { PicturePickerProvider } from './add_pictures/picture_picker_context';
import { ReportIncidentDialog } from './report_incident_dialog';

/**
 * The comma in `<T,>` keeps a .tsx file from reading the type parameter as a JSX tag.
 */
const recordingSink = <T,>() => new RecordingSink<T>();

/** An incidents bloc whose streams the test drives and whose sinks record what they got. */
export function fakeIncidentsBloc() {
  // A plain `Subject` keeps no value, so what is emitted before a widget subscribes is lost. The
  // two `BehaviorSubject`s hand their current value, at first 0 and undefined, to a new subscriber
  // at once.
  const parts = {
    reportIncidentStepStream: new Subject<ReportIncidentStep | undefined>(),
    reportedIncidentStream: new Subject<NetworkOperation<Incident>>(),
    selectedDateTimeIncident: new Subject<Date>(),
    enablePictureUpload: new Subject<number>(),
    uploadedImage: new Subject<PictureOperation>(),
    removedPicture: new Subject<number>(),
    uploadProgress: new Subject<UploadProgress>(),
    picturesUploading: new BehaviorSubject<number>(0),
    reportDraft: new BehaviorSubject<ReportDraft | undefined>(undefined),
    draftResumed: new Subject<ReportDraft>(),
    addNewIncidentType: recordingSink<IncidentType>(),
    showSecondaryIncidentTypes: recordingSink<void>(),
    addIncidentDateTime: recordingSink<Date>(),
    addIncidentPicture: recordingSink<PictureUpload>(),
    skipNewIncidentPictures: recordingSink<void>(),
    addNewIncidentDescription: recordingSink<string>(),
    submitNewIncident: recordingSink<void>(),
    removeIncidentPicture: recordingSink<number>(),
    continueDraft: recordingSink<void>(),
    discardDraft: recordingSink<void>(),
  };
  // The parts are returned beside the bloc, so tests reach the subjects and sinks under their own
  // types.
  return { ...parts, bloc: fakeBloc(IncidentsBloc, parts) };
}

export type FakeIncidentsBloc = ReturnType<typeof fakeIncidentsBloc>;

/** English texts, the fake bloc, a picker and the overlay host around `children`. */
export function ReportHarness({
  fake,
  picker,
  children,
}: {
  fake: FakeIncidentsBloc;
  /**
   * Left out, no picker provider is put around the children.
   */
  picker?: PicturePickerPlugin;
  children?: ReactNode;
}) {
  // The host sits beside the children and inside the providers, so what it draws finds the same
  // texts, bloc and picker.
  const content = (
    <>
      {children}
      <NavigatorHost />
    </>
  );
  return (
    <LocalizationProvider localizations={new AppLocalizations('en')}>
      <BlocProvider type={IncidentsBloc} bloc={fake.bloc}>
        {picker ? (
          <PicturePickerProvider picker={picker}>{content}</PicturePickerProvider>
        ) : (
          content
        )}
      </BlocProvider>
    </LocalizationProvider>
  );
}

/** Renders `ui` with the harness; stream values are pushed inside act(). */
export function renderWithFake(ui: ReactNode, picker?: PicturePickerPlugin) {
  const fake = fakeIncidentsBloc();
  const view = render(
    <ReportHarness fake={fake} picker={picker}>
      {ui}
    </ReportHarness>,
  );
  // `act` lets React finish the updates a value causes, so the page can be checked on the next
  // line.
  const emit = <T,>(subject: Subject<T>, value: T) => act(() => subject.next(value));
  return { fake, view, emit };
}

/** Opens the report dialog in its sheet, as the main screen does (its taps kept). */
export function openReportDialog() {
  // Nothing is rendered as a child; the dialog comes in through the sheet.
  const rendered = renderWithFake(null);
  const state = { closed: false };
  // A placeholder until the callback below runs; after that it settles once the sheet has closed.
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showModalBottomSheet(() => <ReportIncidentDialog />, {
      closeOnContentTap: false,
    }).then(() => {
      state.closed = true;
    });
  });
  /** Closes the sheet if the test left it open, and lets its history step land. */
  const cleanUp = async () => {
    if (!state.closed) act(() => goBack());
    await closed;
    // Needs real timers, so a test that fakes them must restore them before cleaning up.
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  // The caller has to run `cleanUp` itself; nothing here registers it.
  return { ...rendered, state, cleanUp };
}
