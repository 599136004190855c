/*
 * Runs the validator compiler on a small schema, to pin down what a handler receives and which
 * message a refusal carries.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { InvalidInput } from '../domain_errors';
import { objectWithMessages, valibotValidatorCompiler } from './valibot_type_provider';

/**
 * The count passes through three steps: '3' becomes 3 and passes, while '3.5' becomes 3.5 and
 * fails the integer check.
 */
const schema = objectWithMessages(
  {
    count: v.pipe(v.string('count?'), v.transform(Number), v.integer('count?')),
    name: v.string('name?'),
  },
  (key) => (key === undefined ? 'no object' : `${key}?`),
);
const validate = (data: unknown) =>
  valibotValidatorCompiler({ schema, method: 'GET', url: '/', httpPart: 'querystring' })(data);

describe('route schemas', () => {
  it('hands the handler the schema output', () => {
    expect(validate({ count: '3', name: 'a', extra: 1 })).toEqual({
      value: { count: 3, name: 'a' },
    });
  });

  // With { name: 5 } both members are wrong; count is declared first and checking stops at the
  // first issue, so its message wins.
  it.each<[string, unknown, string]>([
    ['a member of the wrong kind', { count: '3', name: 5 }, 'name?'],
    ['a missing member', { count: '3' }, 'name?'],
    ['a failing check', { count: '3.5', name: 'a' }, 'count?'],
    ['the first of two faults', { name: 5 }, 'count?'],
    ['no object at all', null, 'no object'],
  ])('refuses %s with its own words', (_name, data, message) => {
    const result = validate(data) as { error?: unknown };
    expect(result.error).toEqual(new InvalidInput(message));
    expect(result.error).toBeInstanceOf(InvalidInput);
  });
});
