// Text is stored exactly as it was acknowledged: ill-formed text (lone surrogates, bytes that are
// not UTF-8) is refused wherever it comes in, and names or messages with nothing visible in them
// are refused like empty ones.
import type { Message } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Socket, type Channel } from 'phoenix';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  api,
  createInvite,
  createRole,
  createServer,
  defaultChannels,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  tableRows,
  testPassword,
  type Method,
  type TestUser,
} from './helpers.js';
import { fieldTexts } from './error-bodies.js';

/**
 * Ill-formed text is refused with two different texts. This one answers a socket push whose JSON
 * escapes decode to a lone surrogate; `notUtf8` answers an HTTP request whose body bytes or query
 * escapes are not UTF-8.
 */
const illFormed = 'O texto enviado tem caracteres inválidos.';
const notUtf8 = 'A requisição tem texto que não é UTF-8 válido.';
const emptyMessage = 'Mensagem vazia.';
const controlInMessage = 'A mensagem tem caracteres de controle não permitidos.';
const serverName = 'O nome do servidor deve ter de 1 a 100 caracteres.';
const channelName = 'O nome do canal deve ter de 1 a 100 caracteres.';
const roleName = 'O nome do cargo deve ter de 1 a 32 caracteres.';

/**
 * The cases share these, and `beforeAll` fills them once. The `it.each` tables are built earlier,
 * while the tests are being collected, so a table entry that needs one of the ids has to wrap it
 * in a function.
 */
let app: FastifyInstance;
let endpoint: string;
let owner: TestUser;
let member: TestUser;
let serverId: string;
let roleId: string;
let text: string;
let socket: Socket;
let channel: Channel;
/** A message of the member's, which the edit cases try to change. */
let edited: Message;

beforeAll(async () => {
  // One socket serves the whole run. It carries no pushes during the REST and query cases, then a
  // quick burst of them, so a tight idle or message limit could end a case for a reason it does
  // not test.
  ({ app } = await startApp(
    {},
    { realtime: { messageLimit: { count: 1000, windowMs: 5000 }, idleTimeoutMs: 60_000 } },
  ));
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  [owner, member] = await Promise.all([signUp(app, 'dono'), signUp(app, 'membro')]);
  serverId = (await createServer(app, owner)).id;
  roleId = (await createRole(app, owner, serverId, 'mods')).id;
  await joinServer(app, member, (await createInvite(app, owner, serverId)).code);
  ({ text } = await defaultChannels(app, owner, serverId));

  socket = new Socket(endpoint, { transport: WebSocket, params: { token: member.accessToken } });
  socket.connect();
  channel = socket.channel(`server:${serverId}`, {});
  // Waiting for the join here makes a refused join fail in the setup, instead of showing up later
  // as a timeout in each socket case.
  expect((await outcome(channel.join())).status).toBe('ok');
  const sent = await outcome(push('new_message', { content: 'original' }));
  // Taken from the history and not from the push reply, so that the edit cases can compare it
  // whole with a later read of the same route. If the send failed there is no id to find, and
  // `edited` stays undefined despite the `!`.
  edited = (await history()).find((m) => m.id === sent.response['id'])!;
});
afterAll(async () => {
  // The client goes first because it reconnects by itself after a lost connection; closing the
  // server under it would set off retries.
  socket.disconnect();
  await app.close();
});

interface Outcome {
  readonly status: string;
  readonly response: Record<string, unknown>;
}

/**
 * Turns the three possible endings of a push or join into one value, so a refusal can be compared
 * like a reply. `receive` also calls back for a reply that is already in, so registering after the
 * push loses nothing. The default `{}` covers an ending that brings no response.
 */
function outcome(pushed: ReturnType<Channel['push']>): Promise<Outcome> {
  return new Promise((resolve) => {
    for (const status of ['ok', 'error', 'timeout'] as const) {
      pushed.receive(status, (response: Record<string, unknown> = {}) =>
        resolve({ status, response }),
      );
    }
  });
}

/**
 * `fields` is spread last, so a case may add to the two defaults or replace them. `text` is read
 * at call time, after the setup has filled it.
 */
const push = (event: string, fields: object) =>
  channel.push(event, { channelId: text, replyToMessageId: null, ...fields });

const history = () =>
  expectStatus<Message[]>(200, api(app, 'GET', `/channels/${text}/messages`, owner));

/** Every row a refused request could have written. */
function snapshot(): Promise<unknown> {
  // The before and after comparisons see just these tables. When a request tested here starts
  // writing to another one, add it to the list, or a write there would go unnoticed.
  const tables = ['users', 'user_profiles', 'servers', 'channels', 'roles', 'messages'] as const;
  return Promise.all(tables.map((table) => tableRows(app, table)));
}

/**
 * A valid profile to start from: each case replaces one field, so that an error can come from that
 * field alone. `role` below does the same but leaves out the name, which each case supplies.
 */
const profile = {
  avatarUrl: null,
  bannerUrl: null,
  bio: null,
  pronouns: null,
  accentColor: '#ff7a45',
  theme: 'Dark',
};
const role = { color: '#5865f2', mentionable: false, canMentionEveryone: false };

describe('REST bodies', () => {
  // Each target is a method with a function for its path. A plain template string would be
  // evaluated at collection time and give `/servers/undefined`.
  const newServer = ['POST', () => '/servers'] as const;
  const rename = ['PUT', () => `/servers/${serverId}`] as const;
  const newChannel = ['POST', () => `/servers/${serverId}/channels`] as const;
  const newRole = ['POST', () => `/servers/${serverId}/roles`] as const;
  const roleChange = ['PUT', () => `/servers/${serverId}/roles/${roleId}`] as const;
  const ownProfile = ['PUT', () => '/me/profile'] as const;
  const password = ['PUT', () => '/me/password'] as const;

  // Lone surrogates reach the server here as JSON escapes, which are plain ASCII, so the body is
  // valid UTF-8 and the refusal names the field instead of being `notUtf8`. Names with nothing
  // visible in them get the length text, the same one that covers a name of 0 characters. The list
  // is compared whole, so a second error for the same body fails the case.
  it.each<[string, readonly [Method, () => string], object, { errors: string[] }]>([
    [
      'a bio with a lone high surrogate',
      ownProfile,
      { ...profile, bio: '\ud800x' },
      { errors: ['A bio tem caracteres não permitidos.'] },
    ],
    [
      'pronouns with a lone low surrogate',
      ownProfile,
      { ...profile, pronouns: 'ela\udc00' },
      { errors: ['Os pronomes têm caracteres não permitidos.'] },
    ],
    [
      'a bio with a NUL, which Postgres cannot store',
      ownProfile,
      { ...profile, bio: 'a\u0000b' },
      { errors: ['A bio tem caracteres não permitidos.'] },
    ],
    [
      'pronouns with a NUL',
      ownProfile,
      { ...profile, pronouns: '\u0000' },
      { errors: ['Os pronomes têm caracteres não permitidos.'] },
    ],
    [
      'an avatar address with a lone surrogate',
      ownProfile,
      { ...profile, avatarUrl: 'https://x.io/\ud800.png' },
      { errors: ['O endereço do avatar tem caracteres não permitidos.'] },
    ],
    [
      'a new password with a lone surrogate',
      password,
      { currentPassword: testPassword, newPassword: 'senha \ud800 longa' },
      { errors: ['A nova senha tem caracteres não permitidos.'] },
    ],
    [
      'a surrogate pair cut in half',
      newServer,
      { name: 'Casa \ud83d' },
      { errors: ['O nome do servidor tem caracteres não permitidos.'] },
    ],
    [
      'a channel name with a lone surrogate',
      newChannel,
      { name: '\udfff', type: 'Text' },
      { errors: ['O nome do canal tem caracteres não permitidos.'] },
    ],
    [
      'a role name with a lone surrogate',
      newRole,
      { ...role, name: 'mod\ud800s' },
      { errors: ['O nome do cargo tem caracteres não permitidos.'] },
    ],
    [
      'a server name of zero-width spaces',
      newServer,
      { name: '\u200b\u200b' },
      { errors: [serverName] },
    ],
    ['a server name of a soft hyphen', rename, { name: ' \u00ad ' }, { errors: [serverName] }],
    [
      'a channel name of joiners and a BOM',
      newChannel,
      { name: '\u2060\u200d\ufeff', type: 'Voice' },
      { errors: [channelName] },
    ],
    [
      'a channel name of variation selectors',
      newChannel,
      { name: '\ufe0f\ufe0e', type: 'Text' },
      { errors: [channelName] },
    ],
    [
      'a role name of a Hangul filler',
      newRole,
      { ...role, name: '\u3164' },
      { errors: [roleName] },
    ],
    [
      'a role name of blank braille cells',
      roleChange,
      { ...role, name: '\u2800\u2800' },
      { errors: [roleName] },
    ],
    [
      'a role name of a lone combining accent',
      roleChange,
      { ...role, name: '\u0301' },
      { errors: [roleName] },
    ],
  ])('%s → 400, nothing stored', async (_case, [method, path], body, expected) => {
    const before = await snapshot();
    const response = await api(app, method, path(), owner, body);
    expect(response.statusCode).toBe(400);
    expect(fieldTexts(response.json())).toEqual(expected.errors);
    // The status alone would not show a row written before the refusal, so the tables are read
    // again.
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a body whose bytes are not UTF-8', async () => {
    const before = await snapshot();
    // Injected directly because the bytes matter: a JavaScript string would be encoded to valid
    // UTF-8 on its way out. ED A0 80 follows the three-byte pattern and would decode to U+D800, a
    // surrogate, which UTF-8 forbids. A lenient decoder would put replacement characters in its
    // place and rename the server.
    const response = await app.inject({
      method: 'PUT',
      url: `/api/servers/${serverId}`,
      headers: { authorization: `Bearer ${owner.accessToken}`, 'content-type': 'application/json' },
      payload: Buffer.concat([
        Buffer.from('{"name":"Casa '),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: notUtf8 });
    expect(await snapshot()).toEqual(before);
  });

  // The counterpart of the refusals: joiners and combining marks are fine next to something
  // visible. The accent case also guards against normalising, since `e` plus U+0301 would become
  // the single character U+00E9 and no longer equal what was sent.
  it.each<[string, readonly [Method, () => string], object]>([
    ['a bio with an emoji and a joiner sequence', ownProfile, { ...profile, bio: 'dev 👩‍💻 😀' }],
    ['a server name with a zero-width joiner inside', rename, { name: 'Casa 👨‍👩‍👧' }],
    ['a role name with an accent on its letter', roleChange, { ...role, name: 'mode\u0301rs' }],
  ])('keeps %s exactly as sent', async (_case, [method, path], body) => {
    const sent = await expectStatus<Record<string, unknown>>(
      200,
      api(app, method, path(), owner, body),
    );
    // Compares just the fields that were sent, because the answer may carry others, such as an id.
    for (const [field, value] of Object.entries(body)) expect(sent[field]).toEqual(value);
  });
});

describe('query strings', () => {
  // `%ED%A0%80` is the escaped form of the surrogate bytes used above, `%FF` is a byte that never
  // occurs in UTF-8, and `%C3` opens a two-byte sequence that never gets its second byte.
  it.each([
    ['an escaped lone surrogate', () => '/servers?filtro=%ED%A0%80'],
    ['an escape that is not UTF-8', () => `/channels/${text}/messages?before=%FF`],
    ['a UTF-8 sequence cut short', () => '/servers?a=1&b=%C3'],
  ])('%s → 400', async (_case, path) => {
    const response = await api(app, 'GET', path(), owner);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: notUtf8 });
  });

  // `%C3%A9` is a complete sequence, the letter é. The `%` in `100%` starts no escape at all;
  // `decodeURIComponent` throws on it just as it does on bad bytes, so that error alone cannot
  // decide the refusal.
  it.each([
    ['an escaped accented letter', '/servers?a=%C3%A9'],
    ['a plus sign and a stray percent sign', '/servers?a=1+2&b=100%'],
  ])('takes %s', async (_case, path) => {
    expect((await api(app, 'GET', path, owner)).statusCode).toBe(200);
  });
});

describe('socket payloads', () => {
  // The order of the checks shows in the texts: a NUL alone counts as an empty message, while a
  // NUL after a visible letter is a forbidden control character. The `extra` case shows that
  // surrogates are looked for beyond `content`.
  it.each<[string, string, object, string]>([
    ['a lone surrogate', 'new_message', { content: '\ud800' }, illFormed],
    ['a lone surrogate among letters', 'new_message', { content: 'oi \udc00 gente' }, illFormed],
    [
      'a lone surrogate in another field',
      'new_message',
      { content: 'oi', extra: '\ud800' },
      illFormed,
    ],
    ['only a NUL', 'new_message', { content: '\u0000' }, emptyMessage],
    ['only zero-width spaces', 'new_message', { content: '\u200b\u200b\u200b' }, emptyMessage],
    [
      'only invisible characters and blanks',
      'new_message',
      { content: ' \u2060\n\ufeff ' },
      emptyMessage,
    ],
    ['a bell among letters', 'new_message', { content: 'a\u0007b' }, controlInMessage],
    ['an escape sequence', 'new_message', { content: '\u001b[31mvermelho' }, controlInMessage],
    ['a C1 control', 'new_message', { content: 'a\u009bb' }, controlInMessage],
    ['an edit to a lone surrogate', 'edit_message', { content: '\udbff' }, illFormed],
    ['an edit to zero-width spaces', 'edit_message', { content: '\u200b' }, emptyMessage],
    ['an edit with a NUL', 'edit_message', { content: 'x\u0000' }, controlInMessage],
  ])('%s (%s) → error 400, nothing stored', async (_case, event, fields, message) => {
    const before = await snapshot();
    // `messageId` goes along with `new_message` too, so one call serves both events. The refusal
    // arrives as an error reply that carries an HTTP-like status and body.
    const result = await outcome(push(event, { messageId: edited.id, ...fields }));
    expect(result).toEqual({ status: 'error', response: { status: 400, body: { message } } });
    expect(await snapshot()).toEqual(before);
    expect((await history()).find((m) => m.id === edited.id)).toEqual(edited);
  });

  it.each([
    ['tabs and line breaks', 'linha 1\r\n\tlinha 2'],
    ['a joiner sequence', '👩‍💻'],
    ['a zero-width space between letters', 'a\u200bb'],
    // Anyone may write it; for a member without the right it is stored neutralised.
    ['@everyone', '@everyone'],
  ])('stores a message with %s', async (_case, content) => {
    const result = await outcome(push('new_message', { content }));
    expect(result.status).toBe('ok');
    const stored = (await history()).find((m) => m.id === result.response['id'])!;
    // Zero-width spaces are removed from both sides because a neutralised mention may hold one
    // that was not sent. Everything else has to match exactly, including `\r\n` and the tab.
    expect(stored.content.replace(/\u200b/g, '')).toBe(content.replace(/\u200b/g, ''));
  });
});
