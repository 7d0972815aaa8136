// The runtime check of a push payload against its shared schema, compiled once per event. A push
// is checked before its handler runs, so handlers read typed fields and never a value of the
// wrong type; fields a schema does not name are left alone (and never read).
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** A type guard per push event. */
export type PushCheck<T> = (payload: unknown) => payload is T;

export function compilePushCheck<S extends TSchema>(schema: S): PushCheck<Static<S>> {
  const validator = Compile(schema);
  return (payload): payload is Static<S> => validator.Check(payload);
}
