import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import * as v from 'valibot';
import { InvalidInput } from '../domain_errors';

/** Route schemas written with valibot: handlers see each part as the schema's output type. */
export interface ValibotTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends v.GenericSchema ? v.InferOutput<this['schema']> : unknown;
  /** Answers carry no schemas: they are sent as built. */
  serializer: unknown;
}

/**
 * Checks a request part against its valibot schema and hands the handler the schema's output.
 * A refusal carries the first issue's message: each schema words its messages as the protocol
 * answers them.
 */
export const valibotValidatorCompiler: FastifySchemaCompiler<v.GenericSchema> =
  ({ schema }) =>
  (data) => {
    const result = v.safeParse(schema, data, { abortEarly: true });
    if (result.success) return { value: result.output };
    return { error: new InvalidInput(result.issues[0].message) };
  };

/**
 * An object schema whose refusals, a missing member's included, speak of the member at fault:
 * `messageOf(key)`, or `messageOf(undefined)` when the input is no object at all.
 */
export function objectWithMessages<const TEntries extends v.ObjectEntries>(
  entries: TEntries,
  messageOf: (key: keyof TEntries | undefined) => string,
) {
  return v.object(entries, (issue) =>
    messageOf(issue.path?.[0]?.key as keyof TEntries | undefined),
  );
}
