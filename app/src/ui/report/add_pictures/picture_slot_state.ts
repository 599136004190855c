import { filter, map, merge, scan, type Observable } from 'rxjs';
import { OperationState } from '../../../bloc/common/network_operation';
import type { UploadProgress } from '../../../bloc/incidents/incidents_bloc';
import type { PictureOperation } from '../../../bloc/incidents/new_report';
import type { PictureUploadFailure } from '../../../bloc/incidents/picture_upload_failure';

/**
 * Where one slot's picture stands: none picked yet (or removed after a failure), being
 * uploaded, stored, or failed (the slot tells why and offers to try again or remove it).
 */
export type SlotPhase = 'empty' | 'uploading' | 'uploaded' | 'failed';

export interface SlotState {
  phase: SlotPhase;
  /** How much of the upload is done, once the bloc reported any. */
  fraction?: number;
  failure?: PictureUploadFailure;
}

export const EMPTY_SLOT: SlotState = { phase: 'empty' };

export interface SlotSources {
  uploadedImage: Observable<PictureOperation>;
  uploadProgress: Observable<UploadProgress>;
  removedPicture: Observable<number>;
}

function fromOperation(operation: PictureOperation): SlotState {
  switch (operation.state) {
    case OperationState.IN_PROGRESS:
      return { phase: 'uploading' };
    case OperationState.SUCCESS:
      return { phase: 'uploaded' };
    case OperationState.ERROR:
      return { phase: 'failed', failure: operation.reason };
  }
}

/** The state of slot `index` from the bloc's picture streams; a stored picture stays stored. */
export function slotStates(bloc: SlotSources, index: number): Observable<SlotState> {
  return merge(
    bloc.uploadedImage.pipe(
      filter((operation) => operation.value?.index === index),
      map(fromOperation),
    ),
    bloc.uploadProgress.pipe(
      filter((progress) => progress.index === index),
      map((progress): SlotState => ({ phase: 'uploading', fraction: progress.fraction })),
    ),
    bloc.removedPicture.pipe(
      filter((removed) => removed === index),
      map(() => EMPTY_SLOT),
    ),
  ).pipe(
    scan((previous: SlotState, next: SlotState) => {
      if (previous.phase === 'uploaded') return previous;
      // Progress only counts while this slot's upload runs.
      if (next.fraction !== undefined && previous.phase !== 'uploading') return previous;
      return next;
    }, EMPTY_SLOT),
  );
}
