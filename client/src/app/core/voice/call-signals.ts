import type {
  CallPresenceMeta as SharedCallPresenceMeta,
  CallTopicPushes as SharedCallTopicPushes,
  MediaState,
} from '@quorvel/shared';

export type { SignalCandidate, SignalDescription } from '@quorvel/shared';

/** A presence meta of the call topic as read here: a missing name falls back to the user id. */
export type CallPresenceMeta = Partial<SharedCallPresenceMeta>;

/**
 * The messages the call topic delivers, as this client reads them: every field is checked before
 * use, so each may be missing. The server adds the sender's id as `from`.
 */
export interface DescriptionMessage {
  readonly from?: string;
  readonly to?: string;
  readonly sdp: { readonly type: 'offer' | 'answer'; readonly sdp: string };
}

export interface IceCandidateMessage {
  readonly from?: string;
  readonly to?: string;
  readonly candidate?: RTCIceCandidateInit;
}

export interface MediaStateMessage extends Partial<MediaState> {
  readonly from?: string;
}

/** The pushes of the client on the call topic, by event; "auth" renews the joined topic's token. */
export interface CallTopicPushes extends SharedCallTopicPushes {
  readonly auth: { readonly token: string };
}
