/*
 * Checks how participants turn into stage tiles, using plain strings as streams, which the type
 * parameter of `Participant` and `stageTiles` allows. The table cases shorten a tile to its key
 * and stream, so one list of strings covers order, keys and the choice of stream; the last test
 * compares whole tiles.
 */
import type { Participant } from '../../core/voice/participant';
import { stageTiles } from './stage-tiles';

/**
 * The username is the id in capitals (`eu` becomes `EU`), so a tile that mixed up the two would
 * fail.
 */
const person = (
  userId: string,
  video: { camera?: string; screen?: string } = {},
  isSelf = false,
): Participant<string> => ({
  userId,
  username: userId.toUpperCase(),
  isSelf,
  cameraStream: video.camera ?? null,
  screenStream: video.screen ?? null,
});

describe('stageTiles', () => {
  // In the last row Duda's screen comes after Caio's camera: grouping all screens first would
  // break that order.
  it.each<[string, Participant<string>[], string[]]>([
    ['nobody', [], []],
    ['a participant without video gets no tile', [person('ana'), person('bia')], []],
    ['a camera', [person('ana', { camera: 'cam-a' })], ['ana:camera cam-a']],
    [
      'camera and screen of one participant: two tiles, the screen first',
      [person('ana', { camera: 'cam-a', screen: 'scr-a' })],
      ['ana:screen scr-a', 'ana:camera cam-a'],
    ],
    [
      'participant order is kept over the kind of video',
      [
        person('ana', { camera: 'cam-a' }),
        person('bia'),
        person('caio', { screen: 'scr-c', camera: 'cam-c' }),
        person('duda', { screen: 'scr-d' }),
      ],
      ['ana:camera cam-a', 'caio:screen scr-c', 'caio:camera cam-c', 'duda:screen scr-d'],
    ],
  ])('%s', (_case, participants, expected) => {
    expect(stageTiles(participants).map((tile) => `${tile.key} ${tile.stream}`)).toEqual(expected);
  });

  it('carries the name and the own and screen marks of each tile', () => {
    expect(stageTiles([person('eu', { screen: 's', camera: 'c' }, true)])).toEqual([
      { key: 'eu:screen', userId: 'eu', username: 'EU', stream: 's', isSelf: true, isScreen: true },
      {
        key: 'eu:camera',
        userId: 'eu',
        username: 'EU',
        stream: 'c',
        isSelf: true,
        isScreen: false,
      },
    ]);
  });
});
