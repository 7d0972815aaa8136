// Bad input on every body and path: each answers 400 with the texts of its problems (or 404 for an
// id that names nothing), never 500, and writes nothing.
import { defaultUserSettings } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createInvite,
  createRole,
  createServer,
  joinServer,
  signUp,
  startApp,
  tableRows,
  type Method,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { fieldTexts } from './error-bodies.js';

/**
 * One server, role and pair of users serve the whole file. That works because the refused bodies
 * write nothing, and because the later tests depend on the ids, not on names that an accepted body
 * may have changed.
 */
let t: TestApp;
let owner: TestUser;
let member: TestUser;
let serverId: string;
let roleId: string;
beforeAll(async () => {
  t = await startApp();
  [owner, member] = await Promise.all([signUp(t.app, 'dono'), signUp(t.app, 'membro')]);
  // The server comes first, as the role and the invite both need its id. `member` joins so that
  // the path tests have a real member to name.
  serverId = (await createServer(t.app, owner)).id;
  roleId = (await createRole(t.app, owner, serverId, 'mods')).id;
  await joinServer(t.app, member, (await createInvite(t.app, owner, serverId)).code);
});
afterAll(async () => {
  await t.app.close();
});

/** Every row the routes below could write, to check that a refused body wrote nothing. */
function snapshot(): Promise<unknown> {
  // The user tables are in the list because the `/me` routes write to them, not only to the tables
  // of servers.
  const tables = [
    'users',
    'user_profiles',
    'user_settings',
    'servers',
    'channels',
    'roles',
    'member_roles',
    'invites',
  ] as const;
  // Results come back in the order of `tables`, so a difference shows up under the table it
  // belongs to.
  return Promise.all(tables.map((table) => tableRows(t.app, table)));
}

/**
 * These texts are compared in full with the server's answers, so a changed limit or wording there
 * must be changed here too, together with the cases that sit on that limit.
 */
const serverName = 'O nome do servidor deve ter de 1 a 100 caracteres.';
const channelName = 'O nome do canal deve ter de 1 a 100 caracteres.';
const channelType = 'O tipo do canal deve ser "Text" ou "Voice".';
const roleName = 'O nome do cargo deve ter de 1 a 32 caracteres.';
const roleColour = 'A cor deve ser # seguido de seis dígitos hexadecimais, como #5865f2.';
const maxUses = 'O limite de usos deve ser um número inteiro de 0 a 1000000, ou nulo.';
const hours = 'A validade deve ser um número inteiro de horas de 0 a 8760, ou nula.';
const avatar = 'O endereço do avatar deve ser um link http:// ou https://.';
const banner = 'O endereço do banner deve ser um link http:// ou https://.';
const bio = 'A bio deve ter no máximo 190 caracteres.';
const pronouns = 'Os pronomes devem ter no máximo 40 caracteres.';
const accent = 'A cor de destaque deve ser # seguido de seis dígitos hexadecimais, como #ff7a45.';
const theme = 'O tema deve ser "Dark", "Light" ou "Auto".';
const locale = 'O idioma deve ser "pt-BR", "en-US" ou "es-ES".';
const displayName = 'O nome de exibição deve ter de 1 a 64 caracteres.';
/**
 * Unlike the other texts, this one quotes the field by its JSON key: `boolean('mentionable')`
 * gives 'O campo "mentionable" deve ser verdadeiro ou falso.'
 */
const boolean = (field: string) => `O campo "${field}" deve ser verdadeiro ou falso.`;

/**
 * A valid body from which each case spoils one field or more. It must stay valid: a problem of its
 * own would add a text to every role case and break the exact comparison.
 */
const role = { name: 'staff', color: '#5865f2', mentionable: false, canMentionEveryone: false };
const profile = {
  avatarUrl: null,
  bannerUrl: null,
  bio: null,
  pronouns: null,
  accentColor: '#ff7a45',
  theme: 'Dark',
};
// A valid settings body to vary one field of.
const settings = defaultUserSettings;
/**
 * Valid as it stands, for the same use as the role and the profile above.
 */
const account = { displayName: 'Dono', email: 'dono@example.com' };

/**
 * The path is a function because the ids in it are set in `beforeAll`, after the cases have been
 * collected; a plain string would hold "undefined" in place of the id.
 */
type Target = [Method, () => string, object];
/**
 * `satisfies` checks each entry against `Target` but keeps the literal keys, so a misspelt target
 * name in a case is a type error rather than a failure at run time.
 */
const targets = {
  newServer: ['POST', () => '/servers', { name: 'Casa' }],
  rename: ['PUT', () => `/servers/${serverId}`, { name: 'Casa' }],
  channel: ['POST', () => `/servers/${serverId}/channels`, { name: 'jogos', type: 'Text' }],
  newRole: ['POST', () => `/servers/${serverId}/roles`, role],
  roleChange: ['PUT', () => `/servers/${serverId}/roles/${roleId}`, role],
  invite: ['POST', () => `/servers/${serverId}/invites`, { maxUses: null, expiresInHours: null }],
  profile: ['PUT', () => '/me/profile', profile],
  settings: ['PUT', () => '/me/settings', settings],
  account: ['PUT', () => '/me/account', account],
  password: ['PUT', () => '/me/password', { currentPassword: 'x', newPassword: '12345678' }],
} satisfies Record<string, Target>;

/**
 * Leaves the key out of a copy; the shared body stays as it was. From `role` without
 * `canMentionEveryone` remain `name`, `color` and `mentionable`.
 */
const withoutField = (body: object, field: string) =>
  Object.fromEntries(Object.entries(body).filter(([key]) => key !== field));

/** "U+3164 U+200B": how a case of invisible characters is named. */
const codePoints = (text: string) =>
  [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`).join(' ');

/**
 * Title, target, body and the expected texts, in the order the server lists them: the case with
 * every role field wrong expects name, colour, then the two booleans. Many values sit one step
 * past a limit, such as 101, 33, 191 or 8761. An invite case sends one field and expects one text,
 * so the absent field is no problem of its own. Text where a number or boolean belongs is refused,
 * not converted. The two spreads near the end add 5 cases of invisible names and 5 × 2 = 10 of
 * line and paragraph separators.
 */
const cases: [string, keyof typeof targets, object, string[]][] = [
  ['server name empty', 'newServer', { name: '' }, [serverName]],
  ['server name of blanks', 'newServer', { name: '   ' }, [serverName]],
  ['server name of 101', 'newServer', { name: 'x'.repeat(101) }, [serverName]],
  ['server name missing', 'newServer', {}, ['Informe o nome do servidor.']],
  ['server name a number', 'newServer', { name: 7 }, ['O nome do servidor deve ser um texto.']],
  [
    'server name with a line break',
    'newServer',
    { name: 'a\nb' },
    ['O nome do servidor tem caracteres não permitidos.'],
  ],
  ['new server name of blanks', 'rename', { name: ' \t ' }, [serverName]],
  ['new server name of 101', 'rename', { name: 'é'.repeat(101) }, [serverName]],
  ['channel name empty', 'channel', { name: '', type: 'Text' }, [channelName]],
  ['channel name of 101', 'channel', { name: 'c'.repeat(101), type: 'Voice' }, [channelName]],
  ['channel type in lower case', 'channel', { name: 'x', type: 'text' }, [channelType]],
  ['channel type unknown', 'channel', { name: 'x', type: 'Video' }, [channelType]],
  ['channel type missing', 'channel', { name: 'x' }, [channelType]],
  ['channel name and type', 'channel', { name: ' ', type: 1 }, [channelName, channelType]],
  ['role name empty', 'newRole', { ...role, name: '' }, [roleName]],
  ['role name of 33', 'newRole', { ...role, name: 'r'.repeat(33) }, [roleName]],
  ['colour without #', 'newRole', { ...role, color: '5865f2' }, [roleColour]],
  ['colour of three digits', 'newRole', { ...role, color: '#fff' }, [roleColour]],
  ['colour not hexadecimal', 'newRole', { ...role, color: '#gggggg' }, [roleColour]],
  ['colour by name', 'roleChange', { ...role, color: 'red' }, [roleColour]],
  ['colour null', 'roleChange', { ...role, color: null }, [roleColour]],
  ['mentionable as text', 'newRole', { ...role, mentionable: 'true' }, [boolean('mentionable')]],
  ['mentionable as 1', 'roleChange', { ...role, mentionable: 1 }, [boolean('mentionable')]],
  [
    'can mention everyone missing',
    'newRole',
    withoutField(role, 'canMentionEveryone'),
    [boolean('canMentionEveryone')],
  ],
  [
    'every role field',
    'roleChange',
    { name: '', color: '', mentionable: null, canMentionEveryone: 'no' },
    [roleName, roleColour, boolean('mentionable'), boolean('canMentionEveryone')],
  ],
  ['max uses negative', 'invite', { maxUses: -1 }, [maxUses]],
  ['max uses fractional', 'invite', { maxUses: 1.5 }, [maxUses]],
  ['max uses as text', 'invite', { maxUses: '3' }, [maxUses]],
  ['max uses as boolean', 'invite', { maxUses: true }, [maxUses]],
  ['max uses too many', 'invite', { maxUses: 1_000_001 }, [maxUses]],
  ['hours negative', 'invite', { expiresInHours: -24 }, [hours]],
  ['hours fractional', 'invite', { expiresInHours: 0.5 }, [hours]],
  ['hours as text', 'invite', { expiresInHours: '24' }, [hours]],
  ['hours over a year', 'invite', { expiresInHours: 8761 }, [hours]],
  ['avatar javascript:', 'profile', { ...profile, avatarUrl: 'javascript:alert(1)' }, [avatar]],
  [
    'avatar javascript: in capitals with blanks',
    'profile',
    { ...profile, avatarUrl: ' JavaScript:alert(1)' },
    [avatar],
  ],
  ['avatar data:', 'profile', { ...profile, avatarUrl: 'data:image/png;base64,AAAA' }, [avatar]],
  ['avatar without host', 'profile', { ...profile, avatarUrl: 'https://' }, [avatar]],
  ['avatar with a blank', 'profile', { ...profile, avatarUrl: 'https://a b.com/x.png' }, [avatar]],
  ['avatar relative', 'profile', { ...profile, avatarUrl: '/img/me.png' }, [avatar]],
  [
    'avatar a message file',
    'profile',
    { ...profile, avatarUrl: '/api/files/0c6a1d52-2f1e/original' },
    [avatar],
  ],
  [
    'avatar a public path that climbs',
    'profile',
    { ...profile, avatarUrl: '/api/files/public/../../me/profile' },
    [avatar],
  ],
  ['banner ftp:', 'profile', { ...profile, bannerUrl: 'ftp://example.com/b.png' }, [banner]],
  [
    'banner a number',
    'profile',
    { ...profile, bannerUrl: 5 },
    ['O endereço do banner deve ser um texto.'],
  ],
  ['bio of 191', 'profile', { ...profile, bio: 'b'.repeat(191) }, [bio]],
  ['pronouns of 41', 'profile', { ...profile, pronouns: 'p'.repeat(41) }, [pronouns]],
  ['accent of three digits', 'profile', { ...profile, accentColor: '#fff' }, [accent]],
  ['accent null', 'profile', { ...profile, accentColor: null }, [accent]],
  ['theme in lower case', 'profile', { ...profile, theme: 'dark' }, [theme]],
  ['theme unknown', 'profile', { ...profile, theme: 'Blue' }, [theme]],
  ['theme missing', 'profile', withoutField(profile, 'theme'), [theme]],
  ['locale in lower case', 'settings', { ...settings, locale: 'pt-br' }, [locale]],
  ['locale unknown', 'settings', { ...settings, locale: 'fr-FR' }, [locale]],
  [
    'a preference as text',
    'settings',
    { ...settings, notificationsEnabled: 'true' },
    [boolean('notificationsEnabled')],
  ],
  [
    'a preference missing',
    'settings',
    withoutField(settings, 'suppressEveryoneAndHere'),
    [boolean('suppressEveryoneAndHere')],
  ],
  ['display name empty', 'account', { ...account, displayName: '' }, [displayName]],
  ['display name of blanks', 'account', { ...account, displayName: '   ' }, [displayName]],
  ['display name of 65', 'account', { ...account, displayName: 'd'.repeat(65) }, [displayName]],
  ...['\u3164', '\uffa0', '\u115f', '\u2800\u2800', ' \u3164\u200b '].map(
    (name): (typeof cases)[number] => [
      `display name of invisible ${codePoints(name)}`,
      'account',
      { ...account, displayName: name },
      [displayName],
    ],
  ),
  ...(
    [
      ['display name', 'account', { ...account }, 'displayName', 'O nome de exibição'],
      ['server name', 'newServer', {}, 'name', 'O nome do servidor'],
      ['new server name', 'rename', {}, 'name', 'O nome do servidor'],
      ['channel name', 'channel', { type: 'Text' }, 'name', 'O nome do canal'],
      ['role name', 'newRole', { ...role }, 'name', 'O nome do cargo'],
    ] as const
  ).flatMap(([label, target, base, field, text]) =>
    ['\u2028', '\u2029'].map((separator): (typeof cases)[number] => [
      `${label} with ${codePoints(separator)} inside`,
      target,
      { ...base, [field]: `a${separator}b` },
      [`${text} tem caracteres não permitidos.`],
    ]),
  ),
  [
    'e-mail without @',
    'account',
    { ...account, email: 'dono.example.com' },
    ['Informe um e-mail válido.'],
  ],
  ['e-mail missing', 'account', { displayName: 'Dono' }, ['Informe o e-mail.']],
  [
    'new password short',
    'password',
    { currentPassword: 'correct horse', newPassword: '1234567' },
    ['A senha deve ter pelo menos 8 caracteres.'],
  ],
  ['current password missing', 'password', { newPassword: '12345678' }, ['Informe a senha atual.']],
];

describe('bad bodies', () => {
  // `target` is a key of `targets`, which supplies the method and path; the body comes from the
  // case alone.
  it.each(cases)('%s → 400 with its texts', async (_name, target, body, errors) => {
    const [method, path] = targets[target];
    // Taken right before the call, so that it holds whatever earlier tests have left in the
    // tables.
    const before = await snapshot();
    const response = await api(t.app, method, path(), owner, body);
    expect(response.statusCode).toBe(400);
    // An array comparison: a missing text, an extra one or another order each fail.
    expect(fieldTexts(response.json())).toEqual(errors);
    // Valid fields beside a bad one must not be saved either: the colour of a role with an empty
    // name is refused along with the name.
    expect(await snapshot()).toEqual(before);
  });

  // One test for each of the ten targets. `Object.keys` returns plain strings, hence the cast back
  // to the known keys.
  it.each(Object.keys(targets) as (keyof typeof targets)[])(
    '%s refuses a body that is not an object',
    async (target) => {
      const [method, path] = targets[target];
      // Sends the raw text of a JSON array through `inject`, with the `/api` prefix that the paths
      // in `targets` leave out. The payload parses without error, and in JavaScript an array is
      // also of type "object", so the server has to tell the two apart.
      const response = await t.app.inject({
        method,
        url: `/api${path()}`,
        headers: {
          authorization: `Bearer ${owner.accessToken}`,
          'content-type': 'application/json',
        },
        payload: '["name"]',
      });
      expect(response.statusCode).toBe(400);
      // One message for the body as a whole: with no object there are no fields to report on.
      expect(response.json()).toEqual({
        message: 'O corpo da requisição deve ser um objeto JSON.',
      });
    },
  );
});

// The counterpart of the cases above: values exactly at a limit must pass, so that a check written
// with the wrong comparison fails on one side or the other.
describe('bodies at the limits', () => {
  // Lengths count characters, not bytes or UTF-16 units. 'ção' 33 times plus 'é' is 3 × 33 + 1 =
  // 100 letters but 167 bytes in UTF-8, and 190 emoji have a JavaScript `length` of 380. The role
  // also shows that capital hexadecimal digits are accepted. These bodies are really written, so
  // the shared server ends up with another name.
  it.each<[string, keyof typeof targets, object]>([
    ['server name of 100', 'newServer', { name: 'x'.repeat(100) }],
    ['server name of 100 accented letters', 'rename', { name: 'ção'.repeat(33) + 'é' }],
    ['channel name of 100', 'channel', { name: 'c'.repeat(100), type: 'Text' }],
    ['role name of 32', 'newRole', { ...role, name: 'r'.repeat(32), color: '#ABCDEF' }],
    ['one use, one hour', 'invite', { maxUses: 1, expiresInHours: 1 }],
    ['a year', 'invite', { maxUses: 1_000_000, expiresInHours: 8760 }],
    [
      'bio of 190, pronouns of 40, http address',
      'profile',
      { ...profile, bio: 'b'.repeat(190), pronouns: 'p'.repeat(40), avatarUrl: 'http://x.io/a' },
    ],
    ['bio of 190 emoji', 'profile', { ...profile, bio: '😀'.repeat(190) }],
    ['display name of 64', 'account', { ...account, displayName: 'd'.repeat(64) }],
  ])('accepts %s', async (_name, target, body) => {
    const [method, path] = targets[target];
    const response = await api(t.app, method, path(), owner, body);
    // Any success will do, as creating and changing answer with different codes, such as 201 and
    // 200.
    expect(response.statusCode).toBeLessThan(300);
  });
});

// An id of the wrong form and one that names nothing get the same 404, with the text of the thing
// that was not found.
describe('ids in paths', () => {
  // Has the form of a UUID but names nothing made here, so it gets past a check of the form and
  // must fail in the lookup instead.
  const other = '00000000-0000-4000-8000-000000000000';
  // Each path has a single wrong id, and the others in it are real. With an unknown member the
  // role is the true one, and with a malformed role the member is, so the text proves which of
  // them was refused. The quoted path of the channels case is one more string that is no UUID.
  it.each<[string, Method, () => string, string]>([
    ['server', 'GET', () => '/servers/not-a-uuid', 'Servidor não encontrado.'],
    ['server, almost a UUID', 'GET', () => `/servers/${serverId}x`, 'Servidor não encontrado.'],
    ['server, unknown', 'DELETE', () => `/servers/${other}`, 'Servidor não encontrado.'],
    [
      'server of channels',
      'GET',
      () => "/servers/1'%20OR%20'1'='1/channels",
      'Servidor não encontrado.',
    ],
    ['member', 'DELETE', () => `/servers/${serverId}/members/123`, 'Membro não encontrado.'],
    [
      'member, not of this server',
      'POST',
      () => `/servers/${serverId}/members/${other}/roles/${roleId}`,
      'Membro não encontrado.',
    ],
    [
      'role',
      'POST',
      () => `/servers/${serverId}/members/${member.id}/roles/abc`,
      'Cargo não encontrado.',
    ],
    ['role to change', 'PUT', () => `/servers/${serverId}/roles/xyz`, 'Cargo não encontrado.'],
    [
      'role to delete',
      'DELETE',
      () => `/servers/${serverId}/roles/${other}`,
      'Cargo não encontrado.',
    ],
    ['invite', 'DELETE', () => `/servers/${serverId}/invites/nope`, 'Convite não encontrado.'],
    ['user', 'GET', () => '/users/abc/profile', 'Usuário não encontrado.'],
    ['user, unknown', 'GET', () => `/users/${other}/profile`, 'Usuário não encontrado.'],
  ])('%s → 404', async (_name, method, path, message) => {
    // POST and PUT send a valid role body, so that the refusal can come only from the id and not
    // from a 400 about the fields.
    const response = await api(
      t.app,
      method,
      path(),
      owner,
      method === 'GET' || method === 'DELETE' ? undefined : role,
    );
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message });
  });

  // UUIDs are the same in either case, but a comparison of text would miss the row unless the id
  // is first brought to one form.
  it('reads a UUID written in capitals as the same id', async () => {
    const response = await api(t.app, 'GET', `/servers/${serverId.toUpperCase()}`, member);
    expect(response.statusCode).toBe(200);
    // The answer carries the id as it was first given out, not the capitals of the path.
    expect(response.json().id).toBe(serverId);
  });
});
