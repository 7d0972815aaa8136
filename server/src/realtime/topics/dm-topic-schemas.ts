// The runtime shape of every push on `dm:<threadId>`, one schema per event, next to the types the
// client sends them with. A push is checked against its schema before its handler runs; fields a
// schema does not name are left alone (and never read); the reply fields of a new message may be
// left out, as they always could.
import type { DmTopicPushes } from '@quorvel/shared';
import Type, { type Static, type TSchema } from 'typebox';
import { serverTopicPushSchemas, type Fits } from './server-topic-schemas.js';

const id = Type.String();
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const dmTopicPushSchemas = {
  new_message: Type.Object({
    content: Type.String(),
    /** Absent: not a reply. */
    replyToMessageId: Type.Optional(nullable(id)),
    /** Absent: a reply notifies the answered message's author. */
    mentionReplyAuthor: Type.Optional(Type.Boolean()),
  }),
  edit_message: Type.Object({ messageId: id, content: Type.String() }),
  delete_message: Type.Object({ messageId: id }),
  typing: Type.Object({}),
  auth: serverTopicPushSchemas.auth,
} as const;

type Schemas = typeof dmTopicPushSchemas;

/** The payload of each push as the topic's handlers read it. */
export type DmTopicPushPayloads = { readonly [E in keyof Schemas]: Static<Schemas[E]> };

// Fails to compile when a schema and the record type of its push drift apart, or when an event
// has one and not the other.
const schemasMatchSharedTypes: {
  readonly [E in keyof DmTopicPushes | keyof Schemas]: E extends keyof Schemas
    ? E extends keyof DmTopicPushes
      ? Fits<DmTopicPushPayloads[E], DmTopicPushes[E]>
      : never
    : never;
} = {
  new_message: true,
  edit_message: true,
  delete_message: true,
  typing: true,
  auth: true,
};
void schemasMatchSharedTypes;
