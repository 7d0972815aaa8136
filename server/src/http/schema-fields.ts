// The server's own parts of route schemas. Bodies, queries and answers are shared with the client
// (built with the field builders of `@quorvel/shared`); path parameters are the routes' alone.
import Type from 'typebox';

/** Path parameters; ids are checked where they are looked up, so that a bad one answers 404. */
export function pathParams<const K extends readonly string[]>(...names: K) {
  return Type.Object(
    Object.fromEntries(names.map((n) => [n, Type.String()])) as {
      [N in K[number]]: ReturnType<typeof Type.String>;
    },
  );
}
