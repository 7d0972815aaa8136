// The runtime shape of every push on `server:<serverId>`, one schema per event, next to the
// types the client sends them with. A push is checked against its schema before its handler
// runs, so handlers read typed fields and never a value of the wrong type. Fields a schema does
// not name are left alone (and never read); the reply fields of a new message may be left out,
// as they always could.
import type { ServerTopicPushes } from '@quorvel/shared';
import Type, { type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

const id = Type.String();
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const serverTopicPushSchemas = {
  new_message: Type.Object({
    channelId: id,
    content: Type.String(),
    /** Absent: not a reply. */
    replyToMessageId: Type.Optional(nullable(id)),
    /** Absent: a reply notifies the answered message's author. */
    mentionReplyAuthor: Type.Optional(Type.Boolean()),
  }),
  edit_message: Type.Object({ channelId: id, messageId: id, content: Type.String() }),
  delete_message: Type.Object({ channelId: id, messageId: id }),
  typing: Type.Object({ channelId: id }),
  voice_state: Type.Object({ channelId: nullable(id) }),
  auth: Type.Object({ token: Type.String() }),
} as const;

type Schemas = typeof serverTopicPushSchemas;

/** The payload of each push as the topic's handlers read it. */
export type ServerTopicPushPayloads = { readonly [E in keyof Schemas]: Static<Schemas[E]> };

/**
 * True when every value of the record type passes the schema's type and both name the same
 * fields: what a client sends is accepted, and no field is known to one side only.
 */
export type Fits<Schema, Record> = [Record] extends [Schema]
  ? [keyof Schema] extends [keyof Record]
    ? [keyof Record] extends [keyof Schema]
      ? true
      : false
    : false
  : false;

// Fails to compile when a schema and the record type of its push drift apart, or when an event
// has one and not the other.
const schemasMatchSharedTypes: {
  readonly [E in keyof ServerTopicPushes | keyof Schemas]: E extends keyof Schemas
    ? E extends keyof ServerTopicPushes
      ? Fits<ServerTopicPushPayloads[E], ServerTopicPushes[E]>
      : never
    : never;
} = {
  new_message: true,
  edit_message: true,
  delete_message: true,
  typing: true,
  voice_state: true,
  auth: true,
};
void schemasMatchSharedTypes;

/** A type guard per push event, compiled once. */
export type PushCheck<T> = (payload: unknown) => payload is T;

export function compilePushCheck<S extends TSchema>(schema: S): PushCheck<Static<S>> {
  const validator = Compile(schema);
  return (payload): payload is Static<S> => validator.Check(payload);
}
