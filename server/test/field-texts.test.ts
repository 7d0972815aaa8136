// The Portuguese texts of refused fields, through real requests: every text the schema
// translator writes (missing, wrong type, too short, too long, not allowed), the label each field
// is named by, the rule texts that replace them, and the account rules of sign-up and sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alice,
  api,
  countRows,
  createServer,
  signUp,
  startApp,
  type Method,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { fieldTexts } from './error-bodies.js';

/**
 * The app, the owner's account and the server are made once and shared by all the tests below, so
 * an account that one test signs up is still in the database for the tests after it.
 */
let t: TestApp;
let owner: TestUser;
let serverId: string;
let textChannel: string;
// The steps build on each other: the server needs an owner, and the channel list needs the
// server's id. The text channel is not created here but found among those a new server already
// has; without one, reading `id` throws and the whole file fails in this hook.
beforeAll(async () => {
  t = await startApp();
  owner = await signUp(t.app, 'dono');
  serverId = (await createServer(t.app, owner)).id;
  const channels = await api(t.app, 'GET', `/servers/${serverId}/channels`, owner);
  textChannel = (channels.json() as { id: string; type: string }[]).find(
    (c) => c.type === 'Text',
  )!.id;
});
afterAll(() => t.app.close());

/**
 * One text covers both length and characters, so the cases of 2, of 33, with a hyphen, a blank, an
 * accent or a Cyrillic letter all expect this same sentence.
 */
const usernameRule =
  'O usuário deve ter de 3 a 32 caracteres: letras, números, ponto ou sublinhado.';
const emailRule = 'Informe um e-mail válido.';
/**
 * A complete body: a case changes a single field of it, so that the error it gets can come from
 * that field alone.
 */
const role = { name: 'mods', color: '#5865f2', mentionable: false, canMentionEveryone: false };
const profile = { accentColor: '#ff7a45', theme: 'Dark' };

type Route = 'register' | 'login' | 'server' | 'role' | 'profile' | 'password';
/**
 * Paths are functions because this table is built when the module loads, while `serverId` is set
 * later by `beforeAll`. A plain template string would freeze "undefined" into the role path.
 */
const routes: Record<Route, [Method, () => string, Record<string, unknown>]> = {
  register: ['POST', () => '/auth/register', alice],
  login: ['POST', () => '/auth/login', { usernameOrEmail: 'alice', password: 'x' }],
  server: ['POST', () => '/servers', { name: 'Casa' }],
  role: ['POST', () => `/servers/${serverId}/roles`, role],
  profile: ['PUT', () => '/me/profile', profile],
  password: ['PUT', () => '/me/password', { currentPassword: 'x', newPassword: '12345678' }],
};

/** `undefined` in a change leaves the field out of the body. */
function bodyWith(base: Record<string, unknown>, change: Record<string, unknown>) {
  // The change is spread last and so wins over the base. The filter drops `undefined` alone: null,
  // false, 0 and the empty text stay in the body, which is what lets the cases tell a missing
  // field from a null or an empty one.
  return Object.fromEntries(
    Object.entries({ ...base, ...change }).filter(([, value]) => value !== undefined),
  );
}

describe('texts of refused fields', () => {
  // A row holds the case's name, the route, the change to its base body, the refused field and its
  // text. Lengths count whole characters: 7 emoji are 14 UTF-16 units, so a check on `length`
  // would let them pass the minimum of 8, yet the row expects a refusal. The expected key of the
  // long extra field keeps all 50 letters, while its text shows 40 and an ellipsis.
  it.each<[string, Route, Record<string, unknown>, string, string]>([
    // Missing, each field by its own label.
    ['a missing user name', 'register', { username: undefined }, 'username', 'Informe o usuário.'],
    ['a null e-mail', 'register', { email: null }, 'email', 'Informe o e-mail.'],
    ['a missing server name', 'server', { name: undefined }, 'name', 'Informe o nome do servidor.'],
    [
      'a missing current password',
      'password',
      { currentPassword: undefined },
      'currentPassword',
      'Informe a senha atual.',
    ],
    // An empty text where one is required reads as missing.
    [
      'an empty user name or e-mail',
      'login',
      { usernameOrEmail: '' },
      'usernameOrEmail',
      'Informe o usuário ou e-mail.',
    ],
    ['an empty password at sign-in', 'login', { password: '' }, 'password', 'Informe a senha.'],
    [
      'a missing user name or e-mail',
      'login',
      { usernameOrEmail: undefined },
      'usernameOrEmail',
      'Informe o usuário ou e-mail.',
    ],
    [
      'a numeric user name or e-mail',
      'login',
      { usernameOrEmail: 1 },
      'usernameOrEmail',
      'O usuário ou e-mail deve ser um texto.',
    ],
    [
      'a password of false at sign-in',
      'login',
      { password: false },
      'password',
      'A senha deve ser um texto.',
    ],
    // Wrong types; the verb agrees with a plural label; null is not named as a kind of value.
    [
      'a numeric password',
      'register',
      { password: 12345678 },
      'password',
      'A senha deve ser um texto.',
    ],
    [
      'a list as display name',
      'register',
      { displayName: ['a'] },
      'displayName',
      'O nome de exibição deve ser um texto.',
    ],
    [
      'an object as user name',
      'register',
      { username: { $ne: '' } },
      'username',
      'O usuário deve ser um texto.',
    ],
    ['numeric pronouns', 'profile', { pronouns: 5 }, 'pronouns', 'Os pronomes devem ser um texto.'],
    [
      'a numeric avatar address, which may be null',
      'profile',
      { avatarUrl: 5 },
      'avatarUrl',
      'O endereço do avatar deve ser um texto.',
    ],
    [
      'a flag given as text',
      'role',
      { mentionable: 'yes' },
      'mentionable',
      'O campo "mentionable" deve ser verdadeiro ou falso.',
    ],
    [
      'a missing flag, told as its type',
      'role',
      { canMentionEveryone: undefined },
      'canMentionEveryone',
      'O campo "canMentionEveryone" deve ser verdadeiro ou falso.',
    ],
    // Too short and too long, counted in characters.
    [
      'a password of 7',
      'register',
      { password: '1234567' },
      'password',
      'A senha deve ter pelo menos 8 caracteres.',
    ],
    [
      'a password of 7 emoji',
      'register',
      { password: '😀'.repeat(7) },
      'password',
      'A senha deve ter pelo menos 8 caracteres.',
    ],
    [
      'a bio of 191',
      'profile',
      { bio: 'b'.repeat(191) },
      'bio',
      'A bio deve ter no máximo 190 caracteres.',
    ],
    [
      'pronouns of 41',
      'profile',
      { pronouns: 'p'.repeat(41) },
      'pronouns',
      'Os pronomes devem ter no máximo 40 caracteres.',
    ],
    // Fields a closed body does not take, by their own (shortened) names.
    [
      'an extra field',
      'register',
      { isAdmin: true },
      'isAdmin',
      'O campo "isAdmin" não é permitido.',
    ],
    [
      'an inherited name as a field',
      'login',
      { constructor: 1 },
      'constructor',
      'O campo "constructor" não é permitido.',
    ],
    [
      'a long extra field name',
      'login',
      { ['ç'.repeat(50)]: 1 },
      'ç'.repeat(50),
      `O campo "${'ç'.repeat(40)}…" não é permitido.`,
    ],
    // Rule texts that replace the translator's for a field.
    ['a user name of 2', 'register', { username: 'ab' }, 'username', usernameRule],
    ['a user name of 33', 'register', { username: 'a'.repeat(33) }, 'username', usernameRule],
    ['a user name with a hyphen', 'register', { username: 'ana-b' }, 'username', usernameRule],
    ['a user name with a blank', 'register', { username: 'ana b' }, 'username', usernameRule],
    ['a user name with an accent', 'register', { username: 'joão' }, 'username', usernameRule],
    ['a user name with a Cyrillic a', 'register', { username: 'аlice' }, 'username', usernameRule],
    ['an e-mail without @', 'register', { email: 'maria.example.com' }, 'email', emailRule],
    [
      'an e-mail without a domain dot',
      'register',
      { email: 'maria@localhost' },
      'email',
      emailRule,
    ],
    ['an e-mail with a blank', 'register', { email: 'ma ria@example.com' }, 'email', emailRule],
    ['an e-mail with two @', 'register', { email: 'a@b@example.com' }, 'email', emailRule],
    [
      'an e-mail with a lone surrogate',
      'register',
      { email: 'a\ud800@example.com' },
      'email',
      emailRule,
    ],
    ['an e-mail over 254', 'register', { email: `${'a'.repeat(250)}@x.com` }, 'email', emailRule],
    [
      'a short new password',
      'password',
      { newPassword: '1234567' },
      'newPassword',
      'A senha deve ter pelo menos 8 caracteres.',
    ],
  ])('%s', async (_name, route, change, field, text) => {
    // Calling `path()` only here, inside the running test, is what makes the server's id
    // available.
    const [method, path, base] = routes[route];
    // The owner is sent along on every route, sign-up and sign-in included, so that one test body
    // fits all six.
    const response = await api(t.app, method, path(), owner, bodyWith(base, change));
    expect(response.statusCode).toBe(400);
    const body = response.json();
    // Comparing the whole object also proves that no other field is refused and that the field has
    // exactly one text, even where a value breaks more than one rule.
    expect(body.errors).toEqual({ [field]: [text] });
    // Field errors come without a general message; the refused cursor further down is the opposite
    // case and is read from `message`.
    expect(body.message).toBeUndefined();
  });

  it('lists every broken field of a sign-up at once, in the order of the form', async () => {
    // Each of the four known fields breaks its own rule, and `x` is a field the body does not
    // take, so one answer has to carry both kinds of error.
    const response = await api(t.app, 'POST', '/auth/register', undefined, {
      username: 'x',
      email: 'x',
      password: 'x',
      displayName: '',
      x: 1,
    });
    expect(response.statusCode).toBe(400);
    // `toEqual` on an object ignores the order of its keys, so the order is checked on the list of
    // keys, which JSON parsing keeps as sent.
    expect(Object.keys(response.json().errors)).toEqual([
      'username',
      'email',
      'password',
      'displayName',
      'x',
    ]);
    // The empty display name gets the text about its length here, not an "Informe" text as the
    // empty password at sign-in does.
    expect(fieldTexts(response.json())).toEqual([
      usernameRule,
      emailRule,
      'A senha deve ter pelo menos 8 caracteres.',
      'O nome de exibição deve ter de 1 a 64 caracteres.',
      'O campo "x" não é permitido.',
    ]);
    // The one row is the owner from `beforeAll`. This holds only while no test above signs up
    // successfully, so the accepted sign-ups have to stay below this one.
    expect(await countRows(t.app, 'users')).toBe(1);
  });

  it('refuses a cursor given twice with its own text', async () => {
    // The same query key appears twice, so there is no single text to read as the cursor. The
    // refusal must still be a 400 naming the parameter.
    const path = `/channels/${textChannel}/messages?before=a&before=b`;
    const response = await api(t.app, 'GET', path, owner);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('O parâmetro "before" deve ser uma data e hora ISO 8601.');
  });
});

describe('sign-up and sign-in fields that pass', () => {
  // These are the near sides of the limits refused above: 3 and 32 pass where 2 and 33 fail. The
  // accounts stay in the shared database, so each row brings its own user name, and the later rows
  // their own e-mail. The 64 emoji are 128 UTF-16 units and must count as 64.
  it.each<[string, Record<string, unknown>]>([
    ['a user name of 3', { username: 'a_b' }],
    ['a user name of 32', { username: 'a'.repeat(32), email: 'a32@example.com' }],
    ['user name and e-mail in capitals', { username: 'MaRiA', email: 'M@X.io' }],
    [
      'a display name of 64 emoji',
      { username: 'emoji', email: 'e@x.io', displayName: '😀'.repeat(64) },
    ],
  ])('accepts %s', async (_name, change) => {
    const response = await api(t.app, 'POST', '/auth/register', undefined, bodyWith(alice, change));
    // The response body is passed as the message of the assertion, so a refused row shows which
    // field was at fault.
    expect(response.statusCode, response.body).toBe(201);
  });

  it('keeps the case of user name and e-mail, and signs in with blanks in the password', async () => {
    // The password starts and ends with a blank and has more inside; the sign-in below has to
    // repeat it exactly as it stands here.
    const fields = {
      username: 'JoAna',
      email: 'JoAna@X.io',
      password: ' pw pw pw ',
      displayName: 'J',
    };
    expect((await api(t.app, 'POST', '/auth/register', undefined, fields)).statusCode).toBe(201);
    const response = await api(t.app, 'POST', '/auth/login', undefined, {
      usernameOrEmail: 'JoAna@X.io',
      password: ' pw pw pw ',
    });
    expect(response.statusCode).toBe(200);
    // The user name comes back in its mixed case although the sign-in was by e-mail; the other
    // fields of the user are left open.
    expect(response.json().user).toMatchObject({ username: 'JoAna' });
  });
});
