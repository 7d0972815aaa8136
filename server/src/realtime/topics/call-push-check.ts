// What a push of a call topic must meet beyond its shared schema: session descriptions and
// candidates within their sizes in UTF-8 bytes, and well-formed text (a lone surrogate would
// reach the peers changed).
import {
  callTopicPushSchemas,
  maxCandidateBytes,
  maxSdpBytes,
  type CallTopicPushes,
  type SignalCandidate,
} from '@quorvel/shared';
import { allTextWellFormed } from '../../http/text-rules.js';
import { compilePushCheck, type PushCheck } from './push-check.js';

/** The pushes a call topic handles itself; `auth` is the protocol layer's renewal push. */
export type CallTopicOwnPushes = Omit<CallTopicPushes, 'auth'>;

/** The candidate's own fields, without any other the client put beside them. */
export function candidateOf(candidate: SignalCandidate): SignalCandidate {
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
const withinSizes: {
  readonly [E in keyof CallTopicOwnPushes]: (push: CallTopicOwnPushes[E]) => boolean;
} = {
  description: (push) => bytes(push.sdp.sdp) <= maxSdpBytes,
  ice_candidate: (push) => bytes(JSON.stringify(candidateOf(push.candidate))) <= maxCandidateBytes,
  media_state: () => true,
};

/** The check of a push of a call topic: its schema, the byte sizes, and well-formed text. */
export function compileCallPushCheck<E extends keyof CallTopicOwnPushes>(
  event: E,
): PushCheck<CallTopicOwnPushes[E]> {
  const check = compilePushCheck(callTopicPushSchemas[event]) as PushCheck<CallTopicOwnPushes[E]>;
  const sized = withinSizes[event];
  return (payload): payload is CallTopicOwnPushes[E] =>
    check(payload) && sized(payload) && allTextWellFormed(payload);
}
