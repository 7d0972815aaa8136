// The runtime shape of every push on `call:<serverId>:<channelId>`, one schema per event, with
// the sizes a push may have. Session descriptions and candidates are measured in UTF-8 bytes (what
// they cost on the wire, to every peer they are relayed to); a schema's `maxLength` counts
// characters, so it bounds them first and the byte check follows. Fields a schema does not name
// are left alone and never relayed.
import type { CallTopicPushes } from '@quorvel/shared';
import Type, { type Static, type TSchema } from 'typebox';
import { allTextWellFormed } from '../../http/text-rules.js';
import { compilePushCheck, type Fits, type PushCheck } from './server-topic-schemas.js';

/** The longest session description text, in UTF-8 bytes. */
export const maxSdpBytes = 64 * 1024;
/** The longest candidate, all its fields together as JSON, in UTF-8 bytes. */
export const maxCandidateBytes = 1024;
/** The longest media stream id, in characters. */
export const maxStreamIdLength = 200;

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A user id as the store writes it; anything longer names nobody. */
const userId = Type.String({ minLength: 1, maxLength: 64 });
const candidateText = Type.String({ maxLength: maxCandidateBytes });
const streamId = nullable(Type.String({ maxLength: maxStreamIdLength }));

export const callTopicPushSchemas = {
  description: Type.Object({
    to: userId,
    sdp: Type.Object({
      type: Type.Union([Type.Literal('offer'), Type.Literal('answer')]),
      sdp: Type.String({ maxLength: maxSdpBytes }),
    }),
  }),
  ice_candidate: Type.Object({
    to: userId,
    candidate: Type.Object({
      candidate: candidateText,
      sdpMid: nullable(candidateText),
      sdpMLineIndex: nullable(Type.Integer({ minimum: 0, maximum: 65535 })),
      usernameFragment: Type.Optional(nullable(candidateText)),
    }),
  }),
  media_state: Type.Object({
    micStreamId: streamId,
    cameraStreamId: streamId,
    screenStreamId: streamId,
    muted: Type.Optional(Type.Boolean()),
  }),
} as const;

type Schemas = typeof callTopicPushSchemas;

/** The payload of each push as the topic's handlers read it. */
export type CallTopicPushPayloads = { readonly [E in keyof Schemas]: Static<Schemas[E]> };

export type IceCandidate = CallTopicPushPayloads['ice_candidate']['candidate'];

// Fails to compile when a schema and the record type of its push drift apart, or when an event
// has one and not the other.
const schemasMatchSharedTypes: {
  readonly [E in keyof CallTopicPushes | keyof Schemas]: E extends keyof Schemas
    ? E extends keyof CallTopicPushes
      ? Fits<CallTopicPushPayloads[E], CallTopicPushes[E]>
      : never
    : never;
} = {
  description: true,
  ice_candidate: true,
  media_state: true,
};
void schemasMatchSharedTypes;

/** The candidate's own fields, without any other the client put beside them. */
export function candidateOf(candidate: IceCandidate): IceCandidate {
  const { usernameFragment } = candidate;
  return {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid,
    sdpMLineIndex: candidate.sdpMLineIndex,
    ...(usernameFragment === undefined ? {} : { usernameFragment }),
  };
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** What a push must also meet once its shape is right: sizes in bytes. */
const withinSizes: { readonly [E in keyof Schemas]: (push: CallTopicPushPayloads[E]) => boolean } =
  {
    description: (push) => bytes(push.sdp.sdp) <= maxSdpBytes,
    ice_candidate: (push) =>
      bytes(JSON.stringify(candidateOf(push.candidate))) <= maxCandidateBytes,
    media_state: () => true,
  };

/**
 * The check of a push of this topic: its schema, the byte sizes, and well-formed text (a lone
 * surrogate would reach the peers changed).
 */
export function compileCallPushCheck<E extends keyof Schemas>(
  event: E,
): PushCheck<CallTopicPushPayloads[E]> {
  const check = compilePushCheck(callTopicPushSchemas[event]) as PushCheck<
    CallTopicPushPayloads[E]
  >;
  const sized = withinSizes[event];
  return (payload): payload is CallTopicPushPayloads[E] =>
    check(payload) && sized(payload) && allTextWellFormed(payload);
}
