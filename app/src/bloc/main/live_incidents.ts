import type { AreaEvent } from '../../models/area_event';
import type { Incident } from '../../models/incident';
import { WatchedAreaReads, type AreaRead } from './watched_area_reads';

/** Changes by incident id: the light incident it is now, or null once it left the map. */
type Changes = ReadonlyMap<string, Incident | null>;

/** The list with each change applied: replaced in place, removed, or added at the end. */
function withChanges(incidents: readonly Incident[], changes: Changes): Incident[] {
  const result: Incident[] = [];
  const met = new Set<string>();
  for (const incident of incidents) {
    const id = incident.id;
    if (id === undefined || !changes.has(id)) {
      result.push(incident);
      continue;
    }
    met.add(id);
    const now = changes.get(id);
    if (now) result.push(now);
  }
  for (const [id, now] of changes) if (now && !met.has(id)) result.push(now);
  return result;
}

/**
 * The incidents of one watched area as the map shows them, kept current by its live changes.
 * Each answer of a read gets the changes heard since that read began applied on top, so that a
 * change heard meanwhile is neither lost nor undone by the answer.
 */
export class LiveIncidents {
  private _shown?: Incident[];
  private readonly _heard = new Map<string, Incident | null>();
  private readonly _reads: WatchedAreaReads<Incident[]>;

  constructor(
    read: () => Promise<Incident[] | undefined>,
    private readonly _publish: (incidents: Incident[]) => void,
  ) {
    this._reads = new WatchedAreaReads(
      async () => (await read()) ?? [],
      (answer) => this._show(withChanges(answer, this._heard)),
      () => this._heard.clear(),
    );
  }

  /** The read that began the watch, made by the caller. */
  begin(): AreaRead<Incident[]> {
    return this._reads.begin();
  }

  hear(event: AreaEvent): void {
    if (event.kind === 'resync') {
      this._reads.refresh();
      return;
    }
    if (this._reads.reading) this._heard.set(event.id, event.incident);
    if (this._shown) this._show(withChanges(this._shown, new Map([[event.id, event.incident]])));
  }

  close(): void {
    this._reads.close();
  }

  private _show(incidents: Incident[]): void {
    this._shown = incidents;
    this._publish(incidents);
  }
}
