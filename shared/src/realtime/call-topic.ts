/**
 * Records of a call's realtime topic (`call:<serverId>:<channelId>`, or `call:dm:<threadId>`):
 * the signalling that the peers of a call send each other through it, and the presence meta of
 * each participant. The topic checks every push against its schema, passes descriptions and
 * candidates on only to the participant named in `to`, and adds the sender's id as `from` to
 * everything it passes on. Fields a schema does not name are left alone and never relayed.
 *
 * Session descriptions and candidates are measured in UTF-8 bytes (what they cost on the wire,
 * to every peer they are relayed to); a schema's `maxLength` counts characters, so it bounds them
 * first and the back-end checks the bytes after.
 */
import Type, { type Static } from 'typebox';
import { emptyPayload, nullable, record, type StaticMap } from '../schema-parts.js';
import { authPushSchema } from './server-topic.js';

/** The longest session description text, in UTF-8 bytes. */
export const maxSdpBytes = 64 * 1024;
/** The longest candidate, all its fields together as JSON, in UTF-8 bytes. */
export const maxCandidateBytes = 1024;
/** The longest media stream id, in characters. */
export const maxStreamIdLength = 200;

/** A user id as the store writes it; anything longer names nobody. */
const userIdSchema = Type.String({ minLength: 1, maxLength: 64 });
const candidateTextSchema = Type.String({ maxLength: maxCandidateBytes });
const streamIdSchema = nullable(Type.String({ maxLength: maxStreamIdLength }));

/** A session description of an offer or an answer. */
export const signalDescriptionSchema = record({
  type: Type.Union([Type.Literal('offer'), Type.Literal('answer')]),
  sdp: Type.String({ maxLength: maxSdpBytes }),
});
export type SignalDescription = Static<typeof signalDescriptionSchema>;

/** One network candidate of a peer connection, as the browser describes it. */
export const signalCandidateSchema = record({
  candidate: candidateTextSchema,
  sdpMid: nullable(candidateTextSchema),
  sdpMLineIndex: nullable(Type.Integer({ minimum: 0, maximum: 65535 })),
  usernameFragment: Type.Optional(nullable(candidateTextSchema)),
});
export type SignalCandidate = Static<typeof signalCandidateSchema>;

/**
 * Which of a sender's local media streams carries each source, by stream id; null when that
 * source is off. Receivers tell the microphone, camera and screen streams apart by these ids.
 */
const mediaStateFields = {
  micStreamId: streamIdSchema,
  cameraStreamId: streamIdSchema,
  screenStreamId: streamIdSchema,
  /**
   * Whether the sender's microphone is muted (or absent). Shown to the server's members beside
   * the caller's name; absent from older clients, which counts as not muted.
   */
  muted: Type.Optional(Type.Boolean()),
};
export const mediaStateSchema = record(mediaStateFields);
export type MediaState = Static<typeof mediaStateSchema>;

/** Pushed as "description": an offer or answer for one participant. */
export const descriptionPushSchema = record({
  /** The participant's user id. */
  to: userIdSchema,
  sdp: signalDescriptionSchema,
});
export type DescriptionPush = Static<typeof descriptionPushSchema>;

/** Pushed as "ice_candidate": a candidate for one participant. */
export const iceCandidatePushSchema = record({
  to: userIdSchema,
  candidate: signalCandidateSchema,
});
export type IceCandidatePush = Static<typeof iceCandidatePushSchema>;

/** The pushes a client may send on a call topic, by event name. */
export const callTopicPushSchemas = {
  description: descriptionPushSchema,
  ice_candidate: iceCandidatePushSchema,
  /** To everyone in the call. */
  media_state: mediaStateSchema,
  auth: authPushSchema,
} as const;
export type CallTopicPushes = StaticMap<typeof callTopicPushSchemas>;

/** The payload of the "ok" reply to each push: the relay answers with nothing more. */
export const callTopicReplySchemas = {
  description: emptyPayload,
  ice_candidate: emptyPayload,
  media_state: emptyPayload,
  auth: emptyPayload,
} as const;
export type CallTopicReplies = StaticMap<typeof callTopicReplySchemas>;

/** The sender's user id, which the topic adds to everything it passes on. */
const from = Type.String();

/** What a call topic delivers, by event name, each with the sender's user id. */
export const callTopicBroadcastSchemas = {
  description: record({ from, sdp: signalDescriptionSchema }),
  ice_candidate: record({ from, candidate: signalCandidateSchema }),
  media_state: record({ from, ...mediaStateFields }),
} as const;
export type CallTopicBroadcasts = StaticMap<typeof callTopicBroadcastSchemas>;

/** The presence meta of a participant; the presence key is the user id. */
export const callPresenceMetaSchema = record({
  /** The name to show. */
  username: Type.String(),
});
export type CallPresenceMeta = Static<typeof callPresenceMetaSchema>;
