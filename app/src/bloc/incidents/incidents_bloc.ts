import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { ApiService } from '../../api/api_service';
import { Image, Incident, type IncidentType } from '../../models/incident';
import type { Location } from '../../models/location';
import type { PicturePreviewPlugin } from '../../plugins/picture_preview/picture_preview_plugin';
import type { StorageService } from '../../storage/storage_service';
import { BlocBase } from '../bloc_base';
import { NetworkOperation } from '../common/network_operation';
import { EventSink, type Sink } from '../common/sink';
import { formatDistance } from './format_distance';
import { formatTime } from './format_time';
import type { IncidentTime } from './incident_time';
import { OpenGallery } from './open_gallery';
import { NewReport, type PictureOperation, type PictureSlot } from './new_report';
import type { PictureUpload } from './picture_upload';
import { PictureUploadFailure, uploadFailureOf } from './picture_upload_failure';
import type { ReportDraft } from './report_draft';
import { ReportIncidentStep } from './report_incident_step';

/** How far one slot's upload has got: the full picture counts up to 0.9, its preview the rest. */
export interface UploadProgress {
  index: number;
  fraction: number;
}

const FULL_PICTURE_SHARE = 0.9;

/** The logic of single incidents: selection, gallery, and the report flow with its pictures. */
export class IncidentsBloc extends BlocBase {
  private _selectedIncident?: Incident;
  /** The report being written, around its new incident; replaced by every new report. */
  private _newReport?: NewReport;
  /** A report closed with the user's input in it, until it is continued or discarded. */
  private _draft?: NewReport;

  private readonly _selectIncidentSink = new EventSink<Incident>((incident) =>
    this._onIncidentSelected(incident),
  );
  private readonly _openSelectedIncidentGallerySink = new EventSink<number>((position) =>
    this._onOpenSelectedIncidentGallery(position),
  );
  private readonly _indicateIncidentLocationSink = new EventSink<boolean>((indicate) =>
    this._onIndicateIncidentLocation(indicate),
  );
  private readonly _reportNewIncidentSink = new EventSink<Location>((location) =>
    this._onReportNewIncident(location),
  );
  private readonly _showSecondaryIncidentTypesSink = new EventSink<void>(() =>
    this._onShowSecondaryIncidentTypes(),
  );
  private readonly _addNewIncidentTypeSink = new EventSink<IncidentType>((type) =>
    this._onIncidentTypeAdded(type),
  );
  private readonly _addIncidentDateTimeSink = new EventSink<Date>((dateTime) =>
    this._onDateTimeAdded(dateTime),
  );
  private readonly _addIncidentPictureSink = new EventSink<PictureUpload>((upload) =>
    this._onIncidentPictureAdded(upload),
  );
  private readonly _skipNewIncidentPicturesSink = new EventSink<void>(() =>
    this._onIncidentPicturesSkipped(),
  );
  private readonly _addNewIncidentDescriptionSink = new EventSink<string>((text) =>
    this._onIncidentDescriptionAdded(text),
  );
  private readonly _submitNewIncidentSink = new EventSink<void>(() =>
    this._onNewIncidentReported(),
  );
  private readonly _removeIncidentPictureSink = new EventSink<number>((index) =>
    this._onIncidentPictureRemoved(index),
  );
  private readonly _continueDraftSink = new EventSink<void>(() => this._onDraftContinued());
  private readonly _discardDraftSink = new EventSink<void>(() => this._onDraftDiscarded());

  private readonly _selectedIncident$ = new Subject<Incident>();
  private readonly _selectedGallery = new Subject<OpenGallery>();
  private readonly _reportIncidentStep = new Subject<ReportIncidentStep | undefined>();
  private readonly _selectedDateTime = new Subject<Date>();
  private readonly _enablePictureUpload = new Subject<number>();
  private readonly _uploadedImage = new Subject<PictureOperation>();
  private readonly _removedPicture = new Subject<number>();
  private readonly _uploadProgress = new Subject<UploadProgress>();
  private readonly _picturesUploading = new BehaviorSubject<number>(0);
  private readonly _reportedIncident = new Subject<NetworkOperation<Incident>>();
  private readonly _reportDraft = new BehaviorSubject<ReportDraft | undefined>(undefined);
  private readonly _draftResumed = new Subject<ReportDraft>();

  constructor(
    api: ApiService,
    storage: StorageService,
    private readonly _picturePreviewPlugin: PicturePreviewPlugin,
  ) {
    super(api, storage);
  }

  get selectIncident(): Sink<Incident> {
    return this._selectIncidentSink;
  }

  get openSelectedIncidentGallery(): Sink<number> {
    return this._openSelectedIncidentGallerySink;
  }

  get indicateIncidentLocation(): Sink<boolean> {
    return this._indicateIncidentLocationSink;
  }

  get reportNewIncident(): Sink<Location> {
    return this._reportNewIncidentSink;
  }

  get showSecondaryIncidentTypes(): Sink<void> {
    return this._showSecondaryIncidentTypesSink;
  }

  get addNewIncidentType(): Sink<IncidentType> {
    return this._addNewIncidentTypeSink;
  }

  get addIncidentDateTime(): Sink<Date> {
    return this._addIncidentDateTimeSink;
  }

  get addIncidentPicture(): Sink<PictureUpload> {
    return this._addIncidentPictureSink;
  }

  get skipNewIncidentPictures(): Sink<void> {
    return this._skipNewIncidentPicturesSink;
  }

  get addNewIncidentDescription(): Sink<string> {
    return this._addNewIncidentDescriptionSink;
  }

  get submitNewIncident(): Sink<void> {
    return this._submitNewIncidentSink;
  }

  /** Empties a slot whose picture failed, so that it can take another. */
  get removeIncidentPicture(): Sink<number> {
    return this._removeIncidentPictureSink;
  }

  /** Takes up the offered draft in place of the report that just began, at its spot. */
  get continueDraft(): Sink<void> {
    return this._continueDraftSink;
  }

  get discardDraft(): Sink<void> {
    return this._discardDraftSink;
  }

  get selectedIncidentStream(): Observable<Incident> {
    return this._selectedIncident$;
  }

  get selectedGalleryStream(): Observable<OpenGallery> {
    return this._selectedGallery;
  }

  get reportIncidentStepStream(): Observable<ReportIncidentStep | undefined> {
    return this._reportIncidentStep;
  }

  get selectedDateTimeIncident(): Observable<Date> {
    return this._selectedDateTime;
  }

  get enablePictureUpload(): Observable<number> {
    return this._enablePictureUpload;
  }

  /** Each slot's picture: IN_PROGRESS, then SUCCESS, or ERROR with the slot and the reason. */
  get uploadedImage(): Observable<PictureOperation> {
    return this._uploadedImage;
  }

  /** The slot that was emptied after its picture failed. */
  get removedPicture(): Observable<number> {
    return this._removedPicture;
  }

  get uploadProgress(): Observable<UploadProgress> {
    return this._uploadProgress;
  }

  /** How many slots of the current report are still uploading (replays; 0 at first). */
  get picturesUploading(): Observable<number> {
    return this._picturesUploading;
  }

  get reportedIncidentStream(): Observable<NetworkOperation<Incident>> {
    return this._reportedIncident;
  }

  /**
   * The draft offered to the report that began last (replays): set when a report begins while
   * an earlier one holds the user's input, cleared when it is continued or discarded.
   */
  get reportDraft(): Observable<ReportDraft | undefined> {
    return this._reportDraft;
  }

  /**
   * What a continued draft holds, for the report's screens to show again; its steps, time and
   * pictures follow on the usual streams.
   */
  get draftResumed(): Observable<ReportDraft> {
    return this._draftResumed;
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
    for (const sink of [
      this._selectIncidentSink,
      this._openSelectedIncidentGallerySink,
      this._indicateIncidentLocationSink,
      this._reportNewIncidentSink,
      this._showSecondaryIncidentTypesSink,
      this._addNewIncidentTypeSink,
      this._addIncidentDateTimeSink,
      this._addIncidentPictureSink,
      this._skipNewIncidentPicturesSink,
      this._addNewIncidentDescriptionSink,
      this._submitNewIncidentSink,
      this._removeIncidentPictureSink,
      this._continueDraftSink,
      this._discardDraftSink,
    ]) {
      sink.close();
    }
    for (const stream of [
      this._selectedIncident$,
      this._selectedGallery,
      this._reportIncidentStep,
      this._selectedDateTime,
      this._enablePictureUpload,
      this._uploadedImage,
      this._removedPicture,
      this._uploadProgress,
      this._picturesUploading,
      this._reportedIncident,
      this._reportDraft,
      this._draftResumed,
    ]) {
      stream.complete();
    }
  }

  private _onIncidentSelected(incident: Incident): void {
    this._selectedIncident = incident;
    this._selectedIncident$.next(incident);
  }

  private _onOpenSelectedIncidentGallery(position: number): void {
    if (!this._selectedIncident) return;
    this._selectedGallery.next(new OpenGallery(position, this._selectedIncident.images ?? []));
  }

  private _onIndicateIncidentLocation(indicate: boolean): void {
    this._reportIncidentStep.next(indicate ? ReportIncidentStep.REPORT_LOCATION : undefined);
  }

  private _onReportNewIncident(location: Location): void {
    const previous = this._newReport;
    if (previous?.isDraft) this._draft = previous;
    this._newReport = new NewReport(new Incident({ location, dateTime: new Date(), images: [] }));
    this._reportDraft.next(this._draft?.toDraft());
    this._publishUploading();
    this._reportIncidentStep.next(ReportIncidentStep.ADD_TYPE);
  }

  private _onShowSecondaryIncidentTypes(): void {
    this._reportIncidentStep.next(ReportIncidentStep.SHOW_SECONDARY_TYPES);
  }

  private _onIncidentTypeAdded(type: IncidentType): void {
    const report = this._requireNewReport();
    report.incident.type = type;
    report.step = ReportIncidentStep.ADD_PICTURES;
    this._reportIncidentStep.next(ReportIncidentStep.ADD_PICTURES);
    this._enablePictureUpload.next(0);
  }

  private _onDateTimeAdded(dateTime: Date): void {
    const report = this._requireNewReport();
    report.incident.dateTime = dateTime;
    report.pickedDateTime = dateTime;
    this._selectedDateTime.next(dateTime);
  }

  private _onIncidentPicturesSkipped(): void {
    if (this._newReport) this._newReport.step = ReportIncidentStep.ADD_DESCRIPTION;
    this._reportIncidentStep.next(ReportIncidentStep.ADD_DESCRIPTION);
  }

  private _onIncidentDescriptionAdded(text: string): void {
    this._requireNewReport().incident.description = text;
  }

  private async _onIncidentPictureAdded(upload: PictureUpload): Promise<void> {
    const { index, file } = upload;
    // The picture belongs to the report it was picked for, even if another one begins meanwhile.
    const report = this._newReport;
    const slot = report?.startPicture(upload);
    this._uploadedImage.next(NetworkOperation.inProgress(new Image({ index })));
    if (index < 2) this._enablePictureUpload.next(index + 1);
    this._publishUploading();
    let previewMade = false;
    try {
      if (!report || !slot) throw new Error('No report in progress');
      const preview = await this._picturePreviewPlugin.makePreview(file);
      previewMade = true;
      const originalUrl = await this._api.uploadPicture(file, (fraction) =>
        this._publishProgress(report, slot, fraction * FULL_PICTURE_SHARE),
      );
      const previewUrl = await this._api.uploadPicture(preview, (fraction) =>
        this._publishProgress(
          report,
          slot,
          FULL_PICTURE_SHARE + fraction * (1 - FULL_PICTURE_SHARE),
        ),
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
    this._uploadedImage.next(operation);
    this._publishUploading();
  }

  private _publishProgress(report: NewReport, slot: PictureSlot, fraction: number): void {
    if (report === this._newReport && report.owns(slot)) {
      this._uploadProgress.next({ index: slot.upload.index, fraction });
    }
  }

  private _publishUploading(): void {
    this._picturesUploading.next(this._newReport?.uploadingCount ?? 0);
  }

  private _onIncidentPictureRemoved(index: number): void {
    const report = this._requireNewReport();
    report.removePicture(index);
    this._removedPicture.next(index);
    this._publishUploading();
  }

  private async _onNewIncidentReported(): Promise<void> {
    this._reportedIncident.next(NetworkOperation.inProgress());
    const report = this._newReport;
    if (!report) {
      this._reportedIncident.next(NetworkOperation.error());
      return;
    }
    report.submitting = true;
    try {
      await this._api.createIncident(report.incident);
      report.stored = true;
    } catch {
      // Kept for a retry, or as the draft when the user has begun another report meanwhile.
    } finally {
      report.submitting = false;
    }
    if (report === this._newReport) {
      this._reportedIncident.next(
        report.stored ? NetworkOperation.success(report.incident) : NetworkOperation.error(),
      );
    } else if (!this._draft && report.isDraft) {
      // The answer belongs to a report the user has left: it must not close the next one.
      this._draft = report;
    }
  }

  private _onDraftContinued(): void {
    const draft = this._draft;
    const current = this._newReport;
    if (!draft || !current) return;
    draft.moveTo(current.incident.location);
    this._draft = undefined;
    this._newReport = draft;
    this._reportDraft.next(undefined);
    this._draftResumed.next(draft.toDraft());
    if (draft.pickedDateTime) this._selectedDateTime.next(draft.pickedDateTime);
    if (draft.step !== ReportIncidentStep.ADD_TYPE) this._enablePictureUpload.next(0);
    const slots = [...draft.slots.values()].sort((a, b) => a.upload.index - b.upload.index);
    for (const { upload, operation } of slots) {
      if (upload.index < 2) this._enablePictureUpload.next(upload.index + 1);
      this._uploadedImage.next(operation);
    }
    this._publishUploading();
    if (draft.step !== ReportIncidentStep.ADD_TYPE) this._reportIncidentStep.next(draft.step);
  }

  private _onDraftDiscarded(): void {
    this._draft = undefined;
    this._reportDraft.next(undefined);
  }

  private _requireNewReport(): NewReport {
    if (!this._newReport) throw new Error('No incident is being reported');
    return this._newReport;
  }
}
