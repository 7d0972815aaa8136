import type { CallPresenceMeta } from '@quorvel/shared';
import type { MediaState } from './media-state';
import type { Participant } from './participant';
import { streamOf } from './remote-streams';

/** The own side of the call, as the participants list needs it. */
export interface OwnSide<S> {
  readonly userId: string | null;
  readonly displayName: string | null;
  readonly cameraStream: S | null;
  readonly screenStream: S | null;
}

/**
 * One participant per present user, in presence order. The own entry shows the own captures and
 * is named by its meta, else the session's display name, else "você"; another user is named by
 * the meta, else "alguém", and shows the received streams that their media state names as camera
 * and screen. Without a media state a remote user shows no video, even when streams arrived. An
 * empty name counts as none.
 */
export function buildParticipants<S>(
  members: ReadonlyMap<string, CallPresenceMeta>,
  own: OwnSide<S>,
  mediaState: ReadonlyMap<string, MediaState>,
  streamsById: ReadonlyMap<string, ReadonlyMap<string, S>>,
): Participant<S>[] {
  return [...members].map(([userId, meta]): Participant<S> => {
    if (userId === own.userId) {
      return {
        userId,
        username: meta.username || own.displayName || 'você',
        isSelf: true,
        cameraStream: own.cameraStream,
        screenStream: own.screenStream,
      };
    }
    const state = mediaState.get(userId);
    const streams = streamsById.get(userId);
    return {
      userId,
      username: meta.username || 'alguém',
      isSelf: false,
      cameraStream: streamOf(streams, state?.cameraStreamId),
      screenStream: streamOf(streams, state?.screenStreamId),
    };
  });
}
