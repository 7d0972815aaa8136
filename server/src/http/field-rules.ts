// Bodies are checked in two steps that answer together: the route's schema (types, presence,
// lengths, choices), then the rules a schema cannot say (trimmed length, visible characters,
// well-formed text, addresses with a host), each a pure function of one text field. A route that
// has such rules lets the validator attach its failures instead of answering at once; this
// pre-handler then runs the rules on the fields the schema let through, and refuses the request
// with every problem at once, in the order of the schema's fields.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { HttpError, InvalidFieldsError } from './http-error.js';
import type { TextRule } from './text-rules.js';
import { addProblem, translateValidation, type FieldProblems } from './validation-messages.js';

interface ValidationFailure {
  readonly validation?: readonly FastifySchemaValidationError[];
  readonly validationContext?: string;
}

/** Route options that check the text fields of the body with `rules` after the schema. */
export function withFieldRules(rules: Readonly<Record<string, TextRule>>) {
  return {
    attachValidation: true,
    preHandler: async (request: FastifyRequest): Promise<void> => {
      const failure = request.validationError as ValidationFailure | undefined;
      const fields: FieldProblems = new Map();
      if (failure?.validation) {
        const translated = translateValidation(failure.validation, failure.validationContext);
        if ('message' in translated) throw new HttpError(400, translated.message);
        // Only the body has rules: a failing path or query answers on its own.
        if (failure.validationContext !== 'body') {
          throw new HttpError(400, [...translated.fields.values()].flat().join(' '));
        }
        for (const [name, texts] of translated.fields) {
          for (const text of texts) addProblem(fields, name, text);
        }
      }
      const values = request.body as Readonly<Record<string, unknown>>;
      for (const [name, rule] of Object.entries(rules)) {
        const value = values[name];
        if (fields.has(name) || typeof value !== 'string') continue;
        const problem = rule(value);
        if (problem !== null) addProblem(fields, name, problem);
      }
      if (fields.size > 0) throw new InvalidFieldsError(inSchemaOrder(fields, request));
    },
  } as const;
}

/** The problems ordered as the fields stand in the body's schema; unknown fields come last. */
function inSchemaOrder(fields: FieldProblems, request: FastifyRequest): FieldProblems {
  const schema = request.routeOptions.schema?.body as { properties?: object } | undefined;
  const order = Object.keys(schema?.properties ?? {});
  const rank = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  return new Map([...fields].sort(([a], [b]) => rank(a) - rank(b)));
}
