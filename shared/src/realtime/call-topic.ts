/**
 * Records of a call's realtime topic (`call:<serverId>:<channelId>`, or `call:dm:<threadId>`):
 * the signalling that the peers of a call send each other through it, and the presence meta of
 * each participant. The topic passes descriptions and candidates on only to the participant
 * named in `to`, and adds the sender's id as `from` to everything it passes on.
 */

/** A session description of an offer or an answer. */
export interface SignalDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

/** One network candidate of a peer connection, as the browser describes it. */
export interface SignalCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  readonly usernameFragment?: string | null;
}

/**
 * Which of a sender's local media streams carries each source, by stream id; null when that
 * source is off. Receivers tell the microphone, camera and screen streams apart by these ids.
 */
export interface MediaState {
  readonly micStreamId: string | null;
  readonly cameraStreamId: string | null;
  readonly screenStreamId: string | null;
  /**
   * Whether the sender's microphone is muted (or absent). Shown to the server's members beside
   * the caller's name; absent from older clients, which counts as not muted.
   */
  readonly muted?: boolean;
}

/** Pushed as "description": an offer or answer for one participant. */
export interface DescriptionPush {
  /** The participant's user id. */
  readonly to: string;
  readonly sdp: SignalDescription;
}

/** Pushed as "ice_candidate": a candidate for one participant. */
export interface IceCandidatePush {
  readonly to: string;
  readonly candidate: SignalCandidate;
}

/** The pushes a client may send on a call topic, by event name. */
export interface CallTopicPushes {
  readonly description: DescriptionPush;
  readonly ice_candidate: IceCandidatePush;
  /** To everyone in the call. */
  readonly media_state: MediaState;
}

/** The payload of the "ok" reply to each push: the relay answers with nothing more. */
export interface CallTopicReplies {
  readonly description: Record<string, never>;
  readonly ice_candidate: Record<string, never>;
  readonly media_state: Record<string, never>;
}

/** What a call topic delivers, by event name, each with the sender's user id. */
export interface CallTopicBroadcasts {
  readonly description: { readonly from: string; readonly sdp: SignalDescription };
  readonly ice_candidate: { readonly from: string; readonly candidate: SignalCandidate };
  readonly media_state: { readonly from: string } & MediaState;
}

/** The presence meta of a participant; the presence key is the user id. */
export interface CallPresenceMeta {
  /** The name to show. */
  readonly username: string;
}
