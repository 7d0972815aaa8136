/*
 * Checks how `buildParticipants` turns presence, the own captures, media states and received
 * streams into the list of people shown. The shared fixtures describe one signed-in user, `u-me`,
 * and one remote user, `u-a`, whose streams are keyed by stream id. Each case passes its own
 * presence map, since presence alone decides who is listed.
 */
import type { CallPresenceMeta } from '@quorvel/shared';
import type { MediaState } from './media-state';
import { buildParticipants, type OwnSide } from './participants';

const own: OwnSide<string> = {
  userId: 'u-me',
  displayName: 'Eu Mesmo',
  cameraStream: 'my camera',
  screenStream: null,
};
const state = (camera: string | null, screen: string | null): MediaState => ({
  micStreamId: 'mic',
  cameraStreamId: camera,
  screenStreamId: screen,
});
/**
 * The `mic` stream is received too, yet must not surface as a camera or screen.
 */
const streamsOfA = new Map([
  [
    'u-a',
    new Map([
      ['cam-a', 'camera A'],
      ['scr-a', 'screen A'],
      ['mic', 'mic A'],
    ]),
  ],
]);

describe('buildParticipants', () => {
  // Names fall back with `||`, so an empty string moves on to the next choice; `??` would keep it.
  it.each<[string, CallPresenceMeta, OwnSide<string>, string]>([
    ['the meta name', { username: 'eu' }, own, 'eu'],
    ['the display name for an empty meta name', { username: '' }, own, 'Eu Mesmo'],
    ['"você" without either', { username: '' }, { ...own, displayName: null }, 'você'],
  ])('names the own entry by %s and shows the own captures', (_name, meta, side, username) => {
    expect(buildParticipants(new Map([['u-me', meta]]), side, new Map(), new Map())).toEqual([
      { userId: 'u-me', username, isSelf: true, cameraStream: 'my camera', screenStream: null },
    ]);
  });

  // Camera and screen resolve separately: `cam-x` matches no key and gives null, while `scr-a`
  // still gives `screen A`.
  it.each<[string, MediaState | undefined, string | null, string | null]>([
    ['no media state: no video though streams arrived', undefined, null, null],
    ['camera and screen named by the state', state('cam-a', 'scr-a'), 'camera A', 'screen A'],
    ['sources off', state(null, null), null, null],
    ['an id that names no received stream', state('cam-x', 'scr-a'), null, 'screen A'],
  ])('a remote user: %s', (_name, mediaState, cameraStream, screenStream) => {
    // An undefined state becomes an empty map, so the lookup for `u-a` finds no entry at all.
    const states = new Map(mediaState ? [['u-a', mediaState]] : []);

    expect(
      buildParticipants(new Map([['u-a', { username: '' }]]), own, states, streamsOfA),
    ).toEqual([{ userId: 'u-a', username: 'alguém', isSelf: false, cameraStream, screenStream }]);
  });

  it('lists members in presence order and leaves out streams of users not present', () => {
    const members = new Map<string, CallPresenceMeta>([
      ['u-c', { username: 'caio' }],
      ['u-me', { username: 'eu' }],
    ]);
    const states = new Map([['u-a', state('cam-a', null)]]);

    const list = buildParticipants(members, own, states, streamsOfA);

    // Insertion order holds, so the own entry stays second instead of moving to the front.
    expect(list.map((p) => [p.userId, p.username, p.isSelf])).toEqual([
      ['u-c', 'caio', false],
      ['u-me', 'eu', true],
    ]);
  });

  it('treats every entry as remote without a signed-in user', () => {
    // A null own id equals no map key, so even `u-me` takes the remote branch and the own name and
    // camera go unused.
    const list = buildParticipants(
      new Map([['u-me', { username: '' }]]),
      { ...own, userId: null },
      new Map(),
      new Map(),
    );
    expect(list[0]).toMatchObject({ isSelf: false, username: 'alguém', cameraStream: null });
  });
});
