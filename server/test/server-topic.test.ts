// The topic `server:<serverId>` through the real `phoenix` client package, against the whole
// back-end listening on loopback.
import type { Message, PresenceMeta } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Presence, Socket, type Channel } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  api,
  createInvite,
  createRole,
  createServer,
  expectStatus,
  joinServer,
  login,
  signUp,
  startApp,
  testPassword,
  withFreshToken,
  type TestClock,
  type TestUser,
  defaultChannels,
} from './helpers.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';
import { type Outcome, eventually, outcome } from './socket-waits.js';

/**
 * Rebuilt by beforeEach for each test, so tests share no server, accounts or clock position. The
 * clock moves when a test calls advance, which lets token expiry and the voice_state window be
 * tested without real waiting.
 */
let app: FastifyInstance;
let clock: TestClock;
let endpoint: string;
/**
 * Handed to openTestSocket by connect and emptied by afterEach. The array itself stays the same
 * object for the whole run, so it must be emptied in place and not replaced.
 */
const sockets: Socket[] = [];

// The fixture: Ana owns "Casa" and Bia is a member; Caio belongs to nothing.
let ana: TestUser;
let bia: TestUser;
let caio: TestUser;
let serverId: string;
let text: string;
let voice: string;

beforeEach(async () => {
  // A short idle limit makes the sweep (which also closes sockets whose token ran out) run
  // often; the sockets send heartbeats fast enough to stay clear of the idle close.
  ({ app, clock } = await startApp(
    {},
    { realtime: { messageLimit: { count: 5, windowMs: 5000 }, idleTimeoutMs: 400 } },
  ));
  // Port 0 lets the system pick a free port. The number exists only once listen has resolved, so
  // the endpoint has to be built after this line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  ana = await signUp(app, 'Ana');
  bia = await signUp(app, 'Bia');
  caio = await signUp(app, 'Caio');
  serverId = (await createServer(app, ana)).id;
  // Bia becomes a member by redeeming an invite Ana makes. Caio gets no such step, and the refusal
  // of an outsider below depends on that.
  await joinServer(app, bia, (await createInvite(app, ana, serverId)).code);
  ({ text, voice } = await defaultChannels(app, ana, serverId));
});

afterEach(async () => {
  // Disconnecting on purpose comes before the server closes: the phoenix client tries to reconnect
  // when a connection is merely lost, and would keep dialling a port that is gone. splice(0)
  // empties the list while handing over its sockets.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

/**
 * One heartbeat per 50 ms against the idle limit of 400 ms leaves room for several late ones
 * before the server would take the socket for idle.
 */
function connect(user: TestUser): Socket {
  return openTestSocket(endpoint, user.accessToken, sockets, { heartbeatMs: 50 });
}

/**
 * Opens a new socket on each call, so joining twice as one user gives two connections. The join is
 * checked here, so a test that goes on can rely on a joined channel. The default id is read at
 * call time, after beforeEach has set it.
 */
async function join(user: TestUser, id = serverId): Promise<Channel> {
  const channel = connect(user).channel(`server:${id}`, {});
  const result = await outcome(channel.join());
  expect(result).toMatchObject({ status: 'ok' });
  return channel;
}

/**
 * Returns a live array that keeps filling as events arrive. It hears nothing from before the call,
 * so it must be set up before the action whose broadcast is awaited.
 */
function collect<T>(channel: Channel, event: string): T[] {
  const received: T[] = [];
  channel.on(event, (payload: T) => void received.push(payload));
  return received;
}

/**
 * Pushes a message to the default text channel and gives back the reply as a status and a
 * response, for refusals too. extra is spread last, so a test can replace any field, including
 * channelId.
 */
const say = (channel: Channel, content: string, extra: object = {}) =>
  outcome(
    channel.push('new_message', {
      channelId: text,
      content,
      replyToMessageId: null,
      mentionReplyAuthor: true,
      ...extra,
    }),
  );

describe('joining', () => {
  // Users and topics are functions because this table is built while the tests are being
  // collected, before beforeEach has created any account or server.
  it.each([
    ['a user outside the server', () => caio, () => `server:${serverId}`],
    ['an unknown server', () => ana, () => 'server:00000000-0000-4000-8000-000000000000'],
    ['a malformed id', () => ana, () => 'server:nope'],
    // Closing a topic's channels names the stored spelling, so no other one may be joined.
    ['the server id in upper case', () => bia, () => `server:${serverId.toUpperCase()}`],
  ])('refuses %s with "unauthorized"', async (_case, user, topic) => {
    // The socket is opened with a valid token in all four cases, so the refusal checked here is
    // that of the topic join and not of the connection.
    const channel = connect(user()).channel(topic(), {});
    expect(await outcome(channel.join())).toEqual({
      status: 'error',
      response: { reason: 'unauthorized' },
    });
  });

  it('gives each joiner the online members, and takes voice_state without showing it', async () => {
    const anaChannel = connect(ana).channel(`server:${serverId}`, {});
    // Presence registers its handlers in its constructor. Made after the join, it could miss the
    // first full state and show an incomplete list.
    const presence = new Presence(anaChannel);
    await outcome(anaChannel.join());
    const biaChannel = await join(bia);
    // Turns the presence list into an object from user id to metas, read afresh on each call, so
    // that eventually can compare the current state on each try.
    const metas = () =>
      Object.fromEntries(
        presence.list((id: string, { metas }: { metas: PresenceMeta[] }) => [id, metas]),
      );
    // The expected values for somebody outside a call. They are used again after Bia's voice_state
    // push, where they prove that the push changed nothing others can see.
    const offCall = {
      voice_channel_id: null,
      voice_muted: false,
      voice_camera: false,
      voice_screen: false,
    };
    const meta = (username: string) => ({ username, ...offCall, phx_ref: expect.any(String) });
    await eventually(() =>
      expect(metas()).toEqual({ [ana.id]: [meta('Ana')], [bia.id]: [meta('Bia')] }),
    );

    // Older clients still declare their voice channel here: answered, and shown by calls only.
    expect(await outcome(biaChannel.push('voice_state', { channelId: voice }))).toMatchObject({
      status: 'ok',
    });
    // Another socket of Bia's is the next change Ana hears; nothing came before it.
    connect(bia);
    // No channel is joined on this second socket, yet Bia gets a second meta: one entry per
    // connection. Had voice_state altered the first entry, it would carry the voice channel id
    // here and the comparison would fail.
    await eventually(() => expect(metas()[bia.id]).toEqual([meta('Bia'), meta('Bia')]));
  });
});

describe('messages', () => {
  it('broadcasts a new message with every field to everyone, the sender included', async () => {
    const anaChannel = await join(ana);
    const biaChannel = await join(bia);
    // Both listeners are in place before Bia sends, so neither broadcast can slip by unheard.
    const seenByAna = collect<Message>(anaChannel, 'new_message');
    const seenByBia = collect<Message>(biaChannel, 'new_message');

    // The blanks around the text are deliberate: the content expected below is "oi, gente",
    // trimmed before it is broadcast.
    const sent = await say(biaChannel, '  oi, gente  ');
    expect(sent.status).toBe('ok');
    await eventually(() => expect(seenByAna).toHaveLength(1));
    await eventually(() => expect(seenByBia).toHaveLength(1));
    // An exact comparison, so a field added to the broadcast fails here until it is listed. say
    // sends mentionReplyAuthor as true, but it comes out false because this message replies to
    // nothing. createdAt must carry six decimals of a second.
    expect(seenByAna[0]).toEqual({
      id: sent.response['id'],
      channelId: text,
      authorId: bia.id,
      authorDisplayName: 'Bia',
      authorAvatarUrl: null,
      content: 'oi, gente',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
      editedAt: null,
      replyToMessageId: null,
      replyToAuthorId: null,
      replyToAuthorDisplayName: null,
      replyToContentPreview: null,
      mentionReplyAuthor: false,
      clientId: null,
      attachments: [],
      embeds: [],
    });
  });

  it('resolves a reply, and a deleted target leaves the reply with null fields', async () => {
    const anaChannel = await join(ana);
    const biaChannel = await join(bia);
    const seen = collect<Message>(anaChannel, 'new_message');
    // Longer than the preview on purpose: of these 200 characters the reply must quote the first
    // 120.
    const first = await say(anaChannel, 'x'.repeat(200));
    const reply = await say(biaChannel, 'respondendo', { replyToMessageId: first.response['id'] });
    await eventually(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toMatchObject({
      replyToMessageId: first.response['id'],
      replyToAuthorId: ana.id,
      replyToAuthorDisplayName: 'Ana',
      replyToContentPreview: 'x'.repeat(120),
      mentionReplyAuthor: true,
    });

    await outcome(
      anaChannel.push('delete_message', { channelId: text, messageId: first.response['id'] }),
    );
    // Read back over HTTP because the broadcast of the reply went out while its target still
    // existed. The history shows what the reply looks like now: it keeps the target's id but loses
    // the author's name and the preview.
    const page = await expectStatus<Message[]>(
      200,
      api(app, 'GET', `/channels/${text}/messages`, bia),
    );
    expect(page.find((m) => m.id === reply.response['id'])).toMatchObject({
      replyToMessageId: first.response['id'],
      replyToAuthorDisplayName: null,
      replyToContentPreview: null,
    });
  });

  it('lets only the author edit, and the author or the owner delete', async () => {
    const anaChannel = await join(ana);
    const biaChannel = await join(bia);
    // Each side listens for what the other one does: Ana for Bia's edit, Bia for Ana's deletion.
    const edits = collect<Message>(anaChannel, 'message_edited');
    const deletions = collect<object>(biaChannel, 'message_deleted');
    const byBia = (await say(biaChannel, 'da Bia')).response['id'];
    const byAna = (await say(anaChannel, 'da Ana')).response['id'];

    // The rows run in order against the same two messages, so their order matters. Bia's edit must
    // come before Ana deletes that message, and the last row repeats the deletion to show that a
    // message already gone answers 404 and not 403.
    const cases: [Channel, string, string | unknown, object, Outcome['status'], number?][] = [
      [anaChannel, 'edit_message', byBia, { content: 'mexi' }, 'error', 403],
      [biaChannel, 'edit_message', byBia, { content: 'editada' }, 'ok'],
      [biaChannel, 'delete_message', byAna, {}, 'error', 403],
      [anaChannel, 'delete_message', byBia, {}, 'ok'],
      [anaChannel, 'delete_message', byBia, {}, 'error', 404],
    ];
    for (const [channel, event, messageId, extra, status, code] of cases) {
      const result = await outcome(channel.push(event, { channelId: text, messageId, ...extra }));
      // The second argument names the event and its extra fields when a row fails, since all rows
      // share this one assertion.
      expect(result.status, `${event} ${JSON.stringify(extra)}`).toBe(status);
      // Rows that expect success leave out the code. Refusals carry an HTTP-like status and a body
      // with a message, the same shape the other refusals in these tests have.
      if (code)
        expect(result.response).toMatchObject({
          status: code,
          body: { message: expect.any(String) },
        });
    }
    // One entry each, although two edits and three deletions were tried: refused pushes are not
    // broadcast.
    await eventually(() => expect(edits).toHaveLength(1));
    expect(edits[0]).toMatchObject({ id: byBia, content: 'editada', editedAt: expect.any(String) });
    await eventually(() => expect(deletions).toEqual([{ channelId: text, messageId: byBia }]));
  });

  // The words voice, other and elsewhere stand for ids that exist only once the test is running;
  // the body swaps them for the real ones. Bad content answers 400, while a target that cannot be
  // used from this channel answers 404.
  it.each([
    ['an empty content', { content: '   ' }, 400],
    ['a content over 4000 characters', { content: 'a'.repeat(4001) }, 400],
    ['a voice channel', { channelId: 'voice' }, 404],
    ['a text channel of another server', { channelId: 'other' }, 404],
    ['a reply to a message of another channel', { replyToMessageId: 'elsewhere' }, 404],
  ])('refuses %s', async (_case, overrides, status) => {
    // Ana owns this second server as well, so the refusals for its channel and its message cannot
    // come from a lack of membership. They come from the mismatch with the server or channel she
    // is posting in.
    const other = await createServer(app, ana, 'Outro');
    const otherText = (
      await expectStatus<{ id: string; type: string }[]>(
        200,
        api(app, 'GET', `/servers/${other.id}/channels`, ana),
      )
    ).find((c) => c.type === 'Text')!.id;
    const channel = await join(ana);
    // A real message that was accepted in the other server. Replying to it from here therefore
    // tests the channel check and not merely an unknown id.
    const elsewhere = (
      await outcome(
        (await join(ana, other.id)).push('new_message', {
          channelId: otherText,
          content: 'lá',
          replyToMessageId: null,
          mentionReplyAuthor: false,
        }),
      )
    ).response['id'];
    const ids: Record<string, unknown> = { voice, other: otherText, elsewhere };
    // A value that is a key of ids is replaced, and the rest pass through. For example {
    // channelId: 'other' } becomes the other server's text channel id, while { content: '   ' }
    // stays as it is.
    const resolved = Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [key, ids[value as string] ?? value]),
    );
    const result = await say(channel, 'oi', resolved);
    expect(result).toMatchObject({ status: 'error', response: { status } });
  });

  it('answers 429 past five messages in five seconds', async () => {
    const channel = await join(bia);
    const statuses: string[] = [];
    // Sent one after another, each waiting for its reply, so the statuses line up with the order
    // of sending: with a limit of five, m0 to m4 pass and m5 is refused.
    for (let i = 0; i < 6; i++) statuses.push((await say(channel, `m${i}`)).status);
    expect(statuses).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'error']);
    expect((await say(channel, 'mais uma')).response).toMatchObject({
      status: 429,
      body: { message: expect.stringContaining('rápido demais') },
    });
  });

  it('counts only admitted messages against the limit', async () => {
    const channel = await join(bia);
    // Six blank messages are refused for their content, one more than the limit allows. If
    // refusals were counted, the first real message below would fail already, instead of the
    // sixth.
    for (let i = 0; i < 6; i++) expect((await say(channel, '  ')).status).toBe('error');
    const statuses: string[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await say(channel, `m${i}`)).status);
    expect(statuses).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'error']);
  });

  it('sends typing notices to everyone else, with the name to show', async () => {
    const anaChannel = await join(ana);
    const biaChannel = await join(bia);
    const seenByAna = collect<object>(anaChannel, 'typing');
    const seenByBia = collect<object>(biaChannel, 'typing');
    // A second notice within a second is answered but not relayed.
    await outcome(biaChannel.push('typing', { channelId: text }));
    // Both pushes are awaited, so by the time of the checks the server has answered the second
    // notice too.
    await outcome(biaChannel.push('typing', { channelId: text }));
    await eventually(() =>
      expect(seenByAna).toEqual([{ channelId: text, userId: bia.id, username: 'Bia' }]),
    );
    // The wait above ends as soon as one notice is there. This pause gives a wrongly relayed
    // second one time to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seenByAna).toHaveLength(1);
    expect(seenByBia).toEqual([]);
  });

  // The third column is a key into the ids built in the test. The text channel is in Bia's own
  // server and still answers 404, so the channel's type counts as much as its server.
  it.each([
    ['voice_state with a voice channel of another server', 'voice_state', 'otherVoice', 404],
    ['voice_state with a text channel', 'voice_state', 'text', 404],
  ])('refuses %s', async (_case, event, which, status) => {
    const other = await createServer(app, ana, 'Outro');
    const otherVoice = (
      await expectStatus<{ id: string; type: string }[]>(
        200,
        api(app, 'GET', `/servers/${other.id}/channels`, ana),
      )
    ).find((c) => c.type === 'Voice')!.id;
    const channel = await join(bia);
    const ids: Record<string, string> = { otherVoice, text };
    expect(await outcome(channel.push(event, { channelId: ids[which] }))).toMatchObject({
      status: 'error',
      response: { status },
    });
  });

  // Ana's token is valid in itself and is refused because this socket belongs to Bia; the last
  // push shows that a string which is no token is refused as well.
  it('accepts "auth" with a new token of the same user only', async () => {
    const channel = await join(bia);
    const fresh = (await withFreshToken(app, bia)).accessToken;
    expect((await outcome(channel.push('auth', { token: fresh }))).status).toBe('ok');
    expect((await outcome(channel.push('auth', { token: ana.accessToken }))).status).toBe('error');
    expect((await outcome(channel.push('auth', { token: 'lixo' }))).status).toBe('error');
  });
});

describe('mention rights', () => {
  const everyone = '@everyone olá';
  // Columns: who sends, the fields of a role made for the test, the text typed and the text
  // expected in the broadcast. ROLE and ROLEID are filled in once the role exists. A mention the
  // sender may not use is kept, but broken up by a zero-width space.
  it.each([
    ['the owner', 'owner', null, everyone, everyone],
    ['a member without the right', 'member', null, everyone, '@\u200Beveryone olá'],
    [
      'a member with a role that may',
      'member',
      { canMentionEveryone: true },
      '@here já',
      '@here já',
    ],
    ['a member, a mentionable role', 'member', { mentionable: true }, 'ROLE', 'ROLE'],
    ['a member, a role not mentionable', 'member', {}, 'ROLE', '<\u200B@&ROLEID>'],
    ['the owner, a role not mentionable', 'owner', {}, 'ROLE', 'ROLE'],
  ] as const)('%s', async (_case, who, roleFields, content, stored) => {
    const role = await createRole(app, ana, serverId, 'Equipe', roleFields ?? {});
    // Bia needs to hold the role only when it is the role that grants the right. In the
    // mentionable cases she mentions a role she does not have, and what counts is the role's own
    // setting.
    if (roleFields && 'canMentionEveryone' in roleFields) {
      await expectStatus(
        204,
        api(app, 'POST', `/servers/${serverId}/members/${bia.id}/roles/${role.id}`, ana, {}),
      );
    }
    const token = `<@&${role.id}>`;
    const channel = await join(who === 'owner' ? ana : bia);
    // The sender's own channel is enough to observe the result, because new messages are broadcast
    // to their sender too.
    const seen = collect<Message>(channel, 'new_message');
    await say(channel, content.replace('ROLE', token));
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0]!.content).toBe(stored.replace('ROLEID', role.id).replace('ROLE', token));
  });
});

describe('the length limit on what is stored', () => {
  const tooLong =
    'A mensagem passa de 4000 caracteres: cada menção que você não pode usar conta um a mais.';
  // Neutralising "@everyone" adds a character: 3,990 letters fit with it, 3,991 do not.
  const fits = `@everyone ${'a'.repeat(3989)}`;
  const over = `@everyone ${'a'.repeat(3990)}`;

  it('refuses a new message or an edit that neutralising pushes over 4000 characters', async () => {
    const channel = await join(bia);
    const seen = collect<Message>(channel, 'new_message');
    const edits = collect<Message>(channel, 'message_edited');
    expect(await say(channel, over)).toMatchObject({
      status: 'error',
      response: { status: 400, body: { message: tooLong } },
    });
    const sent = await say(channel, fits);
    expect(sent.status).toBe('ok');
    await eventually(() => expect(seen).toHaveLength(1));
    // Array.from counts code points, not UTF-16 units. The total of 4000 shows that the added
    // character is part of what is stored and that the limit itself is still allowed.
    expect(Array.from(seen[0]!.content)).toHaveLength(4000);

    const edit = (content: string) =>
      outcome(
        channel.push('edit_message', { channelId: text, messageId: sent.response['id'], content }),
      );
    expect(await edit(over)).toMatchObject({
      status: 'error',
      response: { status: 400, body: { message: tooLong } },
    });
    // 666 times six characters is 3996 as typed, within the limit. Each mention gains one
    // character, which takes the text past 4600, so each neutralised mention has to be counted and
    // not just the first.
    expect((await edit('@here '.repeat(666))).status).toBe('error');
    const stored = await expectStatus<Message[]>(
      200,
      api(app, 'GET', `/channels/${text}/messages`, ana),
    );
    // The history still holds the single accepted message, equal to its broadcast. So the refused
    // message was not stored and the refused edits changed neither the content nor editedAt.
    expect(stored).toEqual([seen[0]]);
    expect(edits).toEqual([]);
  });
});

describe('losing access', () => {
  it('answers, before the close, the pushes queued behind the one that found the membership gone', async () => {
    const channel = await join(bia);
    // Ended in the store alone, as by another process whose close has not come here.
    await servicesOf(app).store.members.remove(serverId, bia.id);
    // All four pushes leave without waiting for a reply. Awaiting them one by one would let the
    // channel close after the first, and the rest would not be queued behind it.
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        outcome(
          channel.push('edit_message', { channelId: text, messageId: `m${i}`, content: 'x' }),
        ),
      ),
    );
    const refusal = (status: number, message: string) => ({
      status: 'error',
      response: { status, body: { message } },
    });
    // Bia's membership is checked before the message is looked up: m0 is no real message id, and
    // the answer is still the 403 about the server.
    expect(answers[0]).toEqual(refusal(403, 'Você não faz mais parte deste servidor.'));
    // Sent at once, they reach the server before the first one is answered; a push that came
    // after the close would find no channel here (and the client forgets a closed channel).
    expect(answers.slice(1)).toEqual(
      Array(3).fill(refusal(403, 'O acesso a este canal terminou antes de o pedido ser atendido.')),
    );
  });

  it('closes the channel of a removed member, who hears nothing more', async () => {
    const anaChannel = await join(ana);
    const biaChannel = await join(bia);
    const seenByBia = collect<Message>(biaChannel, 'new_message');
    // Registered before the removal, since a close that came first would otherwise go unnoticed
    // and the await below would hang.
    const closed = new Promise<void>((resolve) => biaChannel.onClose(() => resolve()));

    await expectStatus(204, api(app, 'DELETE', `/servers/${serverId}/members/${bia.id}`, ana));
    await closed;
    await say(anaChannel, 'só entre nós');
    // An absence cannot be polled for, so the test waits long enough for a stray broadcast to
    // arrive before it checks that there was none.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(seenByBia).toEqual([]);
  });
});

describe('authorisation of an open socket', () => {
  const minute = 60_000;

  // Returns an object and not a number so that the caller sees the count grow. The client
  // reconnects by itself, so one socket may close more than once; the tests therefore ask for more
  // than zero and not for exactly one.
  function closes(socket: Socket): { count: number } {
    const seen = { count: 0 };
    socket.onClose(() => void seen.count++);
    return seen;
  }

  it('closes a socket once its access token runs out, and refuses the expired token after', async () => {
    const socket = connect(bia);
    const channel = socket.channel(`server:${serverId}`, {});
    expect((await outcome(channel.join())).status).toBe('ok');
    const closed = closes(socket);
    const errors: unknown[] = [];
    socket.onError((error: unknown) => void errors.push(error));

    // Sixteen minutes is past the life of the access token. Nothing happens at the moment of the
    // jump: the periodic sweep finds the expired token, hence the polling on the next line.
    clock.advance(16 * minute);
    await eventually(() => expect(closed.count).toBeGreaterThan(0));
    // Reconnecting with the same, now expired, token is refused at the upgrade.
    await eventually(() => expect(errors.length).toBeGreaterThan(0));
    expect(socket.isConnected()).toBe(false);
  });

  it('keeps a socket open past the first expiry once "auth" brought a fresh token', async () => {
    const socket = connect(bia);
    const channel = socket.channel(`server:${serverId}`, {});
    expect((await outcome(channel.join())).status).toBe('ok');
    const closed = closes(socket);

    clock.advance(10 * minute);
    const fresh = (await withFreshToken(app, bia)).accessToken;
    expect((await outcome(channel.push('auth', { token: fresh }))).status).toBe('ok');
    // Twenty minutes in all: the token the socket opened with has run out, while the one sent by
    // "auth" is ten minutes old. If "auth" answered ok without moving the socket's expiry, the
    // sweep would close it during the wait below.
    clock.advance(10 * minute);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(closed.count).toBe(0);
  });

  it('closes the sockets of a user whose password another device changed', async () => {
    const socket = connect(bia);
    const channel = socket.channel(`server:${serverId}`, {});
    expect((await outcome(channel.join())).status).toBe('ok');
    const anaSocket = connect(ana);
    await outcome(anaSocket.channel(`server:${serverId}`, {}).join());
    const biaCloses = closes(socket);
    const anaCloses = closes(anaSocket);

    // A second login gives a separate session. The password is changed with this token and not
    // with the one the socket uses, which is what makes it the act of another device.
    const phone = (await login(app, bia.username, testPassword)).json().accessToken;
    await expectStatus(
      200,
      api(
        app,
        'PUT',
        '/me/password',
        { ...bia, accessToken: phone },
        { currentPassword: testPassword, newPassword: 'uma senha nova' },
      ),
    );
    await eventually(() => expect(biaCloses.count).toBeGreaterThan(0));
    // Ana's socket is the control: the closing must reach Bia's connections and nobody else's.
    expect(anaCloses.count).toBe(0);
  });
});

describe('voice_state', () => {
  it('takes ten per user in ten seconds and refuses more with 429', async () => {
    const anaChannel = await join(ana);
    const biaChannel = await join(bia);
    // Even numbers declare the voice channel and odd ones declare none, so the ten pushes below
    // show that entering and leaving draw on the same allowance.
    const state = (channel: Channel, i: number) =>
      outcome(channel.push('voice_state', { channelId: i % 2 === 0 ? voice : null }));

    const statuses: string[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await state(biaChannel, i)).status);
    expect(statuses).toEqual(Array(10).fill('ok'));
    // Refused before its channel is even looked up: an unknown id is no way around the limit.
    for (const channelId of [voice, '00000000-0000-4000-8000-000000000000']) {
      expect(await outcome(biaChannel.push('voice_state', { channelId }))).toEqual({
        status: 'error',
        response: { status: 429, body: { message: expect.stringContaining('rápido demais') } },
      });
    }
    // Another user's limit is their own.
    expect((await state(anaChannel, 0)).status).toBe('ok');

    // The window follows the test clock, so moving it by the full ten seconds frees Bia's
    // allowance without a real wait.
    clock.advance(10_000);
    expect((await state(biaChannel, 0)).status).toBe('ok');
  });
});

describe('sockets of one user', () => {
  it('refuses the upgrade past QUORVEL_SOCKETS_PER_USER with 429, for that user only', async () => {
    // The limit is a setting of the whole application, so this test starts its own instance.
    // Accounts of the shared fixture do not exist there, which is why a local ana and bia are
    // signed up.
    const limited = await startApp({ maxSocketsPerUser: 1 });
    try {
      await limited.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (limited.app.server.address() as AddressInfo).port;
      const ana = await signUp(limited.app, 'Ana');
      const bia = await signUp(limited.app, 'Bia');
      const opened: WebSocket[] = [];
      // Resolves to the HTTP status of the handshake: 101 when the socket opens, otherwise the
      // code of the refusal. A plain ws client is used because the phoenix one does not report
      // that code.
      const upgrade = (user: TestUser) =>
        new Promise<number>((resolve) => {
          // The phoenix client adds /websocket and the protocol version to its endpoint by itself;
          // here both are written out.
          const ws = new WebSocket(
            `ws://127.0.0.1:${port}/socket/websocket?token=${user.accessToken}&vsn=2.0.0`,
          );
          ws.once('open', () => resolve(101));
          ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          // An error event without a listener would be thrown and end the run, so this one
          // swallows it.
          ws.on('error', () => undefined);
          opened.push(ws);
        });
      // The first socket is left open while the second is tried. With a limit of one, Ana's second
      // upgrade is refused, and Bia's still passes because the count is kept per user.
      expect(await upgrade(ana)).toBe(101);
      expect(await upgrade(ana)).toBe(429);
      expect(await upgrade(bia)).toBe(101);
      for (const ws of opened) ws.terminate();
    } finally {
      // In a finally block so that the extra server stops even when an expectation above fails;
      // afterEach knows only the shared one.
      await limited.app.close();
    }
  });
});
