import { isProtectedType } from '@vorla/common/trust_rules';
import { Image, Incident } from '../../models/incident';
import type { Location } from '../../models/location';
import type { PendingPicture, PendingReportRecord } from '../../storage/pending_report_store';
import { newUploadKey } from '../../utils/client_ids';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { NetworkOperation, OperationState } from '../common/network_operation';
import type { PictureUpload } from './picture_upload';
import { PictureUploadFailure } from './picture_upload_failure';
import { ReportDraft } from './report_draft';
import { ReportIncidentStep } from './report_incident_step';

export type PictureOperation = NetworkOperation<Image, PictureUploadFailure>;

/** One slot's picture and the latest news of its upload. */
export class PictureSlot {
  operation: PictureOperation;
  /** Chosen when the picture is picked, so that every retry names the same two uploads. */
  readonly fullKey = newUploadKey();
  readonly previewKey = newUploadKey();
  /** Made on the device before any upload. */
  preview?: Blob;
  /** Set once the full picture is uploaded, while its preview may still be waiting. */
  fullUrl?: string;

  constructor(readonly upload: PictureUpload) {
    this.operation = NetworkOperation.inProgress(new Image({ index: upload.index }));
  }

  /** The network failed its upload: it is kept on the device and sent with the report. */
  get isKept(): boolean {
    return (
      this.operation.state === OperationState.ERROR &&
      this.operation.reason === PictureUploadFailure.NO_CONNECTION &&
      this.preview !== undefined
    );
  }

  /** Its files as a kept report holds them; undefined for a picture that is not stored. */
  toPendingPicture(): PendingPicture | undefined {
    const { index } = this.upload;
    const stored =
      this.operation.state === OperationState.SUCCESS ? this.operation.value : undefined;
    if (stored) {
      return {
        index,
        full: { key: this.fullKey, url: stored.originalUrl },
        preview: { key: this.previewKey, url: stored.previewUrl },
      };
    }
    if (!this.isKept) return undefined;
    return {
      index,
      full: this.fullUrl
        ? { key: this.fullKey, url: this.fullUrl }
        : { key: this.fullKey, bytes: this.upload.file },
      preview: { key: this.previewKey, bytes: this.preview },
    };
  }
}

/** The report being written, with what its screens need to show it again after a close. */
export class NewReport {
  /** The page the report has reached: the type, the pictures or the description. */
  step = ReportIncidentStep.ADD_TYPE;
  pickedDateTime?: Date;
  readonly slots = new Map<number, PictureSlot>();
  submitting = false;
  stored = false;

  constructor(public incident: Incident) {}

  /** A report closed with something the user entered, and not on its way to the store. */
  get isDraft(): boolean {
    return !this.stored && !this.submitting && this._holdsInput();
  }

  /** Its type keeps the exact point from the public, which sees only an approximate area. */
  get isLocationApproximate(): boolean {
    return isProtectedType(IncidentTypeUtils.getTypeId(this.incident.type));
  }

  get uploadingCount(): number {
    let count = 0;
    for (const slot of this.slots.values()) {
      if (slot.operation.state === OperationState.IN_PROGRESS) count++;
    }
    return count;
  }

  /** Whether a picture waits on the device, so that the report must wait with it. */
  get hasKeptPictures(): boolean {
    return [...this.slots.values()].some((slot) => slot.isKept);
  }

  /** The report as it is kept on the device until the server has it, with its pictures. */
  toPendingRecord(savedAt: number): PendingReportRecord {
    const { id, type, description, location, dateTime } = this.incident;
    if (!id) throw new Error('A report is kept only under its own id');
    const pictures = [...this.slots.values()]
      .sort((a, b) => a.upload.index - b.upload.index)
      .map((slot) => slot.toPendingPicture())
      .filter((picture) => picture !== undefined);
    return {
      id,
      type,
      description,
      latitude: location.latitude,
      longitude: location.longitude,
      dateTime: (dateTime ?? new Date(savedAt)).getTime(),
      savedAt,
      pictures,
    };
  }

  /** Replaces slot `index`'s picture; a stored picture of that slot leaves the incident. */
  startPicture(upload: PictureUpload): PictureSlot {
    this.removePicture(upload.index);
    const slot = new PictureSlot(upload);
    this.slots.set(upload.index, slot);
    return slot;
  }

  removePicture(index: number): void {
    const stored = this.slots.get(index)?.operation.value;
    this.slots.delete(index);
    if (stored && this.incident.images) {
      this.incident.images = this.incident.images.filter((image) => image !== stored);
    }
  }

  /** Whether `slot` still holds the picture of its index here; an older pick's news is stale. */
  owns(slot: PictureSlot): boolean {
    return this.slots.get(slot.upload.index) === slot;
  }

  /** Records how `slot`'s upload ended (a stored picture joins the incident); false if stale. */
  settlePicture(slot: PictureSlot, operation: PictureOperation): boolean {
    if (!this.owns(slot)) return false;
    slot.operation = operation;
    if (operation.state === OperationState.SUCCESS && operation.value) {
      (this.incident.images ??= []).push(operation.value);
    }
    return true;
  }

  /** The same report at another spot; what the pictures still uploading add lands in it. */
  moveTo(location: Location): void {
    const { id, type, description, dateTime, approved, images } = this.incident;
    this.incident = new Incident({ id, type, description, dateTime, approved, images, location });
  }

  toDraft(): ReportDraft {
    const pictures = new Map<number, Blob>();
    for (const [index, slot] of this.slots) pictures.set(index, slot.upload.file);
    return new ReportDraft(
      this.incident.type,
      this.incident.description ?? '',
      this.pickedDateTime,
      pictures,
    );
  }

  private _holdsInput(): boolean {
    return (
      this.incident.type !== undefined ||
      (this.incident.description ?? '') !== '' ||
      this.pickedDateTime !== undefined ||
      this.slots.size > 0
    );
  }
}
