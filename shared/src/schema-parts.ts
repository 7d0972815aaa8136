// The pieces the records and payloads of the API are built from, so that every record reads the
// same way: its fields readonly, a missing value written as null.
import Type, { type Static, type TProperties, type TSchema } from 'typebox';

/** An object whose fields are all readonly, as every record is once read. */
export function record<P extends TProperties>(properties: P) {
  return Type.ReadonlyObject(Type.Object(properties));
}

/** `schema` or null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A readonly list of `schema`. */
export function list<T extends TSchema>(schema: T) {
  return Type.Immutable(Type.Array(schema));
}

/** One of `values`, exactly as written: a text that the serialiser writes as any other. */
export function literals<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** A payload without fields. */
export const emptyPayload = Type.Unsafe<Record<string, never>>(Type.Object({}));

/** The types of a map of schemas, by key. */
export type StaticMap<M extends Readonly<Record<string, TSchema>>> = {
  readonly [K in keyof M]: Static<M[K]>;
};
