import type { MediaState } from './media-state';

/**
 * Each remote user's microphone stream: the received stream whose id their media state names as
 * `micStreamId`. A user whose media state has not arrived, whose state names no microphone, or
 * whose named stream has not arrived yet is left out, so nothing of theirs is played as voice
 * before it is known to be their voice. Presence plays no part. Users come in the order of the
 * received streams.
 */
export function remoteMicStreams<S>(
  mediaState: ReadonlyMap<string, MediaState>,
  streamsById: ReadonlyMap<string, ReadonlyMap<string, S>>,
): ReadonlyMap<string, S> {
  const voices = new Map<string, S>();
  for (const [userId, streams] of streamsById) {
    const stream = streamOf(streams, mediaState.get(userId)?.micStreamId);
    if (stream !== null) {
      voices.set(userId, stream);
    }
  }
  return voices;
}

/** The stream among `streams` whose id is `id`, or null when the id is absent or unknown. */
export function streamOf<S>(
  streams: ReadonlyMap<string, S> | undefined,
  id: string | null | undefined,
): S | null {
  if (id === null || id === undefined) {
    return null;
  }
  return streams?.get(id) ?? null;
}
