import { Subject, asapScheduler, observeOn, type Subscription } from 'rxjs';
import { runGuarded } from '../../utils/guarded_context';

/** The write end of a logic component's input channel. */
export interface Sink<T> {
  add(event: T): void;
}

/**
 * An input channel with a single handler: events are delivered asynchronously, one at a time,
 * in the order written. An asynchronous handler is not waited for, so the next event may be
 * handled while an earlier one still waits on a service; a handler whose answers can overlap
 * must keep a late one from overwriting a newer. A handler's failure (thrown or rejected) goes
 * to the guarded context.
 */
export class EventSink<T> implements Sink<T> {
  private readonly _subject = new Subject<T>();
  private readonly _subscription: Subscription;

  constructor(handler: (event: T) => unknown) {
    this._subscription = this._subject
      .pipe(observeOn(asapScheduler))
      .subscribe((event) => runGuarded(() => handler(event)));
  }

  add(event: T): void {
    if (this._subject.closed || this._subscription.closed) {
      throw new Error('Event added to a closed sink');
    }
    this._subject.next(event);
  }

  close(): void {
    this._subject.complete();
    this._subscription.unsubscribe();
  }
}
