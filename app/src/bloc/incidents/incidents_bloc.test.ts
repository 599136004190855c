/*
 * Drives IncidentsBloc as a screen would: events go into its sinks, and its output streams are
 * recorded into arrays and compared. The backend, storage, picture previews and outbox are fakes,
 * so a test chooses each answer and, with `deferred`, the moment it arrives. Sinks deliver
 * asynchronously, so a test awaits `settle` between writing and checking; where it writes several
 * events without waiting, it relies on their being handled in the order written. The groups follow
 * the user's path: opening an incident, its standing, then a report with its pictures, its
 * delivery without a connection, and its drafts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { ReporterBarredError } from '../../api/reporter_barred_error';
import { ServerError } from '../../plugins/vorla_server/server_http_client';
import { Image, Incident, IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import type { PicturePreviewPlugin } from '../../plugins/picture_preview/picture_preview_plugin';
import { setUncaughtErrorHandler } from '../../utils/guarded_context';
import { NetworkOperation, OperationState } from '../common/network_operation';
import { fakeApi, fakeStorage, record, settle, type Fake } from '../main/test_support';
import type { ReportOutbox } from '../pending_reports/pending_reports_bloc';
import { REPORT_ID_PATTERN, UPLOAD_KEY_PATTERN } from '@vorla/common/report_delivery';
import { IncidentTime, TimeUnit } from './incident_time';
import { IncidentsBloc } from './incidents_bloc';
import { OpenGallery } from './open_gallery';
import { PictureUpload } from './picture_upload';
import { PictureUploadFailure } from './picture_upload_failure';
import { deferred } from '../common/test_support';
import { ReportDraft } from './report_draft';
import { ReportFailure } from './report_failure';
import { ReportIncidentStep } from './report_incident_step';
import { SelectedIncidentFailure } from './selected_incident_failure';
import { type SelectedStanding, StandingFailure } from './selected_standing';
import { incidentStanding } from './test_support';
import { IncidentConverter } from '../../utils/converters';
import { incidentOf } from '../pending_reports/pending_report_incident';
import type { IncidentStanding } from '../../models/incident_standing';

/** Previews that tell which picture they were made from. */
const fakePreviews: PicturePreviewPlugin = {
  // The preview's text carries the size of its source, so a four-byte 'jpeg' gives 'preview of 4'.
  // That text is 12 bytes long, which lets the upload fakes tell a preview from a full picture by
  // size alone.
  makePreview: (file) => Promise.resolve(new Blob([`preview of ${file.size}`])),
};

/**
 * The default content is four bytes long, and several tests count on that size; pass other `bytes`
 * to make two pictures distinguishable.
 */
const picture = (index: number, bytes = 'jpeg') => new PictureUpload(index, new Blob([bytes]));
const here = new Location(41.38, 2.17);

describe('IncidentsBloc', () => {
  let api: Fake<ApiService>;
  let outbox: Fake<ReportOutbox>;
  let bloc: IncidentsBloc;
  // Holds what sink handlers let through to the guarded context, so a test can assert that a
  // failure got out or that it was dealt with inside.
  const escaped: unknown[] = [];

  beforeEach(() => {
    api = fakeApi();
    // By default the outbox accepts a report; a test of a device that cannot keep one makes `keep`
    // resolve to false.
    outbox = { keep: vi.fn(() => Promise.resolve(true)) };
    bloc = new IncidentsBloc(api, fakeStorage(), fakePreviews, outbox);
    // The array is shared by the whole suite and emptied in place, so errors of one test do not
    // count in the next.
    escaped.length = 0;
    setUncaughtErrorHandler((error) => {
      escaped.push(error);
    });
  });

  afterEach(() => {
    bloc.dispose();
    // Some tests fake the clock or spy on the console; both are undone here so that a failing test
    // cannot leave them behind for the next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('selection and gallery', () => {
    it('opens the gallery of the selected incident only', async () => {
      const galleries = record(bloc.selectedGalleryStream);
      const selected = record(bloc.selectedIncidentStream);
      // Nothing is selected yet, so this request has no incident to take pictures from and must be
      // dropped, not kept until a selection comes.
      bloc.openSelectedIncidentGallery.add(1);
      await settle();
      expect(galleries).toEqual([]);

      const images = [new Image({ index: 0 }), new Image({ index: 1 })];
      const incident = new Incident({ id: 'a', location: here, images });
      bloc.selectIncident.add(incident);
      bloc.openSelectedIncidentGallery.add(1);
      await settle();
      expect(selected).toEqual([incident]);
      // The incident has no type, so the gallery has to equal one built without any word on
      // sensitivity.
      expect(galleries).toEqual([new OpenGallery(1, images)]);
    });

    it.each([
      { type: IncidentType.FIGHT, sensitive: true },
      { type: IncidentType.DEATH, sensitive: true },
      { type: IncidentType.ROBBERY, sensitive: false },
    ])('opens the gallery of a $type veiled: $sensitive', async ({ type, sensitive }) => {
      // Only the `sensitive` flag is compared, since it is what follows from the incident's type;
      // the empty image list does not keep the gallery from opening.
      const galleries = record(bloc.selectedGalleryStream);
      bloc.selectIncident.add(new Incident({ id: 'a', type, location: here, images: [] }));
      bloc.openSelectedIncidentGallery.add(0);
      await settle();
      expect(galleries.map((gallery) => gallery.sensitive)).toEqual([sensitive]);
    });
  });

  describe('opening a light incident', () => {
    // A light incident carries `isLight` and no description or pictures, so it has to be fetched
    // by its id before it can open.
    const light = (id: string) =>
      new Incident({ id, location: here, type: IncidentType.FIGHT, isLight: true });
    // A whole incident is not marked light. Its description names its id, so a test can tell the
    // fetched object from the light one that was tapped.
    const whole = (id: string) =>
      new Incident({ id, location: here, description: `all of ${id}`, images: [] });

    it('completes it before it opens, saying meanwhile that it loads', async () => {
      // The answer is held back so that the state between the request and its arrival can be
      // checked.
      const answer = deferred<Incident | undefined>();
      api.getIncident.mockReturnValue(answer.promise);
      const selected = record(bloc.selectedIncidentStream);
      const loading = record(bloc.selectedIncidentLoading);
      bloc.selectIncident.add(light('a'));
      await settle();
      // The loading stream gives its current false on subscribing and then true; the light
      // incident itself must not appear on the selection stream.
      expect([selected, loading]).toEqual([[], [false, true]]);

      answer.resolve(whole('a'));
      await settle();
      expect(api.getIncident).toHaveBeenCalledWith('a');
      expect(selected.map((incident) => incident.description)).toEqual(['all of a']);
      expect(loading).toEqual([false, true, false]);
      // The gallery shows the pictures of the whole incident.
      const galleries = record(bloc.selectedGalleryStream);
      // The light incident had no image list, so a gallery with the empty list shows that the
      // fetched incident has taken its place as the selected one.
      bloc.openSelectedIncidentGallery.add(0);
      await settle();
      expect(galleries).toEqual([new OpenGallery(0, [])]);
    });

    it('opens one known only by its id, as a notice asks, superseded by a later tap', async () => {
      const answers = new Map([
        ['a', deferred<Incident | undefined>()],
        ['b', deferred<Incident | undefined>()],
      ]);
      api.getIncident.mockImplementation((id) => answers.get(id)!.promise);
      const selected = record(bloc.selectedIncidentStream);
      // Only an id is given here, so there is no light incident to show or fall back on; the
      // backend's answer is all that can open.
      bloc.openIncident.add('a');
      await settle();
      answers.get('a')!.resolve(whole('a'));
      await settle();
      bloc.openIncident.add('b');
      await settle();
      // 'c' is whole and needs no request, yet it must still supersede the pending request for
      // 'b'. The tap is written before b's answer is released, so that answer comes too late and
      // the selection goes from 'a' to 'c'.
      bloc.selectIncident.add(whole('c'));
      answers.get('b')!.resolve(whole('b'));
      await settle();
      expect(selected.map((incident) => incident.id)).toEqual(['a', 'c']);
    });

    it('opens a whole incident at once, without asking the backend', async () => {
      const selected = record(bloc.selectedIncidentStream);
      bloc.selectIncident.add(whole('a'));
      await settle();
      expect(selected).toEqual([whole('a')]);
      // The missing request matters as much as the selection: a whole incident has nothing left to
      // fetch.
      expect(api.getIncident).not.toHaveBeenCalled();
    });

    // An answer of undefined means that the backend no longer has the incident, while a rejection
    // means that it could not be asked. The two give different reasons, and both must bring
    // loading back to false.
    it.each([
      ['gone', () => Promise.resolve(undefined), SelectedIncidentFailure.GONE],
      [
        'not loaded',
        () => Promise.reject(new Error('Failed to fetch')),
        SelectedIncidentFailure.NOT_LOADED,
      ],
    ])('says why it cannot open one that is %s, and opens nothing', async (_, answer, why) => {
      api.getIncident.mockImplementation(answer);
      const selected = record(bloc.selectedIncidentStream);
      const failures = record(bloc.selectedIncidentFailure);
      const loading = record(bloc.selectedIncidentLoading);
      bloc.selectIncident.add(light('a'));
      await settle();
      expect([selected, failures, loading]).toEqual([[], [why], [false, true, false]]);
    });

    // The second tap is tried both ways because the paths differ: a light 'b' starts a request of
    // its own, while a whole 'b' opens at once and still has to invalidate the request for 'a'.
    it.each([
      ['another light one', light('b')],
      ['a whole one', whole('b')],
    ])('opens only the latest selection when %s is tapped while one loads', async (_, second) => {
      const answers = new Map([
        ['a', deferred<Incident | undefined>()],
        ['b', deferred<Incident | undefined>()],
      ]);
      api.getIncident.mockImplementation((id) => answers.get(id)!.promise);
      const selected = record(bloc.selectedIncidentStream);
      const failures = record(bloc.selectedIncidentFailure);
      bloc.selectIncident.add(light('a'));
      await settle();
      bloc.selectIncident.add(second);
      await settle();
      answers.get('b')!.resolve(whole('b'));
      await settle();
      // The superseded answer arrives last; without a check for the latest request it would
      // replace 'b' on the screen.
      answers.get('a')!.resolve(whole('a'));
      answers.get('a')!.reject(new Error('late'));
      await settle();
      expect(selected.map((incident) => incident.id)).toEqual(['b']);
      expect(failures).toEqual([]);
      // A fresh recorder gets just the current value, so [false] shows that the dropped request
      // for 'a' has not left the screen loading.
      expect(record(bloc.selectedIncidentLoading)).toEqual([false]);
    });
  });

  // A standing is read after its incident has opened, and changes to it are sent one at a time.
  // What is published names the incident it belongs to, which lets these tests tell answers about
  // different selections apart.
  describe('the standing of the open incident', () => {
    const standing = incidentStanding;
    // A whole incident with an empty image list, so selecting it opens it directly and the
    // standing is the only thing left to load.
    const open = (id: string) => new Incident({ id, location: here, images: [] });
    // Flattens each published standing to the fields under test, so that expected values can be
    // written as plain objects with the state of the read beside `sending` and `failure`.
    const states = (values: SelectedStanding[]) =>
      values.map(({ incidentId, standing: { state, value }, sending, failure }) => ({
        incidentId,
        state,
        value,
        sending,
        failure,
      }));

    it('is read once the whole incident opens, loading first', async () => {
      const read = deferred<IncidentStanding>();
      api.getIncident.mockResolvedValue(open('a'));
      api.getIncidentStanding.mockReturnValue(read.promise);
      const published = record(bloc.selectedIncidentStanding);
      bloc.openIncident.add('a');
      await settle();
      // With the read still held back, exactly one value may be out: the loading one. It has to
      // come before the answer so that a screen has something to show.
      expect(states(published).map(({ state }) => state)).toEqual([OperationState.IN_PROGRESS]);
      read.resolve(standing({ stillThere: 3 }));
      await settle();
      expect(api.getIncidentStanding).toHaveBeenCalledWith('a');
      expect(published.at(-1)?.current).toEqual(standing({ stillThere: 3 }));
    });

    // Each row pairs a sink with the API call it must lead to. The null decision has a row of its
    // own because it has to reach the server as null and not be taken for "nothing to send".
    it.each([
      {
        sink: 'answerSelectedIncident',
        value: 'resolved',
        call: 'answerIncident',
        answer: standing({ resolved: 1, yourAnswer: 'resolved' }),
      },
      {
        sink: 'decideSelectedIncident',
        value: 'open',
        call: 'decideIncident',
        answer: standing({ decision: 'open' }),
      },
      {
        sink: 'decideSelectedIncident',
        value: null,
        call: 'decideIncident',
        answer: standing(),
      },
      {
        sink: 'flagSelectedIncident',
        value: 'offensive',
        call: 'flagIncident',
        answer: standing({ yourFlag: 'offensive' }),
      },
    ] as const)(
      '$sink($value) sends it and publishes what the server answers',
      async ({ sink, value, call, answer }) => {
        // The standing is readable at once here, because a change is sent only when the current
        // standing is known.
        api.getIncidentStanding.mockResolvedValue(standing());
        const sent = deferred<IncidentStanding>();
        api[call].mockReturnValue(sent.promise);
        bloc.selectIncident.add(open('a'));
        await settle();
        // Recording starts after the read, so the first entry is the replayed standing and not the
        // loading state that came before it.
        const published = record(bloc.selectedIncidentStanding);
        // `bloc[sink]` is a union of sinks with different event types, which the compiler cannot
        // match to `value`; the cast relies on the table pairing them rightly.
        (bloc[sink].add as (event: typeof value) => void)(value);
        // A second tap while the first is on its way is not sent again.
        (bloc[sink].add as (event: typeof value) => void)(value);
        await settle();
        sent.resolve(answer);
        await settle();
        // Comparing the whole list of calls also proves the count: two taps, one request.
        expect(api[call].mock.calls).toEqual([['a', value]]);
        const known = { incidentId: 'a', state: OperationState.SUCCESS, failure: undefined };
        // The replayed standing as read, the change on its way, then the server's answer.
        expect(states(published)).toEqual([
          { ...known, value: standing(), sending: false },
          { ...known, value: standing(), sending: true },
          { ...known, value: answer, sending: false },
        ]);
      },
    );

    // The status decides the reason: 429 and 403 have reasons of their own, another status such as
    // 500 is a general failure, and an error without a status counts as no connection.
    it.each([
      { error: new ServerError('Too many', 429), failure: StandingFailure.TOO_MANY },
      { error: new ServerError('Not yours', 403), failure: StandingFailure.NOT_ALLOWED },
      { error: new ServerError('Broken', 500), failure: StandingFailure.FAILED },
      { error: new TypeError('Failed to fetch'), failure: StandingFailure.NO_CONNECTION },
    ])('a refused change says $failure and keeps the standing', async ({ error, failure }) => {
      // The standing already holds an answer, 'still_there', so the test would notice if the
      // refused 'resolved' had been shown ahead of the server's word and left in place.
      const before = standing({ stillThere: 2, yourAnswer: 'still_there' });
      api.getIncidentStanding.mockResolvedValue(before);
      api.answerIncident.mockRejectedValue(error);
      bloc.selectIncident.add(open('a'));
      await settle();
      const published = record(bloc.selectedIncidentStanding);
      bloc.answerSelectedIncident.add('resolved');
      await settle();
      // `sending` has to fall back to false along with the failure, or the next change would be
      // taken for a second tap and dropped.
      expect(published.at(-1)).toMatchObject({ sending: false, failure, current: before });
      // The next change that goes through clears the failure.
      api.answerIncident.mockResolvedValue(before);
      bloc.answerSelectedIncident.add('still_there');
      await settle();
      expect(published.at(-1)?.failure).toBeUndefined();
    });

    it('that cannot be read fails quietly, and no change is sent without it', async () => {
      api.getIncidentStanding.mockRejectedValue(new TypeError('Failed to fetch'));
      const published = record(bloc.selectedIncidentStanding);
      bloc.selectIncident.add(open('a'));
      await settle();
      // The read has failed, so there is no known standing to change; the flag must be dropped
      // before it reaches the API.
      bloc.flagSelectedIncident.add('false_report');
      await settle();
      expect(states(published).map(({ state }) => state)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.ERROR,
      ]);
      expect(api.flagIncident).not.toHaveBeenCalled();
      // The failed read is told through the ERROR state alone; it must not reach the uncaught
      // error handler as well.
      expect(escaped).toEqual([]);
    });

    // Three selections leave two kinds of late answer behind: a change sent for 'a' and a read
    // started for 'b'. Neither may touch the standing of 'c', whichever order they arrive in.
    it('of a later selection is never overwritten by answers about an earlier one', async () => {
      const reads = new Map([
        ['a', deferred<IncidentStanding>()],
        ['b', deferred<IncidentStanding>()],
        ['c', deferred<IncidentStanding>()],
      ]);
      api.getIncidentStanding.mockImplementation((id) => reads.get(id)!.promise);
      const answered = deferred<IncidentStanding>();
      api.answerIncident.mockReturnValue(answered.promise);
      const published = record(bloc.selectedIncidentStanding);
      bloc.selectIncident.add(open('a'));
      await settle();
      reads.get('a')!.resolve(standing());
      await settle();
      // This change is still on its way when the selection moves on, so 'c' must not inherit its
      // `sending` flag either.
      bloc.answerSelectedIncident.add('resolved');
      await settle();
      bloc.selectIncident.add(open('b'));
      await settle();
      bloc.selectIncident.add(open('c'));
      await settle();
      // The current read is answered first and the outdated ones after it, the order in which a
      // missing check would let 5 or the answer about 'a' overwrite the 7.
      reads.get('c')!.resolve(standing({ stillThere: 7 }));
      answered.resolve(standing({ resolved: 1, yourAnswer: 'resolved' }));
      reads.get('b')!.resolve(standing({ stillThere: 5 }));
      await settle();
      expect(published.at(-1)).toMatchObject({ incidentId: 'c', sending: false });
      expect(published.at(-1)?.current).toEqual(standing({ stillThere: 7 }));
      // The single value for 'b' is its loading state; its read was answered only after 'c' had
      // been selected, so it publishes nothing more.
      expect(published.filter(({ incidentId }) => incidentId === 'b')).toHaveLength(1);
    });
  });

  describe('report flow', () => {
    it('publishes each step in order and submits what was entered', async () => {
      api.createIncident.mockResolvedValue();
      const steps = record(bloc.reportIncidentStepStream);
      const slots = record(bloc.enablePictureUpload);
      const times = record(bloc.selectedDateTimeIncident);
      const reported = record(bloc.reportedIncidentStream);
      const when = new Date(2024, 4, 1, 12, 30);

      // Entering the choice of a location publishes REPORT_LOCATION and leaving it publishes
      // undefined, which takes the report page away.
      bloc.indicateIncidentLocation.add(true);
      bloc.indicateIncidentLocation.add(false);
      // From here on each event builds on the report this one starts. They are written without a
      // pause, so the test also depends on events of different sinks being handled in their
      // written order.
      bloc.reportNewIncident.add(here);
      bloc.showSecondaryIncidentTypes.add();
      bloc.addNewIncidentType.add(IncidentType.FIGHT);
      bloc.addIncidentDateTime.add(when);
      bloc.skipNewIncidentPictures.add();
      bloc.addNewIncidentDescription.add('Two people');
      bloc.submitNewIncident.add();
      await settle();

      expect(steps).toEqual([
        ReportIncidentStep.REPORT_LOCATION,
        undefined,
        ReportIncidentStep.ADD_TYPE,
        ReportIncidentStep.SHOW_SECONDARY_TYPES,
        ReportIncidentStep.ADD_PICTURES,
        ReportIncidentStep.ADD_DESCRIPTION,
      ]);
      // No picture was added, so only the first slot is opened; a further one follows a picture.
      expect(slots).toEqual([0]);
      expect(times).toEqual([when]);
      const stored = api.createIncident.mock.calls[0]![0];
      expect(stored).toMatchObject({
        location: here,
        type: IncidentType.FIGHT,
        dateTime: when,
        description: 'Two people',
        images: [],
      });
      // The id is already on the incident when it is handed to the API, so a later attempt can go
      // out under the same one.
      expect(stored.id).toMatch(REPORT_ID_PATTERN);
      // A new report leaves its approval open rather than claiming a value for it.
      expect(stored.approved).toBeUndefined();
      expect(reported).toEqual([
        NetworkOperation.inProgress(),
        NetworkOperation.success({ incident: stored, pending: false }),
      ]);
      expect(outbox.keep).not.toHaveBeenCalled();
    });

    it('starts a new report afresh after an abandoned one', async () => {
      // Only Date is faked, so timers and promises go on running and `settle` still works while
      // the clock stands at a chosen day.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 0, 1));
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.DEATH);
      bloc.addNewIncidentDescription.add('old');
      await settle();
      // The clock moves on by a day between the reports. The second has no picked time, so its 2
      // January shows that the default is taken anew and not carried over from the abandoned
      // report.
      vi.setSystemTime(new Date(2024, 0, 2));
      bloc.reportNewIncident.add(new Location(1, 2));
      bloc.submitNewIncident.add();
      await settle();
      const stored = api.createIncident.mock.calls[0]![0];
      expect(stored).toMatchObject({ location: new Location(1, 2), images: [] });
      // Type and description were entered in the first report only; finding either here would mean
      // that the two reports share state.
      expect(stored.type).toBeUndefined();
      expect(stored.description).toBeUndefined();
      expect(stored.dateTime).toEqual(new Date(2024, 0, 2));
    });

    // The 400 sits in the `cause` of a wrapping error, where httpStatusOf still finds it. It is a
    // final refusal, so the report fails visibly instead of waiting for the network.
    it('publishes ERROR when the server refuses and submits the same incident again', async () => {
      api.createIncident
        .mockRejectedValueOnce(new Error('refused', { cause: new ServerError('bad', 400) }))
        .mockResolvedValueOnce();
      const reported = record(bloc.reportedIncidentStream);
      bloc.reportNewIncident.add(here);
      bloc.submitNewIncident.add();
      await settle();
      bloc.submitNewIncident.add();
      await settle();
      expect(reported.map((operation) => operation.state)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.ERROR,
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);
      const [first, second] = api.createIncident.mock.calls;
      // Identity is checked, not equality: the second attempt sends the very object of the first,
      // and with it the same id.
      expect(first![0]).toBe(second![0]);
    });

    // Both refusals are final, but only a barred reporter is given a reason; for the plain 400 the
    // ERROR goes without one.
    it.each([
      { refusal: new ServerError('bad', 400), failure: undefined },
      { refusal: new ReporterBarredError(), failure: ReportFailure.REPORTER_BARRED },
    ])('fails with $failure on $refusal.name and keeps the report', async (case_) => {
      api.createIncident.mockRejectedValueOnce(case_.refusal);
      const reported = record(bloc.reportedIncidentStream);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.ROBBERY);
      bloc.submitNewIncident.add();
      await settle();
      expect(reported.at(-1)).toEqual(NetworkOperation.error(undefined, case_.failure));
      // A report becomes a draft when the next one starts, so a new report is needed to see that
      // the refused one was kept.
      bloc.reportNewIncident.add(new Location(1, 2));
      await settle();
      // In the draft a description never written is the empty string, and the time is undefined
      // because the user picked none, whatever default the report itself had.
      expect(record(bloc.reportDraft)).toEqual([
        new ReportDraft(IncidentType.ROBBERY, '', undefined, new Map()),
      ]);
    });

    it.each([
      { type: IncidentType.SEXUAL_AGRESSION, approximate: true },
      { type: IncidentType.DEATH, approximate: true },
      { type: IncidentType.FIGHT, approximate: false },
      { type: IncidentType.OTHER, approximate: false },
    ])('tells that a $type shows the public an approximate area: $approximate', async (case_) => {
      // Recorded before the queued events are handled, so the first entry is the value that the
      // stream holds from the start.
      const approximate = record(bloc.reportLocationApproximate);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(case_.type);
      await settle();
      // A new report starts without a type; its draft, continued, brings its type back.
      bloc.reportNewIncident.add(new Location(1, 2));
      bloc.continueDraft.add();
      await settle();
      const { approximate: typed } = case_;
      // In order: the starting value, the first report without a type, the chosen type, the second
      // report without a type, and the type brought back by the draft. For a DEATH that reads
      // false, false, true, false, true.
      expect(approximate).toEqual([false, false, typed, false, typed]);
    });

    it.each([
      ['a type', (b: IncidentsBloc) => b.addNewIncidentType.add(IncidentType.ROBBERY)],
      ['a time', (b: IncidentsBloc) => b.addIncidentDateTime.add(new Date())],
      ['a description', (b: IncidentsBloc) => b.addNewIncidentDescription.add('x')],
    ])('fails on %s before any report and publishes nothing', async (_name, send) => {
      // These recorders also show that none of the three streams holds a value for a new
      // subscriber, since all stay empty.
      const published = [
        record(bloc.reportIncidentStepStream),
        record(bloc.enablePictureUpload),
        record(bloc.selectedDateTimeIncident),
      ];
      send(bloc);
      await settle();
      // The handler has no report to write to and throws; the sink passes that on to the uncaught
      // error handler once, and nothing may be published before the throw.
      expect(escaped).toHaveLength(1);
      expect(published).toEqual([[], [], []]);
    });
  });

  describe('pictures', () => {
    beforeEach(() => {
      // The report is only queued here, without waiting. A recorder that a test sets up first
      // still sees what it publishes, and events written by the test are handled after it.
      bloc.reportNewIncident.add(here);
    });

    it('opens the next slot for slots 0 and 1 and none after slot 2', async () => {
      api.uploadPicture.mockResolvedValue('url');
      const slots = record(bloc.enablePictureUpload);
      bloc.addNewIncidentType.add(IncidentType.ROBBERY);
      for (const index of [0, 1, 2]) bloc.addIncidentPicture.add(picture(index));
      await settle();
      // Choosing the type and adding the first two pictures leaves slots 0, 1 and 2 open. The
      // picture in slot 2 adds no fourth entry, because it is the last one.
      expect(slots).toEqual([0, 1, 2]);
    });

    it('uploads the picture, then its preview, and adds the image to the report', async () => {
      // Answers by content: the full picture has 4 bytes and its preview 12, so swapping the two
      // uploads or their addresses would show in the image.
      api.uploadPicture.mockImplementation((file: Blob) =>
        Promise.resolve(file.size === 4 ? 'full-url' : 'preview-url'),
      );
      api.createIncident.mockResolvedValue();
      const uploads = record(bloc.uploadedImage);
      bloc.addIncidentPicture.add(picture(0, 'jpeg'));
      await settle();
      bloc.submitNewIncident.add();
      await settle();

      const image = new Image({ index: 0, previewUrl: 'preview-url', originalUrl: 'full-url' });
      expect(uploads).toEqual([
        NetworkOperation.inProgress(new Image({ index: 0 })),
        NetworkOperation.success(image),
      ]);
      // The order of the calls is part of the contract: the full picture goes first and the
      // preview second, which the progress weights and the kept upload keys rely on too.
      const sent = api.uploadPicture.mock.calls.map(([file]) => file);
      expect(sent[0]!.size).toBe(4);
      expect(await sent[1]!.text()).toBe('preview of 4');
      expect(api.createIncident.mock.calls[0]![0].images).toEqual([image]);
    });

    it('tells the progress of both uploads as one fraction and counts the slots uploading', async () => {
      const full = deferred<string>();
      const preview = deferred<string>();
      // Collects the progress callbacks in call order, so entry 0 belongs to the full picture and
      // entry 1 to the preview.
      const listeners: ((fraction: number) => void)[] = [];
      api.uploadPicture.mockImplementation((_file, onProgress) => {
        listeners.push(onProgress!);
        return listeners.length === 1 ? full.promise : preview.promise;
      });
      const progress = record(bloc.uploadProgress);
      const uploading = record(bloc.picturesUploading);

      bloc.addIncidentPicture.add(picture(0));
      await settle();
      listeners[0]!(0.5);
      listeners[0]!(1);
      full.resolve('a');
      await settle();
      // The preview's callback exists only now, since its upload starts once the full picture has
      // been stored.
      listeners[1]!(0.5);
      preview.resolve('b');
      await settle();

      // The full picture counts for nine tenths and the preview for one: 0.5 gives 0.45, 1 gives
      // 0.9, and half of the preview gives 0.9 + 0.05 = 0.95. Rounding to three places hides
      // floating-point noise.
      expect(progress.map(({ index, fraction }) => [index, +fraction.toFixed(3)])).toEqual([
        [0, 0.45],
        [0, 0.9],
        [0, 0.95],
      ]);
      // The count goes up once for the slot, not once for each of its two files, and it comes down
      // only after the preview is stored.
      expect(uploading).toEqual([0, 1, 0]);
    });

    it('lets the pictures step know while any slot is still uploading', async () => {
      const slot0 = deferred<string>();
      // Only the five bytes of 'first' are held back. 'next' has 4 bytes and the previews have 12,
      // so slot 1 can finish completely while slot 0 waits.
      api.uploadPicture.mockImplementation((file: Blob) =>
        file.size === 5 ? slot0.promise : Promise.resolve('url'),
      );
      const uploading = record(bloc.picturesUploading);
      bloc.addIncidentPicture.add(picture(0, 'first'));
      bloc.addIncidentPicture.add(picture(1, 'next'));
      await settle();
      // Slot 1 is done although it started later, so the slots upload side by side and the 1 that
      // remains is slot 0.
      expect(uploading.at(-1)).toBe(1);
      slot0.resolve('url');
      await settle();
      expect(uploading.at(-1)).toBe(0);
    });

    it('on a failed upload logs, publishes ERROR for the slot, and adds no picture', async () => {
      // Silences the expected message and keeps it for the assertion below.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      api.uploadPicture.mockRejectedValue(new ServerError('too large', 413));
      api.createIncident.mockResolvedValue();
      const uploads = record(bloc.uploadedImage);
      const uploading = record(bloc.picturesUploading);
      bloc.addIncidentPicture.add(picture(1));
      await settle();
      bloc.submitNewIncident.add();
      await settle();
      // The same wording is used when the upload fails and not only when the preview cannot be
      // made, so the prefix does not tell the stage.
      expect(debug).toHaveBeenCalledWith('Compression failed ServerError: too large');
      expect(uploads).toEqual([
        NetworkOperation.inProgress(new Image({ index: 1 })),
        NetworkOperation.error(new Image({ index: 1 }), PictureUploadFailure.TOO_LARGE),
      ]);
      expect(uploading.at(-1)).toBe(0);
      // A picture refused for good does not hold the report back: it goes to the server without
      // that picture. One that failed for want of a connection is treated differently and is kept
      // with the report.
      expect(api.createIncident.mock.calls[0]![0].images).toEqual([]);
    });

    // `stage` chooses which fake fails. Answers that a later attempt may change, such as 429, 500
    // or no server answer at all, are all shown as NO_CONNECTION, while 413, 415 and 403 are final
    // and have reasons of their own.
    it.each([
      ['the device cannot read it', 'preview', new Error('decode'), 'NOT_A_PICTURE'],
      ['the network is down', 'upload', new TypeError('Failed to fetch'), 'NO_CONNECTION'],
      ['the answer is no server answer', 'upload', new Error('not JSON'), 'NO_CONNECTION'],
      ['the server finds it too large', 'upload', new ServerError('big', 413), 'TOO_LARGE'],
      ['the server finds no picture', 'upload', new ServerError('what', 415), 'NOT_A_PICTURE'],
      ['the server refuses it', 'upload', new ServerError('forbidden', 403), 'REFUSED'],
      ['the server is busy', 'upload', new ServerError('slow down', 429), 'NO_CONNECTION'],
      ['the server fails', 'upload', new ServerError('oops', 500), 'NO_CONNECTION'],
    ] as const)('tells why when %s', async (_name, stage, error, reason) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const previews = { makePreview: vi.fn(() => Promise.resolve(new Blob(['png']))) };
      if (stage === 'preview') previews.makePreview.mockRejectedValue(error);
      // Uploads reject in the preview case as well. A plain Error from an upload would read as
      // NO_CONNECTION, so NOT_A_PICTURE there proves that the failed preview is what gets
      // reported.
      api.uploadPicture.mockRejectedValue(error);
      // The previews are passed to the constructor, so a case with its own previews needs its own
      // bloc.
      const failing = new IncidentsBloc(api, fakeStorage(), previews, outbox);
      const uploads = record(failing.uploadedImage);
      failing.reportNewIncident.add(here);
      failing.addIncidentPicture.add(picture(0));
      await settle();
      expect(uploads.at(-1)).toEqual(
        NetworkOperation.error(new Image({ index: 0 }), PictureUploadFailure[reason]),
      );
      // afterEach disposes only the shared bloc, so this one has to be ended here.
      failing.dispose();
    });

    it('sends a failed picture again, or empties its slot', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      // The two failures are used up by the full pictures of slots 0 and 1; neither gets as far as
      // its preview. Every upload after that succeeds.
      api.uploadPicture
        .mockRejectedValueOnce(new TypeError('offline'))
        .mockRejectedValueOnce(new TypeError('offline'))
        .mockResolvedValue('url');
      api.createIncident.mockResolvedValue();
      const uploads = record(bloc.uploadedImage);
      const removed = record(bloc.removedPicture);
      const uploading = record(bloc.picturesUploading);
      bloc.addIncidentPicture.add(picture(0));
      bloc.addIncidentPicture.add(picture(1));
      await settle();
      // Adding a picture to a slot that already failed is how it is sent again; no separate retry
      // event is needed.
      bloc.addIncidentPicture.add(picture(0));
      // Emptying slot 1 also takes its failure out of the report. A picture still waiting for a
      // connection would send the report to the outbox instead of the API.
      bloc.removeIncidentPicture.add(1);
      await settle();
      bloc.submitNewIncident.add();
      await settle();

      const stored = new Image({ index: 0, previewUrl: 'url', originalUrl: 'url' });
      expect(uploads.slice(-2)).toEqual([
        NetworkOperation.inProgress(new Image({ index: 0 })),
        NetworkOperation.success(stored),
      ]);
      expect(removed).toEqual([1]);
      expect(uploading.at(-1)).toBe(0);
      expect(api.createIncident.mock.calls[0]![0].images).toEqual([stored]);
    });

    it('keeps a picture with the report it was picked for', async () => {
      const upload = deferred<string>();
      api.uploadPicture.mockReturnValueOnce(upload.promise).mockResolvedValue('url');
      api.createIncident.mockResolvedValue();
      const uploads = record(bloc.uploadedImage);
      bloc.addIncidentPicture.add(picture(0));
      await settle();
      // A new report starts while the picture of the first is still on its way, so the upload
      // finishes after its own report has been left.
      bloc.reportNewIncident.add(new Location(1, 1));
      await settle();
      upload.resolve('url');
      bloc.submitNewIncident.add();
      await settle();
      expect(api.createIncident.mock.calls[0]![0].images).toEqual([]);
      // The late success is not shown either: slot 0 on the screen now belongs to the new report,
      // and a published image would appear there.
      expect(uploads.map((operation) => operation.state)).toEqual([OperationState.IN_PROGRESS]);
    });
  });

  describe('reports without a connection', () => {
    // An error without any status, which isNetworkFailure takes for no answer at all.
    const offline = new TypeError('Failed to fetch');

    // The first two failures carry no status and the third hides a 503 in its `cause`; all of them
    // may pass with time, so the report is kept instead of refused.
    it.each([
      ['no answer', offline],
      ['a time-out', new Error('Timed out after 2000 ms waiting for the new document')],
      ['a failing server', new Error('wrapped', { cause: new ServerError('down', 503) })],
    ])('hands the report to the outbox under its id after %s', async (_name, failure) => {
      api.createIncident.mockRejectedValue(failure);
      const reported = record(bloc.reportedIncidentStream);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.FIGHT);
      bloc.addNewIncidentDescription.add('Two people');
      bloc.submitNewIncident.add();
      await settle();

      // What was tried first is taken from the API call, so the outbox can be checked for the same
      // id; the report must not be given a new one on its way there.
      const incident = api.createIncident.mock.calls[0]![0];
      expect(outbox.keep).toHaveBeenCalledWith(
        expect.objectContaining({
          id: incident.id,
          type: IncidentType.FIGHT,
          description: 'Two people',
          latitude: here.latitude,
          longitude: here.longitude,
          pictures: [],
        }),
      );
      // To the user this is a success, marked as pending, and not an error.
      expect(reported.at(-1)).toEqual(NetworkOperation.success({ incident, pending: true }));
      // Kept for later, it is no draft to offer again.
      bloc.reportNewIncident.add(new Location(1, 2));
      await settle();
      expect(record(bloc.reportDraft)).toEqual([undefined]);
    });

    // The server tells a retry from another report by its document: it must be the same one.
    it.each([
      ['with a description', 'Two people'],
      ['without one', undefined],
      ['with one written and wiped', ''],
    ])('sends again the very document of the first try, %s', async (_name, description) => {
      api.createIncident.mockRejectedValue(offline);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.FIGHT);
      // For undefined no event is written at all, while '' is an event with an empty text. The
      // cases are kept apart because a document can differ between a missing field and an empty
      // one.
      if (description !== undefined) bloc.addNewIncidentDescription.add(description);
      bloc.submitNewIncident.add();
      await settle();

      const first = IncidentConverter.toMap(api.createIncident.mock.calls[0]![0]);
      const kept = outbox.keep.mock.calls[0]![0];
      // The kept report is turned back into an incident, and both are compared as the documents
      // that would be sent. A field lost, added or given another default on the way through the
      // outbox shows up here.
      expect(IncidentConverter.toMap(incidentOf(kept))).toEqual(first);
    });

    it('keeps a picture whose upload found no connection on the device, with its keys', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      // The full picture is stored and only its preview fails, which leaves the slot half done.
      api.uploadPicture.mockResolvedValueOnce('full-0').mockRejectedValue(offline);
      const uploads = record(bloc.uploadedImage);
      bloc.reportNewIncident.add(here);
      const file = new Blob(['jpeg']);
      bloc.addIncidentPicture.add(new PictureUpload(0, file));
      await settle();
      expect(uploads.at(-1)).toEqual(
        NetworkOperation.error(new Image({ index: 0 }), PictureUploadFailure.NO_CONNECTION),
      );

      bloc.submitNewIncident.add();
      await settle();
      // No report without its picture: the outbox sends both once the network is back.
      expect(api.createIncident).not.toHaveBeenCalled();
      // The third argument of an upload is its key. Both files get one before they are sent,
      // including the preview that never arrives.
      const [fullKey, previewKey] = api.uploadPicture.mock.calls.map((call) => call[2]);
      expect(fullKey).toMatch(UPLOAD_KEY_PATTERN);
      expect(previewKey).toMatch(UPLOAD_KEY_PATTERN);
      // With a shared key the preview could be taken for a repeat of the full picture.
      expect(fullKey).not.toBe(previewKey);
      const kept = outbox.keep.mock.calls[0]![0];
      // What is already stored is kept by its address and only the rest by its bytes, so the full
      // picture is not sent twice. Each half keeps the key of its first attempt.
      expect(kept.pictures).toEqual([
        {
          index: 0,
          full: { key: fullKey, url: 'full-0' },
          preview: { key: previewKey, bytes: expect.any(Blob) as Blob },
        },
      ]);
      // The bytes kept are those of the preview, not of the picture it was made from.
      expect(await kept.pictures[0]!.preview.bytes!.text()).toBe('preview of 4');
    });

    it('fails as before when the device cannot keep the report', async () => {
      api.createIncident.mockRejectedValue(offline);
      // The device declines, so nothing would ever send the report later; it must end as an ERROR
      // and not as a pending success.
      outbox.keep.mockResolvedValue(false);
      const reported = record(bloc.reportedIncidentStream);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.ROBBERY);
      bloc.submitNewIncident.add();
      await settle();
      expect(reported.at(-1)).toEqual(NetworkOperation.error(undefined, undefined));
      bloc.reportNewIncident.add(new Location(1, 2));
      await settle();
      // Since the outbox does not hold it, the report has to survive as the draft offered with the
      // next one.
      expect(record(bloc.reportDraft).at(-1)?.type).toBe(IncidentType.ROBBERY);
    });
  });

  describe('drafts', () => {
    const elsewhere = new Location(41.39, 2.16);
    const picked = new Date(2024, 4, 1, 9, 15);

    // `enter` is what the user does before closing the report, and `draft` is whether that is
    // worth offering again. Only real input counts: a look at the further types or a text wiped to
    // '' does not.
    it.each<{ name: string; enter: (b: IncidentsBloc) => void; draft: boolean }>([
      { name: 'nothing entered', enter: () => {}, draft: false },
      {
        name: 'the further types shown',
        enter: (b) => b.showSecondaryIncidentTypes.add(),
        draft: false,
      },
      { name: 'a type', enter: (b) => b.addNewIncidentType.add(IncidentType.DEATH), draft: true },
      { name: 'a picked time', enter: (b) => b.addIncidentDateTime.add(picked), draft: true },
      { name: 'a picture', enter: (b) => b.addIncidentPicture.add(picture(0)), draft: true },
      { name: 'a description', enter: (b) => b.addNewIncidentDescription.add('x'), draft: true },
      {
        name: 'an emptied description',
        enter: (b) => b.addNewIncidentDescription.add(''),
        draft: false,
      },
      {
        name: 'a report that was stored',
        // A type alone would make a draft; storing the report has to take that away, or the user
        // would be invited to send it twice.
        enter: (b) => {
          b.addNewIncidentType.add(IncidentType.DEATH);
          b.submitNewIncident.add();
        },
        draft: false,
      },
    ])('a report closed with $name is offered again: $draft', async ({ enter, draft }) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      api.createIncident.mockResolvedValue();
      bloc.reportNewIncident.add(here);
      enter(bloc);
      await settle();
      // There is no event for closing a report: starting the next one is what turns the former
      // into a draft.
      bloc.reportNewIncident.add(elsewhere);
      await settle();
      // The stream replays its current value, so recording after the fact shows just what is on
      // offer now.
      const offered = record(bloc.reportDraft);
      expect(offered.at(-1) !== undefined).toBe(draft);
    });

    it('continues a closed report at the new spot with all it held, on the page it reached', async () => {
      api.uploadPicture.mockResolvedValue('url');
      api.createIncident.mockResolvedValue();
      // Kept in a variable because the draft must hold this very file, so that a screen can show
      // the picture again.
      const jpeg = picture(0);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.FIGHT);
      bloc.addIncidentDateTime.add(picked);
      bloc.addIncidentPicture.add(jpeg);
      bloc.skipNewIncidentPictures.add();
      bloc.addNewIncidentDescription.add('Two people');
      await settle();

      // The recorders start after the first report has been filled in, so what they collect
      // belongs to the second report and the continuing of the draft.
      const offered = record(bloc.reportDraft);
      const steps = record(bloc.reportIncidentStepStream);
      const resumed = record(bloc.draftResumed);
      const times = record(bloc.selectedDateTimeIncident);
      const slots = record(bloc.enablePictureUpload);
      const uploads = record(bloc.uploadedImage);
      bloc.reportNewIncident.add(elsewhere);
      await settle();
      const draft = new ReportDraft(
        IncidentType.FIGHT,
        'Two people',
        picked,
        new Map([[0, jpeg.file]]),
      );
      // The draft is only offered at this point; the second report runs as an empty one until the
      // user decides.
      expect(offered).toEqual([undefined, draft]);
      bloc.continueDraft.add();
      bloc.submitNewIncident.add();
      await settle();

      const image = new Image({ index: 0, previewUrl: 'url', originalUrl: 'url' });
      expect(offered).toEqual([undefined, draft, undefined]);
      expect(resumed).toEqual([draft]);
      // The new report first opens on the type page; continuing then jumps to the description, the
      // last page that the closed report had reached, without going through those between.
      expect(steps).toEqual([ReportIncidentStep.ADD_TYPE, ReportIncidentStep.ADD_DESCRIPTION]);
      expect(times).toEqual([picked]);
      // The new report opens slot 0, and the restored picture in it opens slot 1.
      expect(slots).toEqual([0, 1]);
      // The finished upload is published again as a success so that the page can show it; there is
      // no second IN_PROGRESS, because nothing is uploaded anew.
      expect(uploads).toEqual([NetworkOperation.success(image)]);
      expect(api.createIncident).toHaveBeenCalledTimes(1);
      // Everything comes from the draft except the location, which is that of the second report.
      expect(api.createIncident.mock.calls[0]![0]).toMatchObject({
        location: elsewhere,
        type: IncidentType.FIGHT,
        dateTime: picked,
        description: 'Two people',
        images: [image],
      });
    });

    it('lets a picture that was still uploading finish into the continued report', async () => {
      const upload = deferred<string>();
      // The full picture waits while its preview would succeed at once, so the slot is still
      // uploading when its report is closed.
      api.uploadPicture.mockReturnValueOnce(upload.promise).mockResolvedValue('preview');
      api.createIncident.mockResolvedValue();
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.ROBBERY);
      bloc.addIncidentPicture.add(picture(2));
      await settle();
      bloc.reportNewIncident.add(elsewhere);
      await settle();
      const uploads = record(bloc.uploadedImage);
      const uploading = record(bloc.picturesUploading);
      bloc.continueDraft.add();
      await settle();
      // Continuing tells the new page that slot 2 is in progress, because the IN_PROGRESS of the
      // first report was published before this recorder began.
      expect(uploads).toEqual([NetworkOperation.inProgress(new Image({ index: 2 }))]);
      expect(uploading.at(-1)).toBe(1);
      // The upload started under the closed report and ends under the continued one. Without
      // continuing, the same late answer would reach no visible report.
      upload.resolve('full');
      await settle();
      bloc.submitNewIncident.add();
      await settle();
      const image = new Image({ index: 2, previewUrl: 'preview', originalUrl: 'full' });
      expect(uploads.at(-1)).toEqual(NetworkOperation.success(image));
      expect(uploading.at(-1)).toBe(0);
      expect(api.createIncident.mock.calls[0]![0].images).toEqual([image]);
    });

    it('starts afresh once the draft is discarded, and offers it no more', async () => {
      api.createIncident.mockResolvedValue();
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentDescription.add('old');
      bloc.reportNewIncident.add(elsewhere);
      bloc.discardDraft.add();
      // This submits the second report, which has only its location; the discarded text must not
      // have leaked into it.
      bloc.submitNewIncident.add();
      await settle();
      const offered = record(bloc.reportDraft);
      bloc.reportNewIncident.add(here);
      await settle();
      // The first undefined is the state after discarding. The second comes with the third report:
      // the one before it was stored, and the discarded draft does not come back.
      expect(offered).toEqual([undefined, undefined]);
      expect(api.createIncident.mock.calls[0]![0]).toMatchObject({ location: elsewhere });
      expect(api.createIncident.mock.calls[0]![0].description).toBeUndefined();
    });
  });

  describe('answers to a report the user has left', () => {
    it('never close or fail the report begun since', async () => {
      const stored = deferred<void>();
      api.createIncident.mockReturnValueOnce(stored.promise);
      const reported = record(bloc.reportedIncidentStream);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentType.add(IncidentType.ROBBERY);
      bloc.submitNewIncident.add();
      await settle();
      bloc.reportNewIncident.add(new Location(1, 2));
      await settle();
      // The answer belongs to the first report, while the screen already shows the second.
      stored.resolve();
      await settle();
      // Only the first report's own start is seen; a SUCCESS published now would close the page of
      // the report begun since.
      expect(reported).toEqual([NetworkOperation.inProgress()]);
    });

    it('keep a report the server refused as the next draft', async () => {
      const stored = deferred<void>();
      api.createIncident.mockReturnValueOnce(stored.promise);
      bloc.reportNewIncident.add(here);
      bloc.addNewIncidentDescription.add('lost?');
      bloc.submitNewIncident.add();
      await settle();
      // Recorded while the report is still being sent, when there is nothing to offer yet.
      const offered = record(bloc.reportDraft);
      bloc.reportNewIncident.add(new Location(1, 2));
      await settle();
      // The refusal arrives after the user has left, so no screen can show it; keeping the report
      // as a draft is what saves the text.
      stored.reject(new ServerError('bad', 400));
      await settle();
      bloc.reportNewIncident.add(new Location(3, 4));
      await settle();
      // First the state while sending, then the second report, which offers nothing because the
      // first is still under way, and last the third report, which offers the text refused in
      // between.
      expect(offered.map((draft) => draft?.description)).toEqual([undefined, undefined, 'lost?']);
    });
  });

  it('hands out each stream as one object, so that a screen keeps its view between draws', () => {
    const streams = (b: IncidentsBloc) => [
      b.reportIncidentStepStream,
      b.uploadedImage,
      b.enablePictureUpload,
      b.reportedIncidentStream,
    ];
    const first = streams(bloc);
    // Each property is read a second time and compared by identity; an equal but new object would
    // make a screen subscribe again.
    streams(bloc).forEach((stream, i) => expect(stream).toBe(first[i]));
  });

  it('ends a picture without a report with the debug message', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // No report has been started, so the picture has nothing to belong to. The failure ends inside
    // the picture handling as a message.
    bloc.addIncidentPicture.add(picture(0));
    await settle();
    // Only the prefix is fixed; the error text after it depends on how the missing report shows
    // itself.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Compression failed /));
    expect(api.uploadPicture).not.toHaveBeenCalled();
  });

  it('formats the time since an incident with the clock of now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
    // The bloc's formatTime takes no `now`, so the faked clock stands in for it: 90 seconds have
    // passed, which is one whole minute.
    expect(bloc.formatTime(new Date(2024, 5, 1, 11, 58, 30))).toEqual(
      new IncidentTime(1, TimeUnit.MINUTE),
    );
  });
});
