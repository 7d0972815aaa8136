import type { SignalCandidate } from '@quorvel/shared';

/** A local candidate in the shape the call topic carries; absent fields become empty ones. */
export function signalCandidate(init: RTCIceCandidateInit): SignalCandidate {
  return {
    candidate: init.candidate ?? '',
    sdpMid: init.sdpMid ?? null,
    sdpMLineIndex: init.sdpMLineIndex ?? null,
    ...(init.usernameFragment === undefined ? {} : { usernameFragment: init.usernameFragment }),
  };
}
