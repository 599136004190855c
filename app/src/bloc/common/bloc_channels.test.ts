/*
 * Checks BlocChannels from the outside: what early and late subscribers receive, when sink
 * handlers run, what closing ends, and which streams are accepted. The tests share `channels`,
 * which is closed and replaced after each one so that no subscription carries over. Published
 * values reach subscribers synchronously, so stream tests compare at once. Sink events are
 * delivered asynchronously, so a sink test writes, awaits `settle`, and then looks at what the
 * handler collected.
 */
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setUncaughtErrorHandler } from '../../utils/guarded_context';
import { record, settle } from '../main/test_support';
import { BlocChannels } from './bloc_channels';

describe('BlocChannels', () => {
  let channels = new BlocChannels();
  afterEach(() => {
    channels.close();
    channels = new BlocChannels();
  });

  it.each([
    ['replaying', () => channels.replaying<number>(), [1, 2, 3], [2, 3]],
    ['replayingFrom', () => channels.replayingFrom<number>(0), [0, 1, 2, 3], [2, 3]],
    ['nonReplaying', () => channels.nonReplaying<number>(), [1, 2, 3], [3]],
  ])(
    'a %s stream: an early and a late subscriber see what they should',
    (_kind, make, early, late) => {
      const stream = make();
      const fromStart = record(stream);
      channels.publish(stream, 1);
      channels.publish(stream, 2);
      // Subscribes after 1 and 2 are out: both replaying kinds hand over the 2 at once and then
      // the 3, while the plain one gives only the 3.
      const afterTwo = record(stream);
      channels.publish(stream, 3);
      expect(fromStart).toEqual(early);
      expect(afterTwo).toEqual(late);
    },
  );

  it('delivers sink events after the writer returns, in order, past a failing handler', async () => {
    const escaped: unknown[] = [];
    setUncaughtErrorHandler((error) => {
      escaped.push(error);
    });
    const handled: string[] = [];
    const sink = channels.sink<string>((event) => {
      handled.push(event);
      // One failure is thrown and the next is a rejected promise; 'd' arriving afterwards shows
      // that neither ends the sink's subscription.
      if (event === 'b') throw new Error('handler failed');
      return event === 'c' ? Promise.reject(new Error('late failure')) : undefined;
    });
    sink.add('a');
    sink.add('b');
    sink.add('c');
    sink.add('d');
    // The sink observes on asapScheduler, so nothing may run before the writer's own synchronous
    // code is done.
    expect(handled).toEqual([]);
    await settle();
    expect(handled).toEqual(['a', 'b', 'c', 'd']);
    expect(escaped.map((error) => (error as Error).message)).toEqual([
      'handler failed',
      'late failure',
    ]);
  });

  it('closes every sink and completes every stream', async () => {
    const handled: number[] = [];
    const counted = channels.sink<number>((n) => handled.push(n));
    const empty = channels.sink<void>(() => {});
    const streams = [
      channels.replaying<number>(),
      channels.replayingFrom(0),
      channels.nonReplaying<number>(),
    ];
    const completed = streams.map(() => false);
    streams.forEach((stream, i) => stream.subscribe({ complete: () => (completed[i] = true) }));
    counted.add(1);
    // afterEach closes these same channels again, so `close` has to tolerate a second call.
    channels.close();
    await settle();
    expect(completed).toEqual([true, true, true]);
    expect(() => counted.add(2)).toThrow('closed sink');
    expect(() => empty.add()).toThrow('closed sink');
    // An event written before the close is dropped with the handler.
    expect(handled).toEqual([]);
  });

  it('publishes only on its own streams, and holds a value only on replayingFrom ones', () => {
    // Streams are looked up by identity, so one made by another BlocChannels is as foreign as
    // `of(1)`.
    const other = new BlocChannels().nonReplaying<number>();
    expect(() => channels.publish(other, 1)).toThrow('not one of these channels');
    expect(() => channels.publish(of(1), 1)).toThrow('not one of these channels');
    expect(() => channels.latest(channels.replaying<number>())).toThrow('holds no value');
    const held = channels.replayingFrom('first');
    channels.publish(held, 'second');
    expect(channels.latest(held)).toBe('second');
  });
});
