/*
 * Runs the style chain against scripted network answers on a fake clock, and checks what it draws,
 * in which order and how often it asks. Each test builds a harness, selects a look and language,
 * advances time and compares the list of drawn styles. Some change the answers midway, as when a
 * network comes back. Time moves through the async timer calls, because the chain's work passes
 * through promises as well as timers and both must run before a result is compared.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAP_STYLE_TIMING,
  MapStyleChain,
  type MapFlavor,
  type MapStyleDocument,
} from './map_style_chain';

const SERVER = 'https://vorla.example/map/style.json';
const PUBLIC: Record<MapFlavor, string> = {
  light: 'https://streets.example/light',
  dark: 'https://streets.example/dark',
};
const PACKAGED: Record<MapFlavor, string> = {
  light: 'https://vorla.example/assets/map_style.json',
  dark: 'https://vorla.example/assets/map_style_dark.json',
};

/**
 * The least that the chain accepts as a style, plus one label layer whose '{name}' text shows
 * whether the labels were rewritten.
 */
function styleJson(name: string): string {
  return JSON.stringify({
    version: 8,
    name,
    sources: {},
    layers: [{ id: 'streets', type: 'symbol', source: 'x', layout: { 'text-field': '{name}' } }],
  });
}

/** How a URL answers: a response, no network at all, or an answer still on its way. */
type Answer = Response | 'offline' | Promise<Response>;

function ok(body: string): Response {
  return new Response(body, { status: 200 });
}

/** An answer that arrives when the test says so, or fails when its request is given up. */
function slowAnswer() {
  // The promise runs its callback synchronously, so `arrive` is set before it is returned.
  let arrive!: (response: Response) => void;
  const response = new Promise<Response>((resolve) => (arrive = resolve));
  return { response, arrive };
}

/**
 * Builds a chain with a server and a public candidate around a map of answers. The map is read at
 * request time, so a test can change an answer after the chain has started; a URL without an entry
 * is offline.
 */
function harness(initial: Record<string, Answer> = {}) {
  const answers = new Map<string, Answer>(Object.entries(initial));
  const events = new EventTarget();
  const shown: MapStyleDocument[] = [];
  const onError = vi.fn();
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    // The query is cut off, so one server entry answers for each look and language.
    const answer = answers.get(url.split('?')[0]!) ?? 'offline';
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise<Response>((resolve, reject) => {
      // An answer that never comes must still fail on abort, as real requests do; otherwise the
      // chain would wait on it for good and schedule no retry.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      // Each request reads its own copy, as each would read its own answer.
      void Promise.resolve(answer).then((response) => resolve(response.clone()));
    });
  });
  const chain = new MapStyleChain({
    candidates: (flavor, language) => [
      { source: 'server', url: `${SERVER}?flavor=${flavor}&lang=${language}` },
      { source: 'public', url: PUBLIC[flavor] },
    ],
    packaged: (flavor) => PACKAGED[flavor],
    onStyle: (document) => shown.push(document),
    onError,
    fetch,
    events,
  });
  const packagedAnswers = () => {
    answers.set(PACKAGED.light, ok(styleJson('packaged light')));
    answers.set(PACKAGED.dark, ok(styleJson('packaged dark')));
  };
  // Set after the initial answers, so the packaged styles can be loaded in each harness.
  packagedAnswers();
  return {
    chain,
    answers,
    events,
    fetch,
    onError,
    /** What was drawn, in order, as "source flavor". */
    drawn: () => shown.map(({ source, flavor }) => `${source} ${flavor}`),
    last: () => shown.at(-1),
    // Compares the whole URL, query included, so it suits the public URLs but would count nothing
    // for the bare server one.
    requestsTo: (url: string) => fetch.mock.calls.filter(([input]) => input === url).length,
  };
}

/** Lets every answer that is already there arrive, without any time passing. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('MapStyleChain', () => {
  beforeEach(() => {
    // The chain's timeouts must land on the fake clock, so it is in place before a test selects
    // anything.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Rows without a server entry have the server offline. The bad answers fail at different points:
  // the 404 by its status, the page and the cut-off text in JSON parsing, and version 7 in the
  // check of the style's shape.
  it.each<[string, Record<string, Answer>, string]>([
    [
      'the server style over the public one',
      { [SERVER]: ok(styleJson('s')), [PUBLIC.light]: ok(styleJson('p')) },
      'server light',
    ],
    [
      'the public style when the server has no map',
      {
        [SERVER]: new Response('{"error":"This server has no map tiles"}', { status: 404 }),
        [PUBLIC.light]: ok(styleJson('p')),
      },
      'public light',
    ],
    [
      'the public style when the server answers with its page',
      { [SERVER]: ok('<!doctype html><title>Vorla</title>'), [PUBLIC.light]: ok(styleJson('p')) },
      'public light',
    ],
    [
      'the packaged style when the public one is cut short',
      { [PUBLIC.light]: ok(styleJson('p').slice(0, 40)) },
      'packaged light',
    ],
    [
      'the packaged style when the public one is not a style',
      { [PUBLIC.light]: ok('{"version":7}') },
      'packaged light',
    ],
    ['the packaged style at once without network', {}, 'packaged light'],
  ])('draws %s', async (_case, answers, expected) => {
    const { chain, drawn } = harness(answers);
    chain.select('light', 'en');
    await settle();
    // Exactly one drawing: the packaged style must not flash up before a preferred one that
    // answers at once.
    expect(drawn()).toEqual([expected]);
    chain.dispose();
  });

  it('waits a little for a slow style, draws the packaged one, and takes the slow one when it comes', async () => {
    const slow = slowAnswer();
    const { chain, drawn } = harness({ [PUBLIC.light]: slow.response });
    chain.select('light', 'en');
    // One millisecond before the fallback timer is due, nothing may be drawn yet.
    await vi.advanceTimersByTimeAsync(MAP_STYLE_TIMING.fallbackAfterMs - 1);
    expect(drawn()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn()).toEqual(['packaged light']);
    slow.arrive(ok(styleJson('p')));
    await settle();
    // Drawing the packaged style does not end the attempt, so its late answer still counts.
    expect(drawn()).toEqual(['packaged light', 'public light']);
    chain.dispose();
  });

  it('gives up a request that never answers and tries again later', async () => {
    const { chain, drawn, requestsTo, answers } = harness({
      [PUBLIC.light]: new Promise<Response>(() => {}),
    });
    chain.select('light', 'en');
    // The packaged style came at 2.5 seconds; at 15 the request is aborted, which counts as a
    // failure and starts the wait for a retry.
    await vi.advanceTimersByTimeAsync(MAP_STYLE_TIMING.requestTimeoutMs);
    expect(drawn()).toEqual(['packaged light']);
    answers.set(PUBLIC.light, ok(styleJson('p')));
    await vi.advanceTimersByTimeAsync(MAP_STYLE_TIMING.firstRetryMs);
    // One request at the start and one at 20 seconds, which is the 15-second timeout plus the
    // 5-second wait.
    expect(requestsTo(PUBLIC.light)).toBe(2);
    expect(drawn()).toEqual(['packaged light', 'public light']);
    chain.dispose();
  });

  it('switches to the streets as soon as the browser is back online', async () => {
    const { chain, drawn, answers, events } = harness();
    chain.select('light', 'en');
    await settle();
    answers.set(PUBLIC.light, ok(styleJson('p')));
    // No time has passed, so the retry timer cannot have run; only this event can start the new
    // attempt.
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(drawn()).toEqual(['packaged light', 'public light']);
    chain.dispose();
  });

  it('tries again less and less often while offline, then no more once the streets are back', async () => {
    const { chain, requestsTo, answers, drawn } = harness();
    chain.select('light', 'en');
    await settle();
    // Returns the total number of requests so far, not just those made during `ms`.
    const requestsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return requestsTo(PUBLIC.light);
    };
    // Tries at 5, 15, 35, 75, 135 and 195 seconds: the wait doubles up to a minute.
    expect(await requestsAfter(4_999)).toBe(1);
    expect(await requestsAfter(1)).toBe(2);
    expect(await requestsAfter(10_000)).toBe(3);
    expect(await requestsAfter(20_000)).toBe(4);
    expect(await requestsAfter(40_000)).toBe(5);
    // The wait after 40 seconds would be 80, but the cap makes it 60.
    expect(await requestsAfter(60_000)).toBe(6);
    answers.set(PUBLIC.light, ok(styleJson('p')));
    expect(await requestsAfter(60_000)).toBe(7);
    expect(drawn().at(-1)).toBe('public light');
    // A success schedules no further retry, so ten more minutes add no request.
    expect(await requestsAfter(10 * 60_000)).toBe(7);
    chain.dispose();
  });

  it('keeps working streets when a new look cannot be loaded, and takes it once it can', async () => {
    const { chain, drawn, answers, events } = harness({ [PUBLIC.light]: ok(styleJson('p')) });
    chain.select('light', 'en');
    await settle();
    chain.select('dark', 'en');
    // The dark style is offline throughout. With a public style shown, neither the fallback timer
    // nor a failed attempt may bring in the packaged one.
    await vi.advanceTimersByTimeAsync(MAP_STYLE_TIMING.requestTimeoutMs);
    expect(drawn()).toEqual(['public light']);
    answers.set(PUBLIC.dark, ok(styleJson('d')));
    // The light streets do not satisfy the wish for dark, so coming online starts another attempt.
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(drawn()).toEqual(['public light', 'public dark']);
    chain.dispose();
  });

  it('changes the packaged look at once while it stands in', async () => {
    const { chain, drawn } = harness();
    chain.select('light', 'en');
    await settle();
    chain.select('dark', 'en');
    await settle();
    // The candidates fail again, and the packaged style is reloaded because the one shown has the
    // other look.
    expect(drawn()).toEqual(['packaged light', 'packaged dark']);
    chain.dispose();
  });

  it('writes the labels of the public style in the language, leaving the server style as sent', async () => {
    const label = (document: MapStyleDocument | undefined) =>
      (document?.style as StyleSpecification).layers[0]?.layout;
    const publicOnly = harness({ [PUBLIC.light]: ok(styleJson('p')) });
    publicOnly.chain.select('light', 'fr');
    await settle();
    expect(label(publicOnly.last())).toEqual({
      'text-field': ['coalesce', ['get', 'name:fr'], ['get', 'name']],
    });
    publicOnly.chain.select('light', 'ja');
    await settle();
    // Same URL and look, yet drawn twice: the labels are rewritten in the style itself, so a new
    // language needs a new document.
    expect(publicOnly.drawn()).toEqual(['public light', 'public light']);
    expect(label(publicOnly.last())).toMatchObject({
      'text-field': ['coalesce', ['get', 'name:ja'], ['get', 'name']],
    });
    publicOnly.chain.dispose();

    const server = harness({ [SERVER]: ok(styleJson('s')) });
    server.chain.select('dark', 'ar');
    await settle();
    expect(server.fetch.mock.calls[0]?.[0]).toBe(`${SERVER}?flavor=dark&lang=ar`);
    // The label text is untouched, since only styles from other sources than the server are
    // localised.
    expect(label(server.last())).toEqual({ 'text-field': '{name}' });
    server.chain.dispose();
  });

  it('reports a style the map refuses and draws nothing more after disposal', async () => {
    const { chain, onError, requestsTo } = harness();
    const refused = new Error('refused');
    // Built by hand because the harness's own `onStyle` only records. With no candidates, it goes
    // straight to the packaged style.
    const refusing = new MapStyleChain({
      candidates: () => [],
      packaged: () => PACKAGED.light,
      onStyle: () => {
        throw refused;
      },
      onError,
      fetch: () => Promise.resolve(ok(styleJson('packaged'))),
      events: new EventTarget(),
    });
    refusing.select('light', 'en');
    await settle();
    // The exception is caught where the style is handed over and passed on as it is.
    expect(onError).toHaveBeenCalledWith(refused);
    refusing.dispose();

    chain.select('light', 'en');
    await settle();
    chain.dispose();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Only the first request: disposal cleared the retry that was due after 5 seconds.
    expect(requestsTo(PUBLIC.light)).toBe(1);
  });
});
