import { isProtectedType } from '@vorla/common/trust_rules';
import { Image, Incident } from '../../models/incident';
import type { Location } from '../../models/location';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { NetworkOperation, OperationState } from '../common/network_operation';
import type { PictureUpload } from './picture_upload';
import type { PictureUploadFailure } from './picture_upload_failure';
import { ReportDraft } from './report_draft';
import { ReportIncidentStep } from './report_incident_step';

export type PictureOperation = NetworkOperation<Image, PictureUploadFailure>;

/** One slot's picture and the latest news of its upload. */
export class PictureSlot {
  operation: PictureOperation;

  constructor(readonly upload: PictureUpload) {
    this.operation = NetworkOperation.inProgress(new Image({ index: upload.index }));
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
