import type { Participant } from '../../core/voice/participant';
import type { StageTile } from './stage-tile';

/**
 * The stage's tiles, in participant order: for each participant the screen share first, then the
 * camera. A participant with neither gets no tile.
 */
export function stageTiles<S>(participants: readonly Participant<S>[]): StageTile<S>[] {
  const tiles: StageTile<S>[] = [];
  for (const { userId, username, isSelf, screenStream, cameraStream } of participants) {
    if (screenStream !== null) {
      tiles.push({
        key: `${userId}:screen`,
        userId,
        username,
        stream: screenStream,
        isSelf,
        isScreen: true,
      });
    }
    if (cameraStream !== null) {
      tiles.push({
        key: `${userId}:camera`,
        userId,
        username,
        stream: cameraStream,
        isSelf,
        isScreen: false,
      });
    }
  }
  return tiles;
}
