import type { IncidentType } from '../../models/incident';

/**
 * What the user had entered in a report that was closed before it was stored: offered when the
 * next report begins, and handed to the report's screens when the user continues it.
 */
export class ReportDraft {
  constructor(
    readonly type: IncidentType | undefined,
    readonly description: string,
    /** The time the user picked; absent when the report keeps the moment it was begun. */
    readonly pickedDateTime: Date | undefined,
    /** The picture picked for each slot, whatever became of its upload. */
    readonly pictures: ReadonlyMap<number, Blob>,
  ) {}
}
