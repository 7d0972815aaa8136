/*
 * Checks which suggestions each trigger character gives, in which order and how many. The small
 * builders below make source lists with only the fields a case cares about, and most cases reduce
 * the result to "kind:id" strings, so that group, identity and order are compared together. A few
 * compare whole entries to pin down the fields the list draws.
 */
import type { Channel, Member, Role } from '@quorvel/shared';
import { buildSuggestions, type SuggestionSource } from './build-suggestions';

const member = (userId: string, displayName: string, username: string): Member => ({
  userId,
  displayName,
  username,
  avatarUrl: userId === 'u-eva' ? 'https://cdn.example/eva.png' : null,
  isOwner: false,
  roles: [],
});
const role = (id: string, name: string, mentionable = true): Role => ({
  id,
  name,
  color: '#5865f2',
  mentionable,
  canMentionEveryone: false,
});
/**
 * The id doubles as the name, so a query that filters by name can be read straight off the
 * expected ids.
 */
const channel = (id: string, type: Channel['type'] = 'Text'): Channel => ({
  id,
  serverId: 's',
  name: id,
  type,
});

/**
 * Leo matches "ev" and "one" only through the username "leonev", which shows that both names are
 * searched and that a match may sit in the middle of a word.
 */
const members = [
  member('u-eva', 'Eva Lima', 'evinha'),
  member('u-bia', 'Bia', 'bia_souza'),
  member('u-leo', 'Leo', 'leonev'),
  member('u-ana', 'Ana', 'ana'),
];
/**
 * Mods is not mentionable, so the query "mod" finds nothing although the name matches.
 */
const roles = [role('r-dev', 'Devs'), role('r-eventos', 'Eventos'), role('r-mod', 'Mods', false)];

function source(overrides: Partial<SuggestionSource> = {}): SuggestionSource {
  return { members, roles, channels: [], canMentionEveryone: true, ...overrides };
}

const keys = (char: '@' | '#' | ':', query: string, from = source()) =>
  buildSuggestions(char, query, from).map((entry) => `${entry.kind}:${entry.id}`);

describe('buildSuggestions', () => {
  describe('"@"', () => {
    // Groups come in a fixed order: broadcast entries, people, roles. Broadcast entries must start
    // with the query while the others need only contain it, so "one" finds Leo but not "everyone",
    // and "h" offers "here" beside Eva, whose username is "evinha".
    it.each([
      // [query, may mention everyone, expected entries in order]
      [
        'ev',
        true,
        ['everyone:everyone', 'user:u-eva', 'user:u-leo', 'role:r-dev', 'role:r-eventos'],
      ],
      ['ev', false, ['user:u-eva', 'user:u-leo', 'role:r-dev', 'role:r-eventos']],
      ['one', true, ['user:u-leo']],
      ['h', true, ['here:here', 'user:u-eva']],
      ['here', true, ['here:here']],
      ['bia', true, ['user:u-bia']],
      ['souza', true, ['user:u-bia']],
      ['mod', true, []],
      [
        '',
        false,
        ['user:u-eva', 'user:u-bia', 'user:u-leo', 'user:u-ana', 'role:r-dev', 'role:r-eventos'],
      ],
    ] as const)('%j, everyone allowed %s → %j', (query, canMentionEveryone, expected) => {
      expect(keys('@', query, source({ canMentionEveryone }))).toEqual(expected);
    });

    // Only the names are lower-cased by the code under test; the query must arrive in lower case
    // already.
    it('matches names case-insensitively against the lower-cased query', () => {
      expect(keys('@', 'lima')).toEqual(['user:u-eva']);
    });

    it('fills a person, a role and the two broadcast entries with what the list shows', () => {
      const entries = buildSuggestions(
        '@',
        '',
        source({ members: [members[0]], roles: [roles[0]] }),
      );
      expect(entries).toEqual([
        { kind: 'everyone', id: 'everyone', label: '@everyone — notifica todo mundo' },
        { kind: 'here', id: 'here', label: '@here — notifica quem está online' },
        {
          kind: 'user',
          id: 'u-eva',
          label: 'Eva Lima',
          sublabel: '@evinha',
          avatarUrl: 'https://cdn.example/eva.png',
        },
        { kind: 'role', id: 'r-dev', label: 'Devs', color: '#5865f2' },
      ]);
    });

    it('takes at most 8 people, then roles, and cuts the whole list to 8', () => {
      const crowd = Array.from({ length: 10 }, (_, i) => member(`u-${i}`, `Pessoa ${i}`, `p${i}`));
      const many = Array.from({ length: 10 }, (_, i) => role(`r-${i}`, `Papel ${i}`));
      // All ten people match, and the people group alone is cut to 8, which leaves no place for
      // the matching roles. No broadcast entry starts with "p".
      const everyoneAndCrowd = keys('@', 'p', source({ members: crowd, roles: many }));
      expect(everyoneAndCrowd).toEqual(crowd.slice(0, 8).map((m) => `user:${m.userId}`));

      const fewPeople = keys(
        '@',
        'p',
        source({ members: crowd.slice(0, 3), roles: many, canMentionEveryone: false }),
      );
      // Three people leave five places, so the final cut keeps 5 of the 8 roles that their own
      // group lets through.
      expect(fewPeople).toEqual([
        'user:u-0',
        'user:u-1',
        'user:u-2',
        ...many.slice(0, 5).map((r) => `role:${r.id}`),
      ]);

      const withBroadcast = keys('@', '', source({ members: crowd }));
      // The two broadcast entries come first and count towards the limit, so only 6 of the 8
      // people remain and the default roles drop out.
      expect(withBroadcast).toEqual([
        'everyone:everyone',
        'here:here',
        ...crowd.slice(0, 6).map((m) => `user:${m.userId}`),
      ]);
    });
  });

  describe('"#"', () => {
    // Voice channels stand among the text ones, so the filter has to run before the cut: cutting
    // first would leave 7 entries for a bare "#" instead of 8.
    const channels = [
      channel('geral'),
      channel('Sala de voz', 'Voice'),
      ...Array.from({ length: 9 }, (_, i) => channel(`texto-${i}`)),
      channel('voz-geral', 'Voice'),
    ];

    it('lists the first 8 text channels for a bare "#", never a voice channel', () => {
      expect(keys('#', '', source({ channels }))).toEqual([
        'channel:geral',
        ...Array.from({ length: 7 }, (_, i) => `channel:texto-${i}`),
      ]);
    });

    it('filters by name, still without voice channels', () => {
      // "voz-geral" contains the query too and is left out for its type alone.
      expect(keys('#', 'geral', source({ channels }))).toEqual(['channel:geral']);
      expect(buildSuggestions('#', 'ger', source({ channels }))[0]).toEqual({
        kind: 'channel',
        id: 'geral',
        label: 'geral',
      });
    });
  });

  describe('":"', () => {
    // Codes match anywhere, which is how "sm" reaches "sweat_smile". An empty query gives nothing
    // here, unlike "@" and "#", where it matches every name.
    it.each([
      ['', []],
      ['sm', ['smile', 'smirk', 'sweat_smile']],
      ['10', ['100']],
      ['zzz', []],
    ] as const)('%j → %j in table order', (query, codes) => {
      expect(buildSuggestions(':', query, source()).map((entry) => entry.id)).toEqual(codes);
    });

    it('gives the character to insert and stops at 8 entries', () => {
      const hearts = buildSuggestions(':', 'e', source());
      expect(hearts).toHaveLength(8);
      // "sweat_smile" contains this query as well, so the first place depends on the table's
      // order, not on how exact the match is.
      expect(buildSuggestions(':', 'smile', source())[0]).toEqual({
        kind: 'emoji',
        id: 'smile',
        label: 'smile',
        char: '\u{1F604}',
      });
    });
  });
});
