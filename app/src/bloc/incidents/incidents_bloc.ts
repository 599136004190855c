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
import type { PictureUpload } from './picture_upload';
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
  private _newIncident?: Incident;
  /** Slots of the current report whose picture is still being processed or uploaded. */
  private _uploadsInProgress = 0;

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

  private readonly _selectedIncident$ = new Subject<Incident>();
  private readonly _selectedGallery = new Subject<OpenGallery>();
  private readonly _reportIncidentStep = new Subject<ReportIncidentStep | undefined>();
  private readonly _selectedDateTime = new Subject<Date>();
  private readonly _enablePictureUpload = new Subject<number>();
  private readonly _uploadedImage = new Subject<NetworkOperation<Image>>();
  private readonly _pictureUploadFailed = new Subject<number>();
  private readonly _uploadProgress = new Subject<UploadProgress>();
  private readonly _picturesUploading = new BehaviorSubject<number>(0);
  private readonly _reportedIncident = new Subject<NetworkOperation<Incident>>();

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

  get uploadedImage(): Observable<NetworkOperation<Image>> {
    return this._uploadedImage;
  }

  /** The slot whose picture could not be processed or uploaded; it may be picked again. */
  get pictureUploadFailed(): Observable<number> {
    return this._pictureUploadFailed;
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
      this._pictureUploadFailed,
      this._uploadProgress,
      this._picturesUploading,
      this._reportedIncident,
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
    this._newIncident = new Incident({ location, dateTime: new Date(), images: [] });
    this._setUploadsInProgress(0);
    this._reportIncidentStep.next(ReportIncidentStep.ADD_TYPE);
  }

  private _onShowSecondaryIncidentTypes(): void {
    this._reportIncidentStep.next(ReportIncidentStep.SHOW_SECONDARY_TYPES);
  }

  private _onIncidentTypeAdded(type: IncidentType): void {
    this._requireNewIncident().type = type;
    this._reportIncidentStep.next(ReportIncidentStep.ADD_PICTURES);
    this._enablePictureUpload.next(0);
  }

  private _onDateTimeAdded(dateTime: Date): void {
    this._requireNewIncident().dateTime = dateTime;
    this._selectedDateTime.next(dateTime);
  }

  private _onIncidentPicturesSkipped(): void {
    this._reportIncidentStep.next(ReportIncidentStep.ADD_DESCRIPTION);
  }

  private _onIncidentDescriptionAdded(text: string): void {
    this._requireNewIncident().description = text;
  }

  private async _onIncidentPictureAdded(upload: PictureUpload): Promise<void> {
    const { index, file } = upload;
    // The picture belongs to the report it was picked for, even if another one begins meanwhile.
    const incident = this._newIncident;
    this._uploadedImage.next(NetworkOperation.inProgress(new Image({ index })));
    if (index < 2) this._enablePictureUpload.next(index + 1);
    if (incident) this._setUploadsInProgress(this._uploadsInProgress + 1);
    try {
      if (!incident) throw new Error('No report in progress');
      const preview = await this._picturePreviewPlugin.makePreview(file);
      const originalUrl = await this._api.uploadPicture(file, (fraction) =>
        this._publishProgress(incident, index, fraction * FULL_PICTURE_SHARE),
      );
      const previewUrl = await this._api.uploadPicture(preview, (fraction) =>
        this._publishProgress(
          incident,
          index,
          FULL_PICTURE_SHARE + fraction * (1 - FULL_PICTURE_SHARE),
        ),
      );
      const image = new Image({ index, previewUrl, originalUrl });
      (incident.images ??= []).push(image);
      if (incident === this._newIncident) this._uploadedImage.next(NetworkOperation.success(image));
    } catch (error) {
      console.debug(`Compression failed ${String(error)}`);
      if (incident === this._newIncident) this._pictureUploadFailed.next(index);
    } finally {
      if (incident && incident === this._newIncident) {
        this._setUploadsInProgress(this._uploadsInProgress - 1);
      }
    }
  }

  private _publishProgress(incident: Incident, index: number, fraction: number): void {
    if (incident === this._newIncident) this._uploadProgress.next({ index, fraction });
  }

  private _setUploadsInProgress(count: number): void {
    this._uploadsInProgress = count;
    this._picturesUploading.next(count);
  }

  private async _onNewIncidentReported(): Promise<void> {
    this._reportedIncident.next(NetworkOperation.inProgress());
    try {
      const incident = this._requireNewIncident();
      await this._api.createIncident(incident);
      this._reportedIncident.next(NetworkOperation.success(incident));
    } catch {
      this._reportedIncident.next(NetworkOperation.error());
    }
  }

  private _requireNewIncident(): Incident {
    if (!this._newIncident) throw new Error('No incident is being reported');
    return this._newIncident;
  }
}
