import { BehaviorSubject, ReplaySubject, Subject, type Observable } from 'rxjs';
import { EventSink, type Sink } from './sink';

/**
 * A logic component's input sinks and output streams, each declared once as a property:
 *
 * ```ts
 * readonly selectIncident = this._channels.sink<Incident>((incident) => this._onSelected(incident));
 * readonly selectedIncidentStream = this._channels.nonReplaying<Incident>();
 * ```
 *
 * A sink delivers its events to its handler as `EventSink` does. A stream is the read end of its
 * subject; only the owner of the channels publishes on it. Every sink and stream is one object for
 * the component's whole life, so a screen may read a property at every render and still keep one
 * subscription. `close` closes every sink and completes every stream.
 */
export class BlocChannels {
  private readonly _sinks: { close(): void }[] = [];
  private readonly _subjects = new Map<Observable<unknown>, Subject<unknown>>();

  /** An input channel whose single subscriber is `handler`. */
  sink<T>(handler: (event: T) => unknown): Sink<T> {
    const sink = new EventSink<T>(handler);
    this._sinks.push(sink);
    return sink;
  }

  /** A stream that gives a new subscriber its latest value, once there is one. */
  replaying<T>(): Observable<T> {
    return this._add(new ReplaySubject<T>(1));
  }

  /** A stream that holds a value from the start and gives a new subscriber the latest one. */
  replayingFrom<T>(first: T): Observable<T> {
    return this._add(new BehaviorSubject<T>(first));
  }

  /** A stream whose subscribers see only what is published after they subscribed. */
  nonReplaying<T>(): Observable<T> {
    return this._add(new Subject<T>());
  }

  publish<T>(stream: Observable<T>, value: T): void {
    this._subjectOf(stream).next(value);
  }

  /** The value that a stream made by `replayingFrom` holds now. */
  latest<T>(stream: Observable<T>): T {
    const subject = this._subjectOf(stream);
    if (!(subject instanceof BehaviorSubject)) throw new Error('The stream holds no value');
    return subject.value as T;
  }

  close(): void {
    for (const sink of this._sinks) sink.close();
    for (const subject of this._subjects.values()) subject.complete();
  }

  private _add<T>(subject: Subject<T>): Observable<T> {
    const stream = subject.asObservable();
    this._subjects.set(stream, subject as Subject<unknown>);
    return stream;
  }

  private _subjectOf<T>(stream: Observable<T>): Subject<T> {
    const subject = this._subjects.get(stream);
    if (!subject) throw new Error('The stream is not one of these channels');
    return subject as Subject<T>;
  }
}
