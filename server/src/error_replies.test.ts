/*
 * Pins down what a client sees when a call fails. Errors are passed straight to `errorReply`,
 * without a running server, and the status, message and headers it returns are compared; the last
 * table goes on through `errorBody` to the JSON. The cases cover the domain's refusals, faults
 * that must stay hidden and errors raised by the framework.
 */
import { describe, expect, it } from 'vitest';
import * as domain from './domain_errors';
import { errorBody, errorReply } from './error_replies';

describe('the HTTP answer of a refusal', () => {
  // The waits show the rounding to whole seconds: 1001 ms is 1.001 s and goes up to 2, while 0 ms
  // is lifted to the minimum of 1.
  it.each<[string, domain.DomainError | Error, number, Record<string, string>]>([
    ['invalid input', new domain.InvalidInput('bad'), 400, {}],
    ['no session', new domain.NotSignedIn('bad'), 401, {}],
    ['not allowed', new domain.Forbidden('bad'), 403, {}],
    ['nothing there', new domain.NotFound('bad'), 404, {}],
    ['a conflict', new domain.Conflict('bad'), 409, {}],
    ['too large', new domain.TooLarge('bad'), 413, {}],
    ['not a picture', new domain.UnsupportedContent('bad'), 415, {}],
    ['too many, a wait of 1 ms', new domain.TooManyRequests('bad', 1), 429, { 'retry-after': '1' }],
    ['too many, a wait of 0 ms', new domain.TooManyRequests('bad', 0), 429, { 'retry-after': '1' }],
    ['too many, 1.001 s', new domain.TooManyRequests('bad', 1001), 429, { 'retry-after': '2' }],
    [
      'too many, 15 minutes',
      new domain.TooManyRequests('bad', 900_000),
      429,
      { 'retry-after': '900' },
    ],
  ])('%s: %i', (_name, error, status, headers) => {
    // `toEqual` ignores undefined members, so the reply's `code: undefined` does not count as a
    // difference.
    expect(errorReply(error)).toEqual({ status, message: 'bad', headers });
  });

  // The plain error has no `statusCode` and falls back to 500, while the other keeps its 503.
  // Hence the test asks for a status of at least 500 and not for one number.
  it.each([
    ['a fault of ours', new Error('SQLITE_FULL: database or disk is full')],
    [
      'a framework error with a 5xx',
      Object.assign(new Error('socket hang up'), { statusCode: 503 }),
    ],
  ])('hides %s behind a 5xx that says nothing of it', (_name, error) => {
    const reply = errorReply(error);
    expect(reply.status).toBeGreaterThanOrEqual(500);
    expect(reply.message).toBe('The server failed; try again later');
  });

  // Both errors carry the same raw text, so the differing messages can only come from the lookup
  // by `code`. The 10 MB is computed from the server's upload limit and changes with it.
  it.each([
    ['FST_ERR_CTP_BODY_TOO_LARGE', 413, 'The request body is too large'],
    ['FST_REQ_FILE_TOO_LARGE', 413, 'The picture is larger than 10 MB'],
  ])('words the framework refusal %s', (code, statusCode, message) => {
    const error = Object.assign(new Error('Request body is too large'), { code, statusCode });
    expect(errorReply(error)).toEqual({ status: statusCode, message, headers: {} });
  });

  it.each<[string, domain.DomainError, object]>([
    [
      'a refusal with a client code',
      new domain.Forbidden('no', 'barred'),
      { error: 'no', code: 'barred' },
    ],
    ['a refusal without one', new domain.Forbidden('no'), { error: 'no' }],
    // The framework names every error it raises: that name is none of a client's business.
    [
      'a refusal the framework named',
      Object.assign(new domain.InvalidInput('no'), { code: 'FST_ERR_VALIDATION' }),
      { error: 'no' },
    ],
  ])('answers %s', (_name, error, body) => {
    expect(errorBody(errorReply(error))).toEqual(body);
  });
});
