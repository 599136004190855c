import type { CommunityAnswer, FlagReason, ResolutionDecision } from '@vorla/common/trust_rules';
import { filter, firstValueFrom } from 'rxjs';
import type { ApiService } from '../../api/api_service';
import { ReporterBarredError } from '../../api/reporter_barred_error';
import { Image, Incident, type IncidentType } from '../../models/incident';
import type { Location } from '../../models/location';
import type { PicturePreviewPlugin } from '../../plugins/picture_preview/picture_preview_plugin';
import type { IncidentStanding } from '../../models/incident_standing';
import type { StorageService } from '../../storage/storage_service';
import { BlocBase } from '../bloc_base';
import { BlocChannels } from '../common/bloc_channels';
import { LatestRequest } from '../common/latest_request';
import { isNetworkFailure } from '../common/is_network_failure';
import { NetworkOperation, OperationState } from '../common/network_operation';
import type { ReportOutbox } from '../pending_reports/pending_reports_bloc';
import { newReportId } from '../../utils/client_ids';
import { formatDistance } from './format_distance';
import { formatTime } from './format_time';
import { isSensitiveIncident } from './incident_trust';
import { INCIDENTS_OPTIONS } from './incidents_options';
import { findNearbyReports, type NearbyReport } from './nearby_reports';
import type { IncidentTime } from './incident_time';
import { OpenGallery } from './open_gallery';
import { NewReport, type PictureOperation, type PictureSlot } from './new_report';
import type { PictureUpload } from './picture_upload';
import { PictureUploadFailure, uploadFailureOf } from './picture_upload_failure';
import type { ReportDraft } from './report_draft';
import type { ReportedIncident } from './reported_incident';
import { ReportFailure } from './report_failure';
import { ReportIncidentStep } from './report_incident_step';
import { SelectedIncidentFailure } from './selected_incident_failure';
import { SelectedStanding, standingFailureOf } from './selected_standing';
import { runGuarded } from '../../utils/guarded_context';

/** How far one slot's upload has got: the full picture counts up to 0.9, its preview the rest. */
export interface UploadProgress {
  index: number;
  fraction: number;
}

/** The logic of single incidents: selection, gallery, and the report flow with its pictures. */
export class IncidentsBloc extends BlocBase {
  private _selectedIncident?: Incident;
  /** Selections overlap while a light one is completed; only the latest one opens. */
  private readonly _selections = new LatestRequest();
  /** The standing of the incident opened last; every opening starts a new one. */
  private _standing?: SelectedStanding;
  private readonly _standings = new LatestRequest();
  private _isCurrentStanding: () => boolean = () => false;
  /** The report being written, around its new incident; replaced by every new report. */
  private _newReport?: NewReport;
  /** A report closed with the user's input in it, until it is continued or discarded. */
  private _draft?: NewReport;
  /** Only the latest lookup for the current report's type may show its hint. */
  private readonly _nearbyLookups = new LatestRequest();

  private readonly _channels = new BlocChannels();

  readonly selectIncident = this._channels.sink<Incident>((incident) =>
    this._onIncidentSelected(incident),
  );
  /** Opens an incident known only by its id: from an alert notice or a notification. */
  readonly openIncident = this._channels.sink<string>((id) => this._loadAndOpen(id));
  readonly openSelectedIncidentGallery = this._channels.sink<number>((position) =>
    this._onOpenSelectedIncidentGallery(position),
  );
  /** This installation's "still there" or "resolved" about the open incident. */
  readonly answerSelectedIncident = this._channels.sink<CommunityAnswer>((answer) =>
    this._changeStanding((id) => this._api.answerIncident(id, answer)),
  );
  /** The reporter's or a moderator's decision about the open incident. */
  readonly decideSelectedIncident = this._channels.sink<ResolutionDecision>((decision) =>
    this._changeStanding((id) => this._api.decideIncident(id, decision)),
  );
  readonly flagSelectedIncident = this._channels.sink<FlagReason>((reason) =>
    this._changeStanding((id) => this._api.flagIncident(id, reason)),
  );
  readonly indicateIncidentLocation = this._channels.sink<boolean>((indicate) =>
    this._onIndicateIncidentLocation(indicate),
  );
  readonly reportNewIncident = this._channels.sink<Location>((location) =>
    this._onReportNewIncident(location),
  );
  readonly showSecondaryIncidentTypes = this._channels.sink<void>(() =>
    this._onShowSecondaryIncidentTypes(),
  );
  readonly addNewIncidentType = this._channels.sink<IncidentType>((type) =>
    this._onIncidentTypeAdded(type),
  );
  readonly addIncidentDateTime = this._channels.sink<Date>((dateTime) =>
    this._onDateTimeAdded(dateTime),
  );
  readonly addIncidentPicture = this._channels.sink<PictureUpload>((upload) =>
    this._onIncidentPictureAdded(upload),
  );
  readonly skipNewIncidentPictures = this._channels.sink<void>(() =>
    this._onIncidentPicturesSkipped(),
  );
  readonly addNewIncidentDescription = this._channels.sink<string>((text) =>
    this._onIncidentDescriptionAdded(text),
  );
  readonly submitNewIncident = this._channels.sink<void>(() => this._onNewIncidentReported());
  /** Empties a slot whose picture failed, so that it can take another. */
  readonly removeIncidentPicture = this._channels.sink<number>((index) =>
    this._onIncidentPictureRemoved(index),
  );
  /** Takes up the offered draft in place of the report that just began, at its spot. */
  readonly continueDraft = this._channels.sink<void>(() => this._onDraftContinued());
  readonly discardDraft = this._channels.sink<void>(() => this._onDraftDiscarded());
  /** The user's new report is this incident, already reported: it opens in place of the report. */
  readonly confirmNearbyReport = this._channels.sink<Incident>((incident) =>
    this._onNearbyReportConfirmed(incident),
  );
  /** The user goes on with a new report after all. */
  readonly dismissNearbyReports = this._channels.sink<void>(() => this._clearNearbyReports());

  /** Always a whole incident: a light selection is completed first. */
  readonly selectedIncidentStream = this._channels.nonReplaying<Incident>();
  /** Whether a selected incident is being completed before it opens. */
  readonly selectedIncidentLoading = this._channels.replayingFrom<boolean>(false);
  /** Why the latest selection could not be opened. */
  readonly selectedIncidentFailure = this._channels.nonReplaying<SelectedIncidentFailure>();
  /** The answers, decision and flags of the incident opened last, read once it opens. */
  readonly selectedIncidentStanding = this._channels.replaying<SelectedStanding>();
  readonly selectedGalleryStream = this._channels.nonReplaying<OpenGallery>();
  readonly reportIncidentStepStream = this._channels.nonReplaying<ReportIncidentStep | undefined>();
  readonly selectedDateTimeIncident = this._channels.nonReplaying<Date>();
  readonly enablePictureUpload = this._channels.nonReplaying<number>();
  /** Each slot's picture: IN_PROGRESS, then SUCCESS, or ERROR with the slot and the reason. */
  readonly uploadedImage = this._channels.nonReplaying<PictureOperation>();
  /** The slot that was emptied after its picture failed. */
  readonly removedPicture = this._channels.nonReplaying<number>();
  readonly uploadProgress = this._channels.nonReplaying<UploadProgress>();
  /** How many slots of the current report are still uploading; 0 at first. */
  readonly picturesUploading = this._channels.replayingFrom<number>(0);
  /**
   * A SUCCESS tells whether the report was stored or kept on the device to be sent later; an
   * ERROR carries a `ReportFailure` where the reporter must be told why.
   */
  readonly reportedIncidentStream =
    this._channels.nonReplaying<NetworkOperation<ReportedIncident, ReportFailure>>();
  /** Whether the report's type shows the public only an approximate area; told before submit. */
  readonly reportLocationApproximate = this._channels.replayingFrom<boolean>(false);
  /**
   * The draft offered to the report that began last: set when a report begins while an earlier
   * one holds the user's input, cleared when it is continued or discarded.
   */
  readonly reportDraft = this._channels.replayingFrom<ReportDraft | undefined>(undefined);
  /**
   * What a continued draft holds, for the report's screens to show again; its steps, time and
   * pictures follow on the usual streams.
   */
  readonly draftResumed = this._channels.nonReplaying<ReportDraft>();
  /**
   * Incidents that the current report, by its type and spot, may repeat, nearest first; empty
   * when there are none, while they are looked for, and when they cannot be.
   */
  readonly nearbyReports = this._channels.replayingFrom<readonly NearbyReport[]>([]);
  /** This device's choice to show sensitive pictures without a veil, kept across starts. */
  readonly showSensitivePictures = this._channels.sink<boolean>((shown) =>
    this._onShowSensitivePictures(shown),
  );
  /** Whether sensitive pictures show without a veil; veiled until the stored choice is read. */
  readonly sensitivePicturesShownStream = this._channels.replayingFrom<boolean>(false);

  constructor(
    api: ApiService,
    storage: StorageService,
    private readonly _picturePreviewPlugin: PicturePreviewPlugin,
    private readonly _outbox: ReportOutbox,
  ) {
    super(api, storage);
    runGuarded(() => this._readSensitivePicturesChoice());
  }

  formatDistance(incident?: Incident, userLocation?: Location): string {
    return formatDistance(incident, userLocation);
  }

  formatTime(dateTime: Date): IncidentTime {
    return formatTime(dateTime);
  }

  override pause(): void {}

  override resume(): void {}

  override dispose(): void {
    this._channels.close();
  }

  private async _readSensitivePicturesChoice(): Promise<void> {
    const shown = await this._storage.showsSensitivePictures();
    if (shown) this._channels.publish(this.sensitivePicturesShownStream, true);
  }

  private async _onShowSensitivePictures(shown: boolean): Promise<void> {
    this._channels.publish(this.sensitivePicturesShownStream, shown);
    await this._storage.setShowsSensitivePictures(shown);
  }

  private _onIncidentSelected(incident: Incident): Promise<boolean> {
    if (!incident.isLight) {
      this._selections.start();
      this._setSelectedIncidentLoading(false);
      this._openSelected(incident);
      return Promise.resolve(true);
    }
    return this._loadAndOpen(incident.id);
  }

  /** Reads the whole incident and opens it, unless a later selection came first; true if it did. */
  private async _loadAndOpen(id: string | undefined): Promise<boolean> {
    const isLatest = this._selections.start();
    this._setSelectedIncidentLoading(true);
    let whole: Incident | undefined;
    try {
      whole = id === undefined ? undefined : await this._api.getIncident(id);
    } catch {
      if (!isLatest()) return false;
      this._setSelectedIncidentLoading(false);
      this._channels.publish(this.selectedIncidentFailure, SelectedIncidentFailure.NOT_LOADED);
      return false;
    }
    if (!isLatest()) return false;
    this._setSelectedIncidentLoading(false);
    if (whole) this._openSelected(whole);
    else this._channels.publish(this.selectedIncidentFailure, SelectedIncidentFailure.GONE);
    return !!whole;
  }

  private _openSelected(incident: Incident): void {
    this._selectedIncident = incident;
    this._channels.publish(this.selectedIncidentStream, incident);
    runGuarded(() => this._readStanding(incident.id));
  }

  private async _readStanding(id: string | undefined): Promise<void> {
    const isCurrent = (this._isCurrentStanding = this._standings.start());
    this._standing = undefined;
    if (id === undefined) return;
    this._publishStanding(SelectedStanding.loading(id));
    let standing: IncidentStanding;
    try {
      standing = await this._api.getIncidentStanding(id);
    } catch {
      if (isCurrent()) this._publishStanding(SelectedStanding.loading(id).notLoaded());
      return;
    }
    if (isCurrent()) this._publishStanding(SelectedStanding.loading(id).loaded(standing));
  }

  /** Sends one change at a time, and only once the standing is known: the screen shows it then. */
  private async _changeStanding(change: (id: string) => Promise<IncidentStanding>): Promise<void> {
    const before = this._standing;
    if (!before?.current || before.sending) return;
    // The answer of an incident closed meanwhile must not land on the one opened since.
    const isCurrent = this._isCurrentStanding;
    this._publishStanding(before.changing());
    let standing: IncidentStanding;
    try {
      standing = await change(before.incidentId);
    } catch (error) {
      if (isCurrent()) this._publishStanding(before.refused(standingFailureOf(error)));
      return;
    }
    if (isCurrent()) this._publishStanding(before.loaded(standing));
  }

  private _publishStanding(standing: SelectedStanding): void {
    this._standing = standing;
    this._channels.publish(this.selectedIncidentStanding, standing);
  }

  private _setSelectedIncidentLoading(loading: boolean): void {
    if (this._channels.latest(this.selectedIncidentLoading) !== loading) {
      this._channels.publish(this.selectedIncidentLoading, loading);
    }
  }

  private _onOpenSelectedIncidentGallery(position: number): void {
    if (!this._selectedIncident) return;
    this._channels.publish(
      this.selectedGalleryStream,
      new OpenGallery(
        position,
        this._selectedIncident.images ?? [],
        isSensitiveIncident(this._selectedIncident),
      ),
    );
  }

  private _onIndicateIncidentLocation(indicate: boolean): void {
    this._channels.publish(
      this.reportIncidentStepStream,
      indicate ? ReportIncidentStep.REPORT_LOCATION : undefined,
    );
  }

  private _onReportNewIncident(location: Location): void {
    const previous = this._newReport;
    if (previous?.isDraft) this._draft = previous;
    // Its id from the start, so that every try of it names the same report.
    this._newReport = new NewReport(
      new Incident({ id: newReportId(), location, dateTime: new Date(), images: [] }),
    );
    this._channels.publish(this.reportDraft, this._draft?.toDraft());
    this._clearNearbyReports();
    this._publishUploading();
    this._publishLocationApproximate();
    this._channels.publish(this.reportIncidentStepStream, ReportIncidentStep.ADD_TYPE);
  }

  private _onShowSecondaryIncidentTypes(): void {
    this._channels.publish(this.reportIncidentStepStream, ReportIncidentStep.SHOW_SECONDARY_TYPES);
  }

  private _onIncidentTypeAdded(type: IncidentType): void {
    const report = this._requireNewReport();
    report.incident.type = type;
    report.step = ReportIncidentStep.ADD_PICTURES;
    this._publishLocationApproximate();
    this._channels.publish(this.reportIncidentStepStream, ReportIncidentStep.ADD_PICTURES);
    this._channels.publish(this.enablePictureUpload, 0);
    runGuarded(() => this._lookUpNearbyReports(report));
  }

  private _onDateTimeAdded(dateTime: Date): void {
    const report = this._requireNewReport();
    report.incident.dateTime = dateTime;
    report.pickedDateTime = dateTime;
    this._channels.publish(this.selectedDateTimeIncident, dateTime);
  }

  private _onIncidentPicturesSkipped(): void {
    if (this._newReport) this._newReport.step = ReportIncidentStep.ADD_DESCRIPTION;
    this._channels.publish(this.reportIncidentStepStream, ReportIncidentStep.ADD_DESCRIPTION);
  }

  private _onIncidentDescriptionAdded(text: string): void {
    this._requireNewReport().incident.description = text;
  }

  private async _onIncidentPictureAdded(upload: PictureUpload): Promise<void> {
    const { index, file } = upload;
    // The picture belongs to the report it was picked for, even if another one begins meanwhile.
    const report = this._newReport;
    const slot = report?.startPicture(upload);
    this._channels.publish(this.uploadedImage, NetworkOperation.inProgress(new Image({ index })));
    this._openSlotAfter(index);
    this._publishUploading();
    let previewMade = false;
    try {
      if (!report || !slot) throw new Error('No report in progress');
      const preview = await this._picturePreviewPlugin.makePreview(file);
      previewMade = true;
      slot.preview = preview;
      const { fullPictureShare } = INCIDENTS_OPTIONS;
      const originalUrl = await this._api.uploadPicture(
        file,
        (fraction) => this._publishProgress(report, slot, fraction * fullPictureShare),
        slot.fullKey,
      );
      slot.fullUrl = originalUrl;
      const previewUrl = await this._api.uploadPicture(
        preview,
        (fraction) =>
          this._publishProgress(report, slot, fullPictureShare + fraction * (1 - fullPictureShare)),
        slot.previewKey,
      );
      const image = new Image({ index, previewUrl, originalUrl });
      this._settlePicture(report, slot, NetworkOperation.success(image));
    } catch (error) {
      console.debug(`Compression failed ${String(error)}`);
      if (!report || !slot) return;
      // A preview that cannot be made means the device cannot read the picture.
      const failure = previewMade ? uploadFailureOf(error) : PictureUploadFailure.NOT_A_PICTURE;
      this._settlePicture(report, slot, NetworkOperation.error(new Image({ index }), failure));
    }
  }

  private _settlePicture(report: NewReport, slot: PictureSlot, operation: PictureOperation): void {
    if (!report.settlePicture(slot, operation) || report !== this._newReport) return;
    this._channels.publish(this.uploadedImage, operation);
    this._publishUploading();
  }

  private _publishProgress(report: NewReport, slot: PictureSlot, fraction: number): void {
    if (report === this._newReport && report.owns(slot)) {
      this._channels.publish(this.uploadProgress, { index: slot.upload.index, fraction });
    }
  }

  private _publishUploading(): void {
    this._channels.publish(this.picturesUploading, this._newReport?.uploadingCount ?? 0);
  }

  private _onIncidentPictureRemoved(index: number): void {
    const report = this._requireNewReport();
    report.removePicture(index);
    this._channels.publish(this.removedPicture, index);
    this._publishUploading();
  }

  private async _onNewIncidentReported(): Promise<void> {
    // Once on its way, the report is no longer one the user could give up for another.
    this._clearNearbyReports();
    this._channels.publish(this.reportedIncidentStream, NetworkOperation.inProgress());
    const report = this._newReport;
    if (!report) {
      this._channels.publish(this.reportedIncidentStream, NetworkOperation.error());
      return;
    }
    report.submitting = true;
    let failure: ReportFailure | undefined;
    let pending = false;
    try {
      // A picture kept on the device goes with the report: both wait for the network.
      if (report.hasKeptPictures) pending = await this._keepOnDevice(report);
      else {
        await this._api.createIncident(report.incident);
        report.stored = true;
      }
    } catch (error) {
      // A refusal is kept for a retry, or as the draft when the user has begun another report.
      if (error instanceof ReporterBarredError) failure = ReportFailure.REPORTER_BARRED;
      else if (isNetworkFailure(error)) pending = await this._keepOnDevice(report);
    } finally {
      report.submitting = false;
    }
    if (pending) report.stored = true;
    if (report === this._newReport) {
      this._channels.publish(
        this.reportedIncidentStream,
        report.stored
          ? NetworkOperation.success({ incident: report.incident, pending })
          : NetworkOperation.error(undefined, failure),
      );
    } else if (!this._draft && report.isDraft) {
      // The answer belongs to a report the user has left: it must not close the next one.
      this._draft = report;
    }
  }

  /** Hands the report to the outbox; false when the device cannot keep it. */
  private _keepOnDevice(report: NewReport): Promise<boolean> {
    return this._outbox.keep(report.toPendingRecord(Date.now()));
  }

  private _onDraftContinued(): void {
    const draft = this._draft;
    const current = this._newReport;
    if (!draft || !current) return;
    draft.moveTo(current.incident.location);
    this._draft = undefined;
    this._newReport = draft;
    this._channels.publish(this.reportDraft, undefined);
    this._channels.publish(this.draftResumed, draft.toDraft());
    this._publishLocationApproximate();
    if (draft.pickedDateTime) {
      this._channels.publish(this.selectedDateTimeIncident, draft.pickedDateTime);
    }
    const pastType = draft.step !== ReportIncidentStep.ADD_TYPE;
    if (pastType) this._channels.publish(this.enablePictureUpload, 0);
    const slots = [...draft.slots.values()].sort((a, b) => a.upload.index - b.upload.index);
    for (const { upload, operation } of slots) {
      this._openSlotAfter(upload.index);
      this._channels.publish(this.uploadedImage, operation);
    }
    this._publishUploading();
    if (pastType) this._channels.publish(this.reportIncidentStepStream, draft.step);
    if (pastType) runGuarded(() => this._lookUpNearbyReports(draft));
  }

  /** Each picture opens the slot after it, up to the last. */
  private _openSlotAfter(index: number): void {
    if (index < INCIDENTS_OPTIONS.pictureSlots - 1) {
      this._channels.publish(this.enablePictureUpload, index + 1);
    }
  }

  private _onDraftDiscarded(): void {
    this._draft = undefined;
    this._channels.publish(this.reportDraft, undefined);
  }

  /** Shows what `report` may repeat, unless its type or the report changed meanwhile. */
  private async _lookUpNearbyReports(report: NewReport): Promise<void> {
    const isLatest = this._clearNearbyReports();
    const { type, location } = report.incident;
    if (type === undefined) return;
    const found = await findNearbyReports(this._api, type, location);
    // The hint was cleared as the lookup began: nothing found leaves it so.
    if (found.length > 0 && isLatest()) {
      this._channels.publish(this.nearbyReports, found);
    }
  }

  /** Takes the hint away; a lookup still on its way will not bring it back. */
  private _clearNearbyReports(): () => boolean {
    const isLatest = this._nearbyLookups.start();
    if (this._channels.latest(this.nearbyReports).length > 0) {
      this._channels.publish(this.nearbyReports, []);
    }
    return isLatest;
  }

  private async _onNearbyReportConfirmed(incident: Incident): Promise<void> {
    this._clearNearbyReports();
    // The user chose the incident already reported: nothing of the new report is kept.
    this._newReport = undefined;
    const { id } = incident;
    if (id === undefined || !(await this._loadAndOpen(id))) return;
    const read = await firstValueFrom(
      this.selectedIncidentStanding.pipe(
        filter(
          (standing) =>
            standing.incidentId !== id || standing.standing.state !== OperationState.IN_PROGRESS,
        ),
      ),
      { defaultValue: undefined },
    );
    // Not said for this installation's own report, nor said twice; not at all if another opened.
    const current = read?.incidentId === id ? read.current : undefined;
    if (current && !current.yours && current.yourAnswer !== 'still_there') {
      this.answerSelectedIncident.add('still_there');
    }
  }

  private _publishLocationApproximate(): void {
    const approximate = this._newReport?.isLocationApproximate ?? false;
    this._channels.publish(this.reportLocationApproximate, approximate);
  }

  private _requireNewReport(): NewReport {
    if (!this._newReport) throw new Error('No incident is being reported');
    return this._newReport;
  }
}
