/*
 * Runs remoteMicStreams over a table in which each row gives the media states, the received
 * streams and the voices expected from them. Plain strings such as 'mic A' serve as streams, since
 * the function is generic over the stream type.
 */
import type { MediaState } from './media-state';
import { remoteMicStreams } from './remote-streams';

const state = (micStreamId: string | null, cameraStreamId: string | null = null): MediaState => ({
  micStreamId,
  cameraStreamId,
  screenStreamId: null,
});

describe('remoteMicStreams', () => {
  it.each<[string, [string, MediaState][], [string, [string, string][]][], [string, string][]]>([
    ['no media state yet: nothing is played', [], [['u-a', [['m-a', 'mic A']]]], []],
    ['a media state whose stream has not arrived', [['u-a', state('m-a')]], [], []],
    [
      'the stream named as microphone',
      [['u-a', state('m-a')]],
      [['u-a', [['m-a', 'mic A']]]],
      [['u-a', 'mic A']],
    ],
    [
      'only the microphone among several streams',
      [['u-a', state('m-a', 'c-a')]],
      [
        [
          'u-a',
          [
            ['c-a', 'camera A'],
            ['m-a', 'mic A'],
          ],
        ],
      ],
      [['u-a', 'mic A']],
    ],
    [
      'a state with the microphone off',
      [['u-a', state(null, 'c-a')]],
      [['u-a', [['c-a', 'camera A']]]],
      [],
    ],
    [
      'ids are matched per sender, never across users',
      [
        ['u-a', state('m-b')],
        ['u-b', state('m-b')],
      ],
      [
        ['u-a', [['m-a', 'mic A']]],
        ['u-b', [['m-b', 'mic B']]],
      ],
      [['u-b', 'mic B']],
    ],
  ])('%s', (_name, states, streams, expected) => {
    // Both levels of the row's lists become maps here, user id to stream id to stream, because the
    // function looks streams up by id.
    const byUser = new Map(streams.map(([userId, list]) => [userId, new Map(list)]));

    // Spreading compares entries in order as well as content.
    expect([...remoteMicStreams(new Map(states), byUser)]).toEqual(expected);
  });
});
