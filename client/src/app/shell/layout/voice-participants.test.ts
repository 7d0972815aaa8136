/*
 * Checks how `voiceParticipantsByChannel` groups a server's presence by voice channel. The table
 * covers who is listed where and in which order, using names alone; a separate test covers the
 * call flags.
 */
import type { PresenceMeta } from '@quorvel/shared';
import { type VoiceParticipant, voiceParticipantsByChannel } from './voice-participants';

type Entries = readonly (readonly [string, PresenceMeta])[];

/**
 * Reduces the map to plain channel ids and names, leaving the flags out of the comparison.
 */
const names = (byChannel: ReadonlyMap<string, readonly VoiceParticipant[]>) =>
  Object.fromEntries([...byChannel].map(([id, people]) => [id, people.map((p) => p.name)]));

describe('voiceParticipantsByChannel', () => {
  it.each<[string, Entries, Record<string, readonly string[]>]>([
    ['nobody present', [], {}],
    [
      'users without a voice channel, absent or null',
      [
        ['u1', { username: 'ana' }],
        ['u2', { username: 'bia', voice_channel_id: null }],
      ],
      {},
    ],
    [
      'one user in a channel among others outside any',
      [
        ['u1', { username: 'ana' }],
        ['u2', { username: 'bia', voice_channel_id: 'v1' }],
      ],
      { v1: ['bia'] },
    ],
    [
      'several channels, names in the presence order',
      [
        ['u3', { username: 'caio', voice_channel_id: 'v2' }],
        ['u1', { username: 'ana', voice_channel_id: 'v1' }],
        ['u2', { username: 'bia', voice_channel_id: 'v2' }],
        ['u4', { username: 'davi', voice_channel_id: 'v1' }],
      ],
      { v2: ['caio', 'bia'], v1: ['ana', 'davi'] },
    ],
    ['an empty channel id, taken as none', [['u1', { username: 'ana', voice_channel_id: '' }]], {}],
  ])('%s', (_case, entries, expected) => {
    const byChannel = voiceParticipantsByChannel(new Map(entries));
    expect(names(byChannel)).toEqual(expected);
    // `toEqual` ignores the order of an object's keys, so it is compared separately: `v2` comes
    // before `v1` because caio, the first user met, sits in `v2`.
    expect([...byChannel.keys()]).toEqual(Object.keys(expected));
  });

  // Flags count only when exactly true: ana sends just `voice_muted`, so her camera and screen
  // must come out as false, not undefined.
  it('carries the call state of each participant, absent flags read as off', () => {
    const byChannel = voiceParticipantsByChannel(
      new Map<string, PresenceMeta>([
        ['u1', { username: 'ana', voice_channel_id: 'v1', voice_muted: true }],
        ['u2', { username: 'bia', voice_channel_id: 'v1', voice_camera: true, voice_screen: true }],
      ]),
    );
    expect(byChannel.get('v1')).toEqual([
      { name: 'ana', muted: true, camera: false, screen: false },
      { name: 'bia', muted: false, camera: true, screen: true },
    ]);
  });
});
