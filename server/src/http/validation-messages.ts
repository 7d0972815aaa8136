// Turns the schema validator's failures into Portuguese texts, one list per field. Each property
// schema names its field by a Portuguese label with its article (`label`, such as "o nome do
// canal"), so that a text reads "Informe o nome do canal."; a field may replace the text of some
// keywords with its own rule text (`errorTexts`), such as the one sentence that lists the values
// a choice allows. The validator runs in verbose mode, so each failure carries the schema it broke.
import type { FastifySchemaValidationError } from 'fastify';
import { notAnObjectText, statusTexts } from './messages.js';

/** Texts of the fields at fault, in the order the fields were found. */
export type FieldProblems = Map<string, string[]>;

/** Either texts per field, or one text about the request part as a whole. */
export type Translation = { readonly fields: FieldProblems } | { readonly message: string };

interface FieldAnnotations {
  readonly label?: unknown;
  readonly errorTexts?: unknown;
  readonly properties?: unknown;
}

/** The kinds of value that fields without a rule text of their own hold. */
const typeNames: Readonly<Record<string, string>> = {
  string: 'um texto',
  boolean: 'verdadeiro ou falso',
};

export function translateValidation(
  errors: readonly FastifySchemaValidationError[],
  part: string | undefined,
): Translation {
  const fields: FieldProblems = new Map();
  let wholeText: string | undefined;
  for (const error of errors) {
    const field = fieldOf(error);
    if (field === '') {
      wholeText ??=
        part === 'body' && error.keyword === 'type' ? notAnObjectText : statusTexts[400];
      continue;
    }
    addProblem(fields, field, describe(error, field));
  }
  // A body that is not an object has no fields to speak of.
  if (wholeText !== undefined || fields.size === 0) {
    return { message: wholeText ?? statusTexts[400] ?? '' };
  }
  return { fields };
}

export function addProblem(fields: FieldProblems, field: string, text: string): void {
  const list = fields.get(field);
  if (!list) fields.set(field, [text]);
  else if (!list.includes(text)) list.push(text);
}

/** Dotted path of the offending field: `/a/0/b` → `a.0.b`, plus the missing or extra name. */
function fieldOf(error: FastifySchemaValidationError): string {
  const segments = (error.instancePath ?? '')
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const extra = missingOrExtra(error);
  if (extra !== undefined) segments.push(extra);
  return segments.join('.');
}

function missingOrExtra(error: FastifySchemaValidationError): string | undefined {
  const params = error.params as Record<string, unknown>;
  const name =
    error.keyword === 'required'
      ? params['missingProperty']
      : error.keyword === 'additionalProperties'
        ? params['additionalProperty']
        : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** The schema of the field at fault: for a missing field, its entry among the properties. */
function fieldSchema(error: FastifySchemaValidationError, field: string): FieldAnnotations {
  const parent = (error as { parentSchema?: FieldAnnotations }).parentSchema ?? {};
  if (error.keyword !== 'required') return parent;
  const properties = (parent.properties ?? {}) as Record<string, FieldAnnotations>;
  const name = field.slice(field.lastIndexOf('.') + 1);
  return Object.hasOwn(properties, name) ? (properties[name] ?? {}) : {};
}

function describe(error: FastifySchemaValidationError, field: string): string {
  if (error.keyword === 'additionalProperties') {
    return `O campo "${shorten(field)}" não é permitido.`;
  }
  const schema = fieldSchema(error, field);
  // A null where null is not allowed reads as a field left out.
  const isNull = error.keyword === 'type' && (error as { data?: unknown }).data === null;
  const keyword = isNull ? 'required' : error.keyword;
  const own = (schema.errorTexts ?? {}) as Record<string, unknown>;
  const ownText = Object.hasOwn(own, keyword) ? own[keyword] : undefined;
  if (typeof ownText === 'string') return ownText;

  const label = typeof schema.label === 'string' ? schema.label : `o campo "${shorten(field)}"`;
  const subject = capitalise(label);
  // "O nome deve…", "Os pronomes devem…": the verb agrees with the label's article.
  const plural = /^(os|as) /i.test(label);
  const must = plural ? 'devem' : 'deve';
  const params = error.params as Record<string, unknown>;
  const limit = String(params['limit']);
  switch (keyword) {
    case 'required':
      return `Informe ${label}.`;
    case 'type':
      return `${subject} ${must} ser ${typeText(params['type'])}.`;
    case 'minLength':
      return `${subject} ${must} ter pelo menos ${limit} caracteres.`;
    case 'maxLength':
      return `${subject} ${must} ter no máximo ${limit} caracteres.`;
    default:
      // Patterns, choices and ranges carry the rule text of their field; this is for a keyword
      // that a schema uses without one.
      return `${subject} ${plural ? 'são inválidos' : 'é inválido'}.`;
  }
}

/**
 * "um texto". Null is left out: a field that may be null treats it as "no value", so the text
 * names the kind of value the field holds.
 */
function typeText(types: unknown): string {
  const names = String(types)
    .split(',')
    .filter((t) => t !== 'null')
    .map((t) => typeNames[t] ?? 'de outro tipo');
  return names.join(' ou ');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Field names come from the client: a long one is cut, by characters, not UTF-16 units. */
function shorten(text: string): string {
  const chars = [...text];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : text;
}
