import { filter, map, merge, scan, type Observable } from 'rxjs';
import { OperationState, type NetworkOperation } from '../../../bloc/common/network_operation';
import type { UploadProgress } from '../../../bloc/incidents/incidents_bloc';
import type { Image } from '../../../models/incident';

/**
 * Where one slot's picture stands: none picked yet (or picked again after a failure), being
 * uploaded, stored, or failed (the slot can be picked again).
 */
export type SlotPhase = 'empty' | 'uploading' | 'uploaded' | 'failed';

export interface SlotState {
  phase: SlotPhase;
  /** How much of the upload is done, once the bloc reported any. */
  fraction?: number;
}

export const EMPTY_SLOT: SlotState = { phase: 'empty' };

export interface SlotSources {
  uploadedImage: Observable<NetworkOperation<Image>>;
  pictureUploadFailed: Observable<number>;
  uploadProgress: Observable<UploadProgress>;
}

function fromOperation(operation: NetworkOperation<Image>): SlotState {
  switch (operation.state) {
    case OperationState.IN_PROGRESS:
      return { phase: 'uploading' };
    case OperationState.SUCCESS:
      return { phase: 'uploaded' };
    case OperationState.ERROR:
      return { phase: 'failed' };
  }
}

/** The state of slot `index` from the bloc's picture streams; a stored picture stays stored. */
export function slotStates(bloc: SlotSources, index: number): Observable<SlotState> {
  return merge(
    bloc.uploadedImage.pipe(
      filter((operation) => operation.value?.index === index),
      map(fromOperation),
    ),
    bloc.pictureUploadFailed.pipe(
      filter((failed) => failed === index),
      map((): SlotState => ({ phase: 'failed' })),
    ),
    bloc.uploadProgress.pipe(
      filter((progress) => progress.index === index),
      map((progress): SlotState => ({ phase: 'uploading', fraction: progress.fraction })),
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
