import type { FastifySchema, RouteShorthandOptions } from 'fastify';

type JsonType = 'string' | 'integer' | 'number';

export interface Field {
  type: JsonType;
  nullable?: boolean;
  /** What to tell the caller when the value has the wrong type; a plain description otherwise. */
  message?: string;
}

const TYPE_WORDS: Record<JsonType, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
};

export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

/**
 * Route options that check a JSON body against its fields: wrong types are refused with 400 and a
 * message, unknown keys are dropped before the handler sees them, nothing is coerced.
 */
export function jsonBody(
  fields: Record<string, Field>,
  opts: { optional?: boolean } = {},
): Pick<RouteShorthandOptions, 'schema' | 'schemaErrorFormatter'> {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([name, f]) => [name, { type: f.nullable ? [f.type, 'null'] : f.type }]),
  );
  const schema: FastifySchema = {
    body: {
      // A request without a body reaches the validator as null.
      type: opts.optional ? ['object', 'null'] : 'object',
      properties,
      additionalProperties: false,
    },
  };
  return {
    schema,
    schemaErrorFormatter(errors) {
      const name = (errors[0]?.instancePath ?? '').split('/')[1];
      const f = name === undefined ? undefined : fields[name];
      if (!f) return new Error(NOT_AN_OBJECT);
      return new Error(f.message ?? `${name} must be ${TYPE_WORDS[f.type]}${f.nullable ? ' or null' : ''}.`);
    },
  };
}
