import type { MediaState } from './media-state';

/** A session description as it travels on the call topic. */
export interface SignalDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

/**
 * The messages the call topic delivers. The server adds the sender's id as `from`; `to` names the
 * peer a description or candidate is meant for, when the server passes it on.
 */
export interface DescriptionMessage {
  readonly from?: string;
  readonly to?: string;
  readonly sdp: SignalDescription;
}

export interface IceCandidateMessage {
  readonly from?: string;
  readonly to?: string;
  readonly candidate?: RTCIceCandidateInit;
}

export interface MediaStateMessage extends Partial<MediaState> {
  readonly from?: string;
}

/** What a presence meta of the call topic holds that the client reads. */
export interface CallPresenceMeta {
  readonly username?: string;
}

/** The pushes of the client on the call topic, by event. */
export interface CallTopicPushes {
  readonly description: { readonly to: string; readonly sdp: SignalDescription };
  readonly ice_candidate: { readonly to: string; readonly candidate: RTCIceCandidateInit };
  readonly media_state: MediaState;
  readonly auth: { readonly token: string };
}
