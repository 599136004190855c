import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { BlocBase } from '../../bloc/bloc_base';
import type { Sink } from '../../bloc/common/sink';

/** A sink that keeps what the screens add to it, as a list and as a mock's calls. */
export class RecordingSink<T> implements Sink<T> {
  readonly events: T[] = [];
  readonly add = vi.fn((event: T) => {
    this.events.push(event);
  });
}

/**
 * An object found under a bloc's class, with `members` as its sinks and streams and everything
 * else (the pure formatting operations, for one) from the class. A subject is handed out as one
 * read-only view of it, as the blocs hand out their streams.
 */
export function fakeBloc<T extends BlocBase>(
  type: { prototype: T },
  members: Record<string, unknown>,
): T {
  const properties: PropertyDescriptorMap = {
    dispose: { value: () => {} },
    pause: { value: () => {} },
    resume: { value: () => {} },
  };
  for (const [name, value] of Object.entries(members)) {
    properties[name] = { value: value instanceof Subject ? value.asObservable() : value };
  }
  return Object.create(type.prototype, properties) as T;
}
