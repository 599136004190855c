/*
 * Drives the outbox of kept reports from outside, with a fake API, an in-memory store and a
 * network signal that the tests fire by hand. A typical test puts a report in the store or hands
 * it to keep, lets the promises settle, then moves the clock or announces the network, and checks
 * the calls made, the views published and what the store still holds. The fake clock, the API, the
 * store and the signal are new for each test, and the blocs started are disposed after it.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { ReporterBarredError } from '../../api/reporter_barred_error';
import { Image, IncidentType } from '../../models/incident';
import { ReportRefusal } from '../../models/report_refusal';
import { ServerError } from '../../plugins/vorla_server/server_http_client';
import type { PendingReportRecord } from '../../storage/pending_report_store';
import { MemoryPendingReportStore } from '../../storage/test_support';
import { deferred } from '../common/test_support';
import { fakeApi, fakeStorage, record, settle, type Fake } from '../main/test_support';
import { PendingReportState } from './pending_report_view';
import { PendingReportsBloc } from './pending_reports_bloc';

/**
 * Stands for a lost connection. The bloc must read it as a network failure, so the report waits
 * and is tried again instead of being marked REFUSED.
 */
const offline = new TypeError('Failed to fetch');

/** A report kept with one picture whose two files are still on the device. */
function keptReport(id: string, savedAt = 1_000): PendingReportRecord {
  // The files have bytes and no url, which is what makes _send upload them. Their keys come from
  // the id: "r1" gives "r1-full" and "r1-preview", the names the tests look for in the upload
  // calls.
  return {
    id,
    type: IncidentType.FIGHT,
    description: 'Two people',
    latitude: 41.38,
    longitude: 2.17,
    dateTime: 500,
    savedAt,
    pictures: [
      {
        index: 0,
        full: { key: `${id}-full`, bytes: new Blob(['full']) },
        preview: { key: `${id}-preview`, bytes: new Blob(['preview']) },
      },
    ],
  };
}

/** Uploads answer the URL of their key, as the server would. */
const urlOfKey = (_file: Blob, _progress?: unknown, key?: string) =>
  Promise.resolve(`https://s/files/${key}`);

// Unless a test says otherwise, no retry options are given, so the waits are the bloc's defaults:
// 5,000 ms first, doubled after each failure, at most 300,000 ms.
describe('PendingReportsBloc', () => {
  let api: Fake<ApiService>;
  let store: MemoryPendingReportStore;
  let network: Subject<boolean>;
  const blocs: PendingReportsBloc[] = [];

  // The default is read at each call, so a plain start() gets the API that beforeEach made for the
  // running test. A test that plays a restart passes a second API and shares the store.
  const start = (over = api) => {
    const bloc = new PendingReportsBloc(over, fakeStorage(), store, {
      hasConnection: () => Promise.resolve(true),
      connectionChanges: () => network,
    });
    blocs.push(bloc);
    return bloc;
  };

  beforeEach(() => {
    // Only these two functions are faked: the retry wait passes just when a test advances the
    // clock, while promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api = fakeApi({ uploadPicture: vi.fn(() => Promise.reject(offline)) });
    store = new MemoryPendingReportStore();
    network = new Subject<boolean>();
  });

  afterEach(() => {
    // Taking the blocs out of the list keeps a later test from disposing them again. It happens
    // before the real timers return, because dispose clears a timeout that the fake clock handed
    // out.
    for (const bloc of blocs.splice(0)) bloc.dispose();
    vi.useRealTimers();
  });

  it('keeps a report while offline and sends it when the connection is back: pictures first, then the report under its id', async () => {
    const bloc = start();
    const views = record(bloc.pendingReports);
    expect(await bloc.keep(keptReport('r1'))).toBe(true);
    await settle();
    expect(views.at(-1)).toEqual([
      expect.objectContaining({
        id: 'r1',
        type: IncidentType.FIGHT,
        pictureCount: 1,
        state: PendingReportState.WAITING,
      }),
    ]);
    expect(store.reports.has('r1')).toBe(true);

    api.uploadPicture.mockImplementation(urlOfKey);
    api.createIncident.mockResolvedValue();
    // The clock has not moved, so the retry timer cannot have fired: this signal alone starts the
    // sending.
    network.next(true);
    await settle();

    // Only the last two calls count here, since the failed tries made while offline come before
    // them.
    expect(api.uploadPicture.mock.calls.slice(-2).map((call) => call[2])).toEqual([
      'r1-full',
      'r1-preview',
    ]);
    const sent = api.createIncident.mock.calls[0]![0];
    expect(sent.id).toBe('r1');
    expect(sent.dateTime).toEqual(new Date(500));
    expect(sent.images).toEqual([
      new Image({
        index: 0,
        originalUrl: 'https://s/files/r1-full',
        previewUrl: 'https://s/files/r1-preview',
      }),
    ]);
    expect(store.reports.size).toBe(0);
    expect(views.at(-1)).toEqual([]);
  });

  it('after a lost answer sends the same keys and id again, and no stored picture twice', async () => {
    const report = keptReport('r1');
    await store.put(report);
    // The server stored each of these, but its answer never came back.
    api.uploadPicture.mockRejectedValueOnce(offline).mockImplementation(urlOfKey);
    // The timeout must count as a network failure too: the server may have the report already, and
    // the same id sent again lets it recognise the repeat.
    api.createIncident
      .mockRejectedValueOnce(new Error('Timed out after 2000 ms waiting for the new document'))
      .mockResolvedValue();
    start();
    await settle();
    // The first upload failed, so the retry is due after 5,000 ms. That round uploads both files
    // and then fails at createIncident, which makes the next wait 10,000 ms. The last round finds
    // both urls written back and goes straight to the report.
    vi.advanceTimersByTime(5_000);
    await settle();
    vi.advanceTimersByTime(10_000);
    await settle();

    expect(api.uploadPicture.mock.calls.map((call) => call[2])).toEqual([
      'r1-full',
      'r1-full',
      'r1-preview',
    ]);
    expect(api.createIncident.mock.calls.map((call) => call[0].id)).toEqual(['r1', 'r1']);
    expect(store.reports.size).toBe(0);
  });

  it('waits longer after every failure, and starts over when the network is back', async () => {
    await store.put(keptReport('r1'));
    start();
    await settle();
    const tries = () => api.uploadPicture.mock.calls.length;
    expect(tries()).toBe(1);
    // Each pair stops 1 ms short of the wait and then completes it: 5,000 ms to the second try,
    // 10,000 ms to the third.
    for (const [wait, expected] of [
      [4_999, 1],
      [1, 2],
      [9_999, 2],
      [1, 3],
    ] as const) {
      vi.advanceTimersByTime(wait);
      await settle();
      expect(tries()).toBe(expected);
    }
    // A wait of 20,000 ms is running now. The signal drops it, tries at once and sets the wait
    // back, so the fifth try follows after 5,000 ms.
    network.next(true);
    await settle();
    expect(tries()).toBe(4);
    vi.advanceTimersByTime(5_000);
    await settle();
    expect(tries()).toBe(5);
  });

  it('after a restart sends what waited, oldest first, without uploading a stored picture again', async () => {
    // One upload succeeds and the following ones fail, so "newer" is left with a url for its full
    // picture and only bytes for its preview.
    api.uploadPicture.mockImplementationOnce(urlOfKey).mockRejectedValue(offline);
    const before = start();
    await before.keep(keptReport('newer', 2_000));
    await settle();
    before.dispose();
    // Stored after "newer" but with the earlier savedAt, so the order checked below has to come
    // from savedAt and not from the order of writing.
    await store.put(keptReport('older', 1_000));

    const after = fakeApi({
      uploadPicture: vi.fn(urlOfKey),
      createIncident: vi.fn(() => Promise.resolve()),
    });
    const restarted = start(after);
    const views = record(restarted.pendingReports);
    await settle();

    // The first view is the empty list replayed on subscribing; the second is the one published
    // once the store was read.
    expect(views[1]?.map((view) => view.id)).toEqual(['older', 'newer']);
    expect(after.createIncident.mock.calls.map((call) => call[0].id)).toEqual(['older', 'newer']);
    // The full picture of "newer" went up before the restart.
    expect(after.uploadPicture.mock.calls.map((call) => call[2])).toEqual([
      'older-full',
      'older-preview',
      'newer-preview',
    ]);
    expect(after.createIncident.mock.calls[1]![0].images![0]!.originalUrl).toBe(
      'https://s/files/newer-full',
    );
  });

  // The stage says which call fails. 409 is found although it sits in the cause of another error,
  // and 400 has no reason of its own, so it falls back to REFUSED.
  it.each([
    ['an invalid report', 'create', new ServerError('bad', 400), ReportRefusal.REFUSED],
    ['a barred reporter', 'create', new ReporterBarredError(), ReportRefusal.REPORTER_BARRED],
    [
      'an id taken by other content',
      'create',
      new Error('wrapped', { cause: new ServerError('taken', 409, 'already_taken') }),
      ReportRefusal.ALREADY_TAKEN,
    ],
    ['a picture too large', 'upload', new ServerError('big', 413), ReportRefusal.PICTURE_TOO_LARGE],
  ] as const)('marks %s REFUSED, keeps it and sends it no more', async (_, stage, error, why) => {
    api.uploadPicture.mockImplementation(
      stage === 'upload' ? () => Promise.reject(error) : urlOfKey,
    );
    api.createIncident.mockRejectedValue(error);
    await store.put(keptReport('r1'));
    const bloc = start();
    const views = record(bloc.pendingReports);
    await settle();
    const calls = api.uploadPicture.mock.calls.length + api.createIncident.mock.calls.length;

    network.next(true);
    // Twice the longest wait, so a retry timer left running would have fired by now.
    vi.advanceTimersByTime(600_000);
    await settle();
    // A second bloc on the same store shows that the refusal was saved: it reads the report back
    // and leaves it out of what it sends.
    start();
    await settle();

    expect(views.at(-1)).toEqual([
      expect.objectContaining({ id: 'r1', state: PendingReportState.REFUSED, refusal: why }),
    ]);
    expect(store.reports.get('r1')?.refusal).toBe(why);
    expect(api.uploadPicture.mock.calls.length + api.createIncident.mock.calls.length).toBe(calls);
  });

  it('a report cancelled while it is sent stays gone, and is not created', async () => {
    const upload = deferred<string>();
    api.uploadPicture.mockReturnValueOnce(upload.promise);
    api.createIncident.mockResolvedValue();
    await store.put(keptReport('r1'));
    const bloc = start();
    const views = record(bloc.pendingReports);
    await settle();
    expect(views.at(-1)?.[0]?.state).toBe(PendingReportState.SENDING);

    bloc.cancelPendingReport.add('r1');
    await settle();
    // The answer arrives after the cancel. _update finds no report to change and does not write it
    // back, and the loop in _send stops before the preview.
    upload.resolve('https://s/files/r1-full');
    await settle();

    expect(store.reports.size).toBe(0);
    expect(views.at(-1)).toEqual([]);
    expect(api.createIncident).not.toHaveBeenCalled();
  });

  it('never sends one report twice at once when the network and the timer call together', async () => {
    let running = 0;
    let most = 0;
    const answers: ReturnType<typeof deferred<void>>[] = [];
    api.uploadPicture.mockImplementation(urlOfKey);
    api.createIncident.mockImplementation(() => {
      // Counts the calls open at the same moment; the highest value must stay 1.
      most = Math.max(most, ++running);
      const answer = deferred<void>();
      answers.push(answer);
      return answer.promise.finally(() => running--);
    });
    await store.put(keptReport('r1'));
    start();
    await settle();
    // Fails the first send as a network failure, which sets the retry timer that the next step
    // lets run out.
    answers[0]!.reject(offline);
    await settle();

    // The timer starts a second round. The two signals then find it under way and only ask for
    // another pass, which has nothing left to send once the report is stored.
    vi.advanceTimersByTime(5_000);
    network.next(true);
    network.next(true);
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]!.resolve();
    await settle();

    expect(most).toBe(1);
    expect(api.createIncident).toHaveBeenCalledTimes(2);
    expect(store.reports.size).toBe(0);
  });

  it('says so when the device cannot keep a report', async () => {
    // keep writes to the store before it adds the report to its list, so a failed write leaves
    // nothing to show or to upload.
    vi.spyOn(store, 'put').mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const bloc = start();
    const views = record(bloc.pendingReports);
    expect(await bloc.keep(keptReport('r1'))).toBe(false);
    await settle();
    expect(views.at(-1)).toEqual([]);
    expect(api.uploadPicture).not.toHaveBeenCalled();
  });
});
