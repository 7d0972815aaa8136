// Builders of the TypeBox schemas that request fields are declared with. Each field carries the
// Portuguese label that the validation texts name it by (`label`) and, where the field has a rule
// text of its own, the keywords that text replaces (`errorTexts`). Both are annotations that the
// back-end's validator is told to accept (see `schemaAnnotations`) and that its translator reads.
import Type, { type Static, type TProperties, type TSchema } from 'typebox';

/** The annotation keywords our schemas add to JSON Schema. */
export const schemaAnnotations = ['label', 'errorTexts'] as const;

type Keyword =
  'required' | 'type' | 'minLength' | 'maxLength' | 'pattern' | 'enum' | 'minimum' | 'maximum';
type ErrorTexts = Partial<Record<Keyword, string>>;

/** Every way a field can be wrong, absent included. */
function everyKeyword(text: string): ErrorTexts {
  return {
    required: text,
    type: text,
    minLength: text,
    maxLength: text,
    pattern: text,
    enum: text,
    minimum: text,
    maximum: text,
  };
}

export interface TextOptions {
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  /** Texts that replace the generic ones for these keywords. */
  readonly errorTexts?: ErrorTexts;
  /** An empty text counts as not given: it is told by the same text as a missing field. */
  readonly nonEmpty?: boolean;
}

/** A text field; its length is counted in characters (code points). */
export function text(label: string, options: TextOptions = {}) {
  const { nonEmpty, errorTexts, ...limits } = options;
  return Type.String({
    label,
    ...(nonEmpty ? { minLength: 1 } : {}),
    ...limits,
    errorTexts: { ...(nonEmpty ? { minLength: `Informe ${label}.` } : {}), ...errorTexts },
  });
}

/** A field that is true or false, required: absent or of another type, one text tells it. */
export function flag(name: string) {
  return Type.Boolean({
    label: `o campo "${name}"`,
    errorTexts: { required: `O campo "${name}" deve ser verdadeiro ou falso.` },
  });
}

/** One of `values`, exactly as written; every failure is told by `ruleText`. */
export function oneOf<const T extends readonly string[]>(values: T, ruleText: string) {
  return Type.Unsafe<T[number]>({
    type: 'string',
    enum: [...values],
    errorTexts: everyKeyword(ruleText),
  });
}

/** A text matching `pattern`; every failure is told by `ruleText`. */
export function patterned(pattern: string, ruleText: string) {
  return Type.String({ pattern, errorTexts: everyKeyword(ruleText) });
}

/** A whole number from `minimum` to `maximum`; every failure is told by `ruleText`. */
export function wholeNumber(minimum: number, maximum: number, ruleText: string) {
  return Type.Integer({ minimum, maximum, errorTexts: everyKeyword(ruleText) });
}

/**
 * `schema` or null. Written as a list of types rather than a union, so that a wrong value fails
 * one schema, with one text, instead of every branch of the union.
 */
export function orNull<T extends TSchema & { readonly type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A body with these fields; others are left alone (clients send back whole records). */
export function body<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** A body with these fields and no others. */
export function closedBody<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}
