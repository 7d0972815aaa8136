// The topic `dm:<threadId>` through the real `phoenix` client package, against the whole back-end
// listening on loopback: who may join, new messages, replies, edits and deletions to both users,
// typing notices to the other one, and what is refused.
import type { DmMessage, DmMessageDeletedEvent, DmTypingEvent } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Channel, Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  expectStatus,
  startApp,
  withFreshToken,
  type TestClock,
  type TestUser,
} from './helpers.js';
import {
  allowServerMembers,
  befriend,
  signUpPeople,
  threadOf,
  unfriend,
  type People,
} from './dm-fixtures.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

let app: FastifyInstance;
let clock: TestClock;
let endpoint: string;
const sockets: Socket[] = [];
let people: People;
/** The thread of the friends Ana and Bia. */
let threadId: string;

// The limit of five messages in five seconds is low enough for the tests to reach. Time comes from
// `clock`, which moves when a test advances it, so limits and timestamps do not depend on how fast
// the tests run.
beforeEach(async () => {
  ({ app, clock } = await startApp(
    {},
    { realtime: { messageLimit: { count: 5, windowMs: 5000 } } },
  ));
  await app.listen({ host: '127.0.0.1', port: 0 });
  endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  people = await signUpPeople(app);
  threadId = await threadOf(app, people.ana, people.bia);
});

// Clients leave before the server closes, or the phoenix client would try to reconnect.
// `splice(0)` also empties the list for the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

/**
 * Each call opens a socket of its own, which is how a test gives one user two devices. The default
 * topic is worked out at the call, once `threadId` is set.
 */
function channelOf(user: TestUser, topic = `dm:${threadId}`): Channel {
  return openTestSocket(endpoint, user.accessToken, sockets).channel(topic, {});
}

async function join(user: TestUser, topic?: string): Promise<Channel> {
  const channel = channelOf(user, topic);
  expect(await outcome(channel.join())).toEqual({ status: 'ok', response: {} });
  return channel;
}

function collect(channel: Channel): DmMessage[] {
  return collectEvent<DmMessage>(channel, 'new_message');
}

/**
 * The array returned is live and fills as events arrive, so it has to be created before the push
 * whose broadcast it should catch.
 */
function collectEvent<T>(channel: Channel, event: string): T[] {
  const received: T[] = [];
  channel.on(event, (payload: T) => void received.push(payload));
  return received;
}

/**
 * `content` is unknown on purpose: some tests send a number where text belongs. `extra` adds the
 * reply fields, and could replace `content` since it is spread last.
 */
const send = (channel: Channel, content: unknown, extra: object = {}) =>
  outcome(channel.push('new_message', { content, ...extra }));

/** The thread's history as its user reads it over HTTP, every field as the route answers it. */
const historyOf = (user: TestUser, id = threadId) =>
  expectStatus<DmMessage[]>(200, api(app, 'GET', `/dms/threads/${id}/messages`, user));

/**
 * A well-formed id that matches no row, so it gets past a check of the format and fails at the
 * lookup.
 */
const nobody = '00000000-0000-4000-8000-000000000000';

/**
 * The shape of a refused push: a status as HTTP would give it, and the message shown to the user.
 * A refused join looks different, with a bare `reason`.
 */
const refusal = (status: number, message: string) => ({
  status: 'error',
  response: { status, body: { message } },
});

const unauthorized = { status: 'error', response: { reason: 'unauthorized' } };
const mayNotWrite = refusal(403, 'Você não pode mais mandar mensagens nesta conversa.');

describe('joining a thread', () => {
  // The rows are functions because the table is built before `beforeEach` has made the people and
  // the thread. A stranger, an unknown thread and a malformed id get the same `unauthorized`, so
  // the answer does not tell whether a thread exists.
  it.each<[string, (p: People) => TestUser, () => string, boolean]>([
    ['one user of the thread', (p) => p.ana, () => `dm:${threadId}`, true],
    ['the other user', (p) => p.bia, () => `dm:${threadId}`, true],
    [
      'a member of a common server, outside the thread',
      (p) => p.caio,
      () => `dm:${threadId}`,
      false,
    ],
    ['a stranger', (p) => p.edu, () => `dm:${threadId}`, false],
    ['an unknown thread', (p) => p.ana, () => 'dm:00000000-0000-4000-8000-000000000000', false],
    ['a malformed id', (p) => p.ana, () => 'dm:nope', false],
    ['the id in upper case', (p) => p.ana, () => `dm:${threadId.toUpperCase()}`, false],
    ['no id', (p) => p.ana, () => 'dm:', false],
  ])('as %s', async (_case, who, topic, joins) => {
    const result = await outcome(channelOf(who(people), topic()).join());
    expect(result).toEqual(joins ? { status: 'ok', response: {} } : unauthorized);
  });

  // Joining is the thread's users' right whatever they may write: history stays theirs to read.
  it.each<[string, (p: People) => [TestUser, TestUser], 'ok' | 'refused']>([
    ['friends', (p) => [p.ana, p.bia], 'ok'],
    ['a member of a common server who accepts members', (p) => [p.ana, p.caio], 'ok'],
    ['a member of a common server who does not', (p) => [p.ana, p.dora], 'refused'],
    ['a stranger', (p) => [p.ana, p.edu], 'refused'],
  ])('lets the users of a thread with %s join, and write as they may', async (_c, pair, sent) => {
    const [from, to] = pair(people);
    // `threadOf` opens a thread without asking whether the two may talk, which is what lets the
    // refused rows exist. The join must succeed in all four; the send alone differs.
    const channel = await join(from, `dm:${await threadOf(app, from, to)}`);
    const result = await send(channel, 'oi');
    expect(result).toEqual(
      sent === 'ok' ? { status: 'ok', response: { id: expect.any(String) } } : mayNotWrite,
    );
  });
});

describe('new messages', () => {
  it('stores the trimmed text and broadcasts it to every socket of both users', async () => {
    const { ana, bia } = people;
    // Ana has two sockets, so the test covers the sender's other device as well as the receiver.
    const [anaPhone, anaDesk, biaDesk] = [await join(ana), await join(ana), await join(bia)];
    // The collectors are in place before the send, and `heard` keeps the order of the channels
    // above.
    const heard = [collect(anaPhone), collect(anaDesk), collect(biaDesk)];
    // A user on another thread hears nothing of this one.
    const elsewhere = collect(await join(ana, `dm:${await threadOf(app, ana, people.caio)}`));

    const reply = await send(anaPhone, '  olá, Bia!\n ');
    expect(reply).toEqual({ status: 'ok', response: { id: expect.any(String) } });
    // The whole message is spelled out, so a field added or lost fails the test. `createdAt` can
    // be exact because the test clock stands still; its last three digits are the microseconds.
    const message: DmMessage = {
      id: reply.response['id'] as string,
      threadId,
      authorId: ana.id,
      authorDisplayName: 'Ana',
      authorAvatarUrl: null,
      content: 'olá, Bia!',
      createdAt: '2030-01-01T12:00:00.000000Z',
      editedAt: null,
      replyToMessageId: null,
      replyToAuthorId: null,
      replyToAuthorDisplayName: null,
      replyToContentPreview: null,
      mentionReplyAuthor: false,
      clientId: null,
      attachments: [],
      embeds: [],
    };
    await eventually(() => expect(heard).toEqual([[message], [message], [message]]));
    // Compares what Bia reads from the store with what was broadcast: the two must be the same
    // message, field by field.
    expect(await servicesOf(app).dms.history(threadId, bia.id, undefined)).toEqual([message]);
    // Checked last, when the three sockets of the thread have already heard the message.
    expect(elsewhere).toEqual([]);
  });

  it.each<[string, unknown, object]>([
    ['an empty text', '', refusal(400, 'Mensagem vazia.')],
    ['only blanks', ' \n\t ', refusal(400, 'Mensagem vazia.')],
    ['4001 characters', 'a'.repeat(4001), refusal(400, 'A mensagem passa de 4000 caracteres.')],
    [
      '4000 characters that neutralising "@here" makes 4001',
      `@here ${'a'.repeat(3994)}`,
      refusal(
        400,
        'A mensagem passa de 4000 caracteres: cada menção que você não pode usar conta um a mais.',
      ),
    ],
    ['a lone surrogate', 'oi \ud800', refusal(400, 'O texto enviado tem caracteres inválidos.')],
    ['a number', 42, refusal(400, 'Dados inválidos.')],
  ])(
    'refuses %s, stores and broadcasts nothing, and keeps the channel',
    async (_c, content, expected) => {
      const [anaChannel, biaChannel] = [await join(people.ana), await join(people.bia)];
      const heard = collect(biaChannel);
      expect(await send(anaChannel, content)).toEqual(expected);
      // Proves two things at once: the channel survived the refusal, and length is counted in
      // characters rather than UTF-16 units, since 4000 of these emoji are 8000 units in a
      // JavaScript string.
      expect((await send(anaChannel, '😄'.repeat(4000))).status).toBe('ok');
      // A broadcast of the refused message would have come first in this list, so the exact match
      // rules it out.
      await eventually(() => expect(heard.map((m) => m.content)).toEqual(['😄'.repeat(4000)]));
      expect(await servicesOf(app).dms.history(threadId, people.ana.id, undefined)).toHaveLength(1);
    },
  );

  it('takes five messages per five seconds from a user, all threads together', async () => {
    const { ana, bia, caio } = people;
    const [withBia, withCaio] = [
      await join(ana),
      await join(ana, `dm:${await threadOf(app, ana, caio)}`),
    ];
    const biaChannel = await join(bia);
    // Refused messages do not count.
    expect((await send(withBia, '')).status).toBe('error');
    // Three in one thread and two in the other make five, the whole allowance, all at the same
    // instant of the test clock. The sixth is refused although neither thread alone has reached
    // five.
    for (const channel of [withBia, withBia, withBia, withCaio, withCaio]) {
      expect((await send(channel, 'oi')).status).toBe('ok');
    }
    const tooFast = refusal(429, 'Você está enviando mensagens rápido demais. Espere um pouco.');
    expect(await send(withCaio, 'mais um')).toEqual(tooFast);
    // The limit is the sender's: Bia still writes.
    expect((await send(biaChannel, 'oi')).status).toBe('ok');
    // Moves the clock by the full window, after which the five messages no longer count.
    clock.advance(5000);
    expect((await send(withBia, 'de novo')).status).toBe('ok');
  });

  it('refuses messages once the friendship ends, and takes them again once friends', async () => {
    const { ana, bia } = people;
    const [anaChannel, biaChannel] = [await join(ana), await join(bia)];
    const heard = collect(anaChannel);
    // Ana and Bia share no server, so friendship is all that lets them write. Both stay joined,
    // which shows that the right is looked up at each message and not once at the join.
    await unfriend(app, ana, bia);
    expect(await send(anaChannel, 'ainda aí?')).toEqual(mayNotWrite);
    expect(await send(biaChannel, 'ainda aí?')).toEqual(mayNotWrite);
    await befriend(app, ana, bia);
    expect((await send(biaChannel, 'voltei')).status).toBe('ok');
    // One entry: neither of the two refused messages was broadcast.
    await eventually(() => expect(heard.map((m) => m.content)).toEqual(['voltei']));
  });

  it("follows the receiver's setting: one side may write while the other may not", async () => {
    const { ana, caio } = people;
    // Ana and Caio are not friends. They may write because they share a server, and then the
    // setting of the one who receives decides.
    const topic = `dm:${await threadOf(app, ana, caio)}`;
    const [anaChannel, caioChannel] = [await join(ana, topic), await join(caio, topic)];
    const heard = collect(anaChannel);
    expect((await send(anaChannel, 'oi, Caio')).status).toBe('ok');
    // Changes Caio's setting while both are joined; Ana's next message is refused without anyone
    // joining again.
    await allowServerMembers(app, caio, false);
    expect(await send(anaChannel, 'Caio?')).toEqual(mayNotWrite);
    // Ana still accepts members, so Caio's messages reach her.
    expect((await send(caioChannel, 'oi, Ana')).status).toBe('ok');
    // Ana's socket hears her own first message and Caio's. The refused one between them is
    // missing.
    await eventually(() => expect(heard.map((m) => m.content)).toEqual(['oi, Caio', 'oi, Ana']));
  });

  it('answers an unknown event with an error', async () => {
    const channel = await join(people.ana);
    // The event is named but belongs to no thread. An answer matters here: a push left unanswered
    // would make the client wait until its timeout.
    expect(await outcome(channel.push('voice_state', { channelId: null }))).toEqual(
      refusal(400, 'Evento desconhecido.'),
    );
  });
});

describe('markup', () => {
  it('keeps mentions of users and neutralises @everyone, @here and roles, new or edited', async () => {
    const channel = await join(people.ana);
    const heard = collect(channel);
    const edits = collectEvent<DmMessage>(channel, 'message_edited');
    const role = `<@&${nobody}>`;
    const sent = await send(channel, `@everyone @here ${role} <@${people.bia.id}>`);
    expect(sent.status).toBe('ok');
    // A zero-width space breaks each mention: after the `@` for everyone and here, after the `<`
    // for a role. The mention of a user passes unchanged.
    const neutral = `@\u200Beveryone @\u200Bhere <\u200B@&${nobody}> <@${people.bia.id}>`;
    await eventually(() => expect(heard.map((m) => m.content)).toEqual([neutral]));
    const messageId = sent.response['id'];
    expect(
      (await outcome(channel.push('edit_message', { messageId, content: '@here' }))).status,
    ).toBe('ok');
    // An edit goes through the same step, or one could post harmless text and edit the mention in
    // afterwards.
    await eventually(() => expect(edits.map((m) => m.content)).toEqual(['@\u200Bhere']));
  });
});

describe('replies', () => {
  it('carry the answered message live and in history, and stay once it is deleted', async () => {
    const { ana, bia } = people;
    const [anaChannel, biaChannel] = [await join(ana), await join(bia)];
    const heard = collect(anaChannel);
    // Longer than a preview on purpose: of these 200 characters, the reply carries the first 120.
    const original = (await send(anaChannel, 'x'.repeat(200))).response['id'] as string;
    const quiet = await send(biaChannel, 'sem aviso', {
      replyToMessageId: original,
      mentionReplyAuthor: false,
    });
    // Leaves `mentionReplyAuthor` out; the third expected entry has it true, so a reply notifies
    // the author unless it says otherwise, as `quiet` does.
    const reply = await send(biaChannel, 'respondendo', { replyToMessageId: original });
    expect(reply).toEqual({ status: 'ok', response: { id: expect.any(String) } });
    const answered = {
      replyToMessageId: original,
      replyToAuthorId: ana.id,
      replyToAuthorDisplayName: 'Ana',
      replyToContentPreview: 'x'.repeat(120),
    };
    const expected = [
      { content: 'x'.repeat(200), replyToMessageId: null, mentionReplyAuthor: false },
      { id: quiet.response['id'], ...answered, mentionReplyAuthor: false },
      { id: reply.response['id'], ...answered, mentionReplyAuthor: true },
    ].map((fields) => expect.objectContaining(fields) as DmMessage);
    await eventually(() => expect(heard).toEqual(expected));
    // History over HTTP must equal the live broadcasts in full, including the fields that
    // `objectContaining` did not name.
    expect(await historyOf(ana)).toEqual(heard);

    // The answered message is joined in at every read: an edit shows, a deletion empties it.
    const edit = await outcome(
      anaChannel.push('edit_message', { messageId: original, content: 'agora curta' }),
    );
    expect(edit.status).toBe('ok');
    // Index 2 is the second reply, after the original and the quiet one. The reply itself was not
    // touched, yet its preview follows the edit.
    expect((await historyOf(bia))[2]).toMatchObject({ replyToContentPreview: 'agora curta' });
    const deleted = await outcome(anaChannel.push('delete_message', { messageId: original }));
    expect(deleted).toEqual({ status: 'ok', response: {} });
    // With the original gone, the two replies move up to the front of the history.
    const [first, second] = await historyOf(bia);
    expect([first, second]).toEqual(
      [quiet, reply].map((sent, i) => ({
        ...heard[i + 1],
        id: sent.response['id'],
        replyToMessageId: original,
        replyToAuthorId: null,
        replyToAuthorDisplayName: null,
        replyToContentPreview: null,
      })),
    );
    // Nothing can answer it any more.
    expect(await send(biaChannel, 'e agora?', { replyToMessageId: original })).toEqual(
      refusal(404, 'A mensagem respondida não existe nesta conversa.'),
    );
  });

  // An unknown id, a malformed one and one from another thread get the same 404, so the sender
  // learns nothing about messages elsewhere. An id of the wrong type fails earlier, as invalid
  // data.
  it.each<[string, (elsewhere: string) => unknown, object]>([
    [
      'an unknown id',
      () => nobody,
      refusal(404, 'A mensagem respondida não existe nesta conversa.'),
    ],
    [
      'a malformed id',
      () => 'nope',
      refusal(404, 'A mensagem respondida não existe nesta conversa.'),
    ],
    [
      'a message of another thread',
      (elsewhere) => elsewhere,
      refusal(404, 'A mensagem respondida não existe nesta conversa.'),
    ],
    ['an id that is no text', () => 7, refusal(400, 'Dados inválidos.')],
  ])('refuses a reply to %s and stores nothing', async (_c, target, expected) => {
    const { ana, caio } = people;
    // Ana wrote this message herself, so the refusal can come only from its being in a different
    // thread. `target` is a function because the id is not known until now.
    const elsewhere = await servicesOf(app).dms.post(await threadOf(app, ana, caio), ana.id, {
      content: 'com o Caio',
    });
    const channel = await join(ana);
    expect(await send(channel, 'oi', { replyToMessageId: target(elsewhere.message.id) })).toEqual(
      expected,
    );
    expect(await historyOf(ana)).toEqual([]);
  });
});

describe('edits and deletions', () => {
  /** What Ana pushes at, in her thread with Bia. */
  type Target = 'own' | "Bia's" | 'unknown' | 'malformed' | 'of another thread' | 'deleted';
  // Either what must have happened, or the status and message of the refusal.
  type Expected = 'edited' | 'deleted' | readonly [number, string];
  // `as const` keeps the pair a tuple, which `refusal(...expected)` needs in order to spread it
  // into two arguments.
  const notFound = [404, 'Mensagem não encontrada.'] as const;
  const mayNot = [403, 'Você não pode mais mandar mensagens nesta conversa.'] as const;

  it.each<[string, 'edit_message' | 'delete_message', Target, object, Expected, boolean?]>([
    ['edits her own message', 'edit_message', 'own', { content: ' editada ' }, 'edited'],
    [
      "may not edit Bia's",
      'edit_message',
      "Bia's",
      { content: 'mexi' },
      [403, 'Você só pode editar suas próprias mensagens.'],
    ],
    ['may not edit an unknown id', 'edit_message', 'unknown', { content: 'e' }, notFound],
    ['may not edit a malformed id', 'edit_message', 'malformed', { content: 'e' }, notFound],
    [
      'may not edit one of another thread',
      'edit_message',
      'of another thread',
      { content: 'e' },
      notFound,
    ],
    ['may not edit a deleted one', 'edit_message', 'deleted', { content: 'e' }, notFound],
    ['may not empty hers', 'edit_message', 'own', { content: ' \n ' }, [400, 'Mensagem vazia.']],
    [
      'may not make hers too long once "@everyone" is neutralised',
      'edit_message',
      'own',
      { content: '@everyone '.repeat(400) },
      [
        400,
        'A mensagem passa de 4000 caracteres: cada menção que você não pode usar conta um a mais.',
      ],
    ],
    [
      'may not make hers too long',
      'edit_message',
      'own',
      { content: 'a'.repeat(4001) },
      [400, 'A mensagem passa de 4000 caracteres.'],
    ],
    [
      'may not edit with no text',
      'edit_message',
      'own',
      { content: 42 },
      [400, 'Dados inválidos.'],
    ],
    [
      'may not edit once she may no longer write',
      'edit_message',
      'own',
      { content: 'e' },
      mayNot,
      true,
    ],
    ['deletes her own message', 'delete_message', 'own', {}, 'deleted'],
    // Taking back what one wrote needs no right to write.
    ['deletes hers once she may no longer write', 'delete_message', 'own', {}, 'deleted', true],
    [
      "may not delete Bia's",
      'delete_message',
      "Bia's",
      {},
      [403, 'Você só pode excluir suas próprias mensagens.'],
    ],
    ['may not delete an unknown id', 'delete_message', 'unknown', {}, notFound],
    ['may not delete a malformed id', 'delete_message', 'malformed', {}, notFound],
    ['may not delete one of another thread', 'delete_message', 'of another thread', {}, notFound],
    ['may not delete a deleted one', 'delete_message', 'deleted', {}, notFound],
  ])('Ana %s', async (_case, event, target, fields, expected, unfriended) => {
    const { ana, bia, caio } = people;
    const { dms } = servicesOf(app);
    const post = async (thread: string, author: TestUser, content: string) =>
      (await dms.post(thread, author.id, { content })).message;
    const otherThread = await threadOf(app, ana, caio);
    const own = await post(threadId, ana, 'da Ana');
    // Every target is made in every case, so the history the push could damage is the same
    // whichever row runs.
    const ids: Record<Target, string> = {
      own: own.id,
      "Bia's": (await post(threadId, bia, 'da Bia')).id,
      unknown: nobody,
      malformed: 'nope',
      'of another thread': (await post(otherThread, ana, 'com o Caio')).id,
      deleted: (
        await dms.remove(threadId, ana.id, { messageId: (await post(threadId, ana, 'x')).id })
      ).messageId,
    };
    // Taken after the setup and before the push: Ana's own message and Bia's. Each outcome below
    // is checked as a difference from this.
    const before = await historyOf(ana);
    const elsewhere = await historyOf(ana, otherThread);
    // Joined after the setup, so Bia's collectors do not hold the messages posted above.
    const [anaChannel, biaChannel] = [await join(ana), await join(bia)];
    const heard = {
      edited: collectEvent<DmMessage>(biaChannel, 'message_edited'),
      deleted: collectEvent<DmMessageDeletedEvent>(biaChannel, 'message_deleted'),
      posted: collect(biaChannel),
    };
    if (unfriended) await unfriend(app, ana, bia);
    // Separates the edit from the posting by one second, so `editedAt` cannot pass by being a copy
    // of `createdAt`.
    clock.advance(1000);

    const result = await outcome(anaChannel.push(event, { messageId: ids[target], ...fields }));
    // A message written after it is heard after whatever the push broadcast.
    if (unfriended) await befriend(app, ana, bia);
    expect((await send(anaChannel, 'marca')).status).toBe('ok');
    // Frames reach a socket in order, so once the marker is here, an empty list of edits or
    // deletions means that none was sent rather than that none has come yet.
    await eventually(() => expect(heard.posted).toHaveLength(1));

    // The text arrives trimmed, and apart from it and `editedAt` the message must be as it was
    // posted.
    const edited = { ...own, content: 'editada', editedAt: '2030-01-01T12:00:01.000000Z' };
    // Leaves out the marker, the newest message and thus the last.
    const after = (await historyOf(ana)).slice(0, -1);
    if (expected === 'edited') {
      expect(result).toEqual({ status: 'ok', response: { id: own.id } });
      expect(heard.edited).toEqual([edited]);
      // Mapping over `before` also checks that an edited message keeps its place in the history.
      expect(after).toEqual(before.map((m) => (m.id === own.id ? edited : m)));
    } else if (expected === 'deleted') {
      expect(result).toEqual({ status: 'ok', response: {} });
      expect(heard.deleted).toEqual([{ threadId, messageId: own.id }]);
      expect(after).toEqual(before.filter((m) => m.id !== own.id));
    } else {
      expect(result).toEqual(refusal(...expected));
      // A refusal must be silent towards Bia as well as leave the store alone.
      expect([heard.edited, heard.deleted]).toEqual([[], []]);
      expect(after).toEqual(before);
    }
    // Runs for each outcome: whatever the push did, the thread with Caio is unchanged.
    expect(await historyOf(ana, otherThread)).toEqual(elsewhere);
  });

  it('counts edits, and not deletions, against the limit of messages', async () => {
    const channel = await join(people.ana);
    const ids: unknown[] = [];
    // Four messages and the first edit use up the five allowed; the clock does not move, so the
    // second edit is the sixth and is refused.
    for (let i = 0; i < 4; i++) ids.push((await send(channel, `m${i}`)).response['id']);
    const edit = () => outcome(channel.push('edit_message', { messageId: ids[0], content: 'e' }));
    expect((await edit()).status).toBe('ok');
    expect(await edit()).toEqual(
      refusal(429, 'Você está enviando mensagens rápido demais. Espere um pouco.'),
    );
    // Sent with the allowance spent, so its success shows that deleting is not held back by the
    // limit.
    expect((await outcome(channel.push('delete_message', { messageId: ids[1] }))).status).toBe(
      'ok',
    );
  });
});

describe('typing', () => {
  it("reaches the other user's sockets only, at most once a second, while she may write", async () => {
    const { ana, bia } = people;
    const [phone, desk, biaChannel] = [await join(ana), await join(ana), await join(bia)];
    // In the order phone, desk, Bia. The expected lists below follow it.
    const heard = [phone, desk, biaChannel].map((c) => collectEvent<DmTypingEvent>(c, 'typing'));
    const type = (channel: Channel) => outcome(channel.push('typing', {}));
    const anaTypes = { threadId, userId: ana.id, username: 'Ana' };
    const biaTypes = { threadId, userId: bia.id, username: 'Bia' };

    expect(await type(phone)).toEqual({ status: 'ok', response: {} });
    // Answered, and dropped: Ana typed in this thread less than a second ago.
    expect(await type(desk)).toEqual({ status: 'ok', response: {} });
    // Bia's notice is accepted in the same instant as Ana's, so the limit of one a second is kept
    // for each user.
    expect((await type(biaChannel)).status).toBe('ok');
    // Neither of Ana's sockets hears Ana: a notice skips the writer's other devices and not just
    // the socket it came from.
    await eventually(() => expect(heard).toEqual([[biaTypes], [biaTypes], [anaTypes]]));

    // Gets past the second since Ana's last notice. Otherwise this one could be dropped with an
    // `ok`, and the refusal would not show.
    clock.advance(1000);
    await unfriend(app, ana, bia);
    expect(await type(desk)).toEqual(mayNotWrite);
    await befriend(app, ana, bia);
    // Another second, so that the next notice is relayed whether or not the refused one was
    // counted.
    clock.advance(1000);
    expect((await type(desk)).status).toBe('ok');
    // A message written after them is heard after every notice the topic relayed.
    const posted = collect(biaChannel);
    expect((await send(phone, 'marca')).status).toBe('ok');
    await eventually(() => expect(posted).toHaveLength(1));
    // Ana pushed four times and Bia heard two: the first and the last. The one dropped and the one
    // refused left no trace.
    expect(heard).toEqual([[biaTypes], [biaTypes], [anaTypes, anaTypes]]);
  });
});

describe('renewing the token on the topic', () => {
  it('takes a new token of the same session and refuses one of another user', async () => {
    const channel = await join(people.ana);
    // A new access token for the session Ana already has, as a client gets when its old one is
    // about to run out.
    const fresh = await withFreshToken(app, people.ana);
    expect(await outcome(channel.push('auth', { token: fresh.accessToken }))).toEqual({
      status: 'ok',
      response: {},
    });
    // Bia's token is valid in itself. It is refused because the channel belongs to Ana, and a
    // renewal may not change who is speaking.
    expect(await outcome(channel.push('auth', { token: people.bia.accessToken }))).toEqual(
      refusal(401, 'Sessão inválida para este usuário.'),
    );
    // The refused token did not cost Ana her channel: she can still write on it.
    expect((await send(channel, 'oi')).status).toBe('ok');
  });
});
