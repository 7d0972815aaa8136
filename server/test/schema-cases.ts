// Bad values derived from a JSON schema (the TypeBox schemas of the routes and of the socket
// pushes): a valid sample of the whole value, then one variant per way each field can be wrong.
// Whether the schema refuses a variant is asked of the schema itself, so that the tests know
// which variants must be refused and which only must not break anything.
import { Value } from 'typebox/value';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface JsonSchema {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly anyOf?: readonly JsonSchema[];
  readonly enum?: readonly Json[];
  readonly const?: Json;
  readonly pattern?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
}

/** One bad (or odd) value of the whole input, with what it varies. */
export interface Variant {
  readonly label: string;
  readonly value: Json;
  /** False when the schema takes the value: it may then be refused only by the app's own rules. */
  readonly schemaRefuses: boolean;
}

// Texts tried, in order, against a field's pattern for the valid sample.
const patternSamples = [
  '#5865f2',
  'fulano.1',
  'novo@example.com',
  'https://example.com/a.png',
  '2030-01-01T12:00:00.000Z',
];

/**
 * The JSON text of a value with the sample texts that must be unique (a username, an e-mail)
 * made unique by `n`, so that an accepted case leaves no conflict behind for the next ones.
 */
export function distinctJson(value: Json, n: number): string {
  return JSON.stringify(value)
    .replaceAll('"fulano.1"', `"fulano.${n}"`)
    .replaceAll('"novo@example.com"', `"novo${n}@example.com"`);
}

function typesOf(schema: JsonSchema): readonly string[] {
  if (schema.anyOf) return schema.anyOf.flatMap(typesOf);
  if (schema.type === undefined) return [];
  return typeof schema.type === 'string' ? [schema.type] : schema.type;
}

/**
 * A value the schema takes. `known` gives the value of fields that must name a real record (a
 * channel id, a user id), by field name; nullable fields are null.
 */
export function sample(schema: JsonSchema, known: Readonly<Record<string, Json>> = {}): Json {
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0] ?? null;
  if (schema.anyOf) {
    const nonNull = schema.anyOf.find((s) => !typesOf(s).includes('null'));
    return sample(nonNull ?? schema.anyOf[0] ?? {}, known);
  }
  const types = typesOf(schema);
  if (types.includes('object')) {
    return Object.fromEntries(
      Object.entries(schema.properties ?? {}).map(([name, field]) => [
        name,
        name in known ? (known[name] ?? null) : sample(field, known),
      ]),
    );
  }
  if (types.includes('null')) return null;
  if (types.includes('string')) {
    if (schema.pattern !== undefined) {
      const rule = new RegExp(schema.pattern, 'u');
      const fit = patternSamples.find((text) => rule.test(text));
      if (fit !== undefined) return fit;
    }
    return 'abcdefgh'.padEnd(schema.minLength ?? 0, 'a');
  }
  if (types.includes('integer') || types.includes('number')) return schema.minimum ?? 0;
  if (types.includes('boolean')) return false;
  if (types.includes('array')) return [];
  return null;
}

/** Values of every JSON type, to try in place of a field. */
const everyType: readonly [string, Json][] = [
  ['a number', 7],
  ['a fraction', 1.5],
  ['a text', 'x'],
  ['a boolean', true],
  ['null', null],
  ['an array', ['x']],
  ['an object', { x: 1 }],
];

function withField(base: Json, path: readonly string[], value: Json | undefined): Json {
  if (path.length === 0 || base === null || typeof base !== 'object' || Array.isArray(base)) {
    return base;
  }
  const [name = '', ...rest] = path;
  const copy = { ...base };
  if (rest.length === 0) {
    if (value === undefined) delete copy[name];
    else copy[name] = value;
  } else {
    copy[name] = withField(copy[name] ?? null, rest, value);
  }
  return copy;
}

export interface VariantLimits {
  /** Length of the oversized texts of fields without a `maxLength`. */
  readonly longText: number;
  /** No oversized text is longer than this (a socket frame has a size limit of its own). */
  readonly longestText: number;
}

/**
 * Variants of `base` (a sample of `schema`): per field, at any depth, each value of another type,
 * the field left out, and for texts one well past its limit, a lone surrogate and a NUL; for the
 * whole value, an extra field.
 */
export function variants(schema: JsonSchema, base: Json, limits: VariantLimits): Variant[] {
  const found: Variant[] = [];
  const add = (label: string, value: Json) =>
    found.push({ label, value, schemaRefuses: !Value.Check(schema, value) });

  const walk = (field: JsonSchema, path: readonly string[], required: boolean) => {
    const name = path.join('.');
    if (path.length > 0) {
      for (const [kind, value] of everyType) {
        if (!Value.Check(field, value)) add(`${name} as ${kind}`, withField(base, path, value));
      }
      if (required) add(`${name} missing`, withField(base, path, undefined));
      if (typesOf(field).includes('string')) {
        const long = Math.min(
          field.maxLength === undefined ? limits.longText : field.maxLength * 4 + 100,
          limits.longestText,
        );
        add(`${name} of ${long} characters`, withField(base, path, 'é'.repeat(long)));
        add(`${name} with a lone surrogate`, withField(base, path, 'a\uD800b'));
        add(`${name} with a NUL`, withField(base, path, 'a\u0000b'));
      }
    }
    const objectSchema = field.anyOf?.find((s) => typesOf(s).includes('object')) ?? field;
    if (typesOf(objectSchema).includes('object')) {
      for (const [child, childSchema] of Object.entries(objectSchema.properties ?? {})) {
        walk(childSchema, [...path, child], objectSchema.required?.includes(child) ?? false);
      }
    }
  };
  walk(schema, [], true);
  if (base !== null && typeof base === 'object' && !Array.isArray(base)) {
    add('an extra field', { ...base, notAField: 'x' });
  }
  return found;
}
