// Messages that carry files, on the server topic and on a thread's topic alike: which uploads a
// new message may claim (and that a refused one stores nothing), the records with their files
// and signed addresses in history and broadcasts, and the files going with a deleted message.
import { unknownAttachmentText, type Attachment, type Message } from '@quorvel/shared';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesOf } from '../src/compose.js';
import { randomUUID } from 'node:crypto';
import { emptyContentText } from '../src/messages/rules.js';
import { countRows, defaultChannels, startApp, type TestClock } from './helpers.js';
import { signUpPeople, threadOf, type People } from './dm-fixtures.js';
import {
  conversations,
  fileRow,
  MemoryFileStore,
  push,
  signedParts,
  upload,
  type Conversation,
} from './message-files-fixtures.js';
import { eventually } from './socket-waits.js';

let app: FastifyInstance;
let clock: TestClock;
let files: MemoryFileStore;
const sockets: Socket[] = [];
let people: People;
let both: Record<'channel' | 'dm', Conversation>;

/**
 * In milliseconds: 86,400,000. The case of an upload that is too old adds one second to it.
 */
const day = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  // A new store for each test, so the list of deleted keys starts empty and a failure switched on
  // in one test does not reach the next.
  files = new MemoryFileStore();
  ({ app, clock } = await startApp({}, { fileStore: files }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const endpoint = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/socket`;
  people = await signUpPeople(app);
  both = await conversations(app, endpoint, people, sockets);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await app.close();
});

/** Whether every address of the file is signed for it and still good. */
function expectSigned(attachment: Attachment) {
  const { fileLinks } = servicesOf(app);
  for (const url of [attachment.url, attachment.downloadUrl, attachment.thumbnailUrl]) {
    if (url === null) continue;
    const { fileId, variant, expires, signature } = signedParts(url);
    expect(fileId).toBe(attachment.id);
    expect(fileLinks.verify(fileId, variant, expires, signature)).toBe(true);
  }
}

describe.each(['channel', 'dm'] as const)('attachments of a new message (%s)', (kind) => {
  // A function, because `both` is filled in `beforeEach`, after the body of this `describe` has
  // already run.
  const conversation = () => both[kind];

  /** The uploads each case sends, made just before it. */
  type Setup = (ana: People['ana']) => Promise<string[]>;
  const own = (fields = {}) => upload(app, people.ana, fields);

  // The last column is the exact message expected. An empty string means that only the status 400
  // is checked, as for the eleven uploads.
  it.each<[string, Setup, string]>([
    [
      'an upload of someone else',
      async () => [await upload(app, people.caio)],
      unknownAttachmentText,
    ],
    ['an unknown id', async () => ['00000000-0000-4000-8000-000000000000'], unknownAttachmentText],
    [
      'an upload older than a day',
      async () => [await own({ ageMs: day + 1000 })],
      unknownAttachmentText,
    ],
    [
      'an avatar, not an attachment',
      async () => [await own({ purpose: 'avatar' })],
      unknownAttachmentText,
    ],
    [
      'the same upload twice',
      async () => {
        // This upload would be accepted if it were sent once. Only its repetition within one
        // message is at fault.
        const id = await own();
        return [id, id];
      },
      unknownAttachmentText,
    ],
    [
      'a good upload beside a bad one',
      async () => [await own(), await upload(app, people.caio)],
      unknownAttachmentText,
    ],
    ['eleven uploads', async () => Promise.all(Array.from({ length: 11 }, () => own())), ''],
  ])('refuses %s and stores nothing', async (_case, setup, text) => {
    const channel = await conversation().join(people.ana);
    const ids = await setup(people.ana);
    // Taken after the setup and compared after the push, so a message row left behind by a refused
    // request would show.
    const before = await countRows(app, conversation().table);
    const reply = await push(
      channel,
      'new_message',
      conversation().payload({ content: 'olha', attachmentIds: ids }),
    );
    expect(reply.status).toBe('error');
    expect(reply.response['status']).toBe(400);
    if (text !== '') expect((reply.response['body'] as { message: string }).message).toBe(text);
    expect(await countRows(app, conversation().table)).toBe(before);
    // `?? null` covers both an id without a row and a row not yet claimed. In the mixed case the
    // good upload must stay free as well: a message claims all of its files or none.
    for (const id of ids) expect((await fileRow(app, id))?.message_id ?? null).toBeNull();
  });

  it('claims own uploads in the order sent, with or without content', async () => {
    const channel = await conversation().join(people.ana);
    const [first, second, third] = [
      await own(),
      await own({ name: 'nota.pdf', type: 'application/pdf', thumbnail: false }),
      await own(),
    ];
    // The ids are sent in the reverse of the order they were made, so positions 0 and 1 follow the
    // request and not the age of the uploads. The blank content is accepted because files come
    // with it.
    const sent = await push(
      channel,
      'new_message',
      conversation().payload({ content: '  ', attachmentIds: [second, first] }),
    );
    expect(sent.status).toBe('ok');
    const id = sent.response['id'];
    expect(await fileRow(app, second!)).toEqual({
      message_kind: kind,
      message_id: id,
      position: 0,
    });
    expect(await fileRow(app, first!)).toEqual({ message_kind: kind, message_id: id, position: 1 });

    // One upload goes with one message only.
    const again = await push(
      channel,
      'new_message',
      conversation().payload({ content: 'de novo', attachmentIds: [first, third] }),
    );
    expect(again.response['status']).toBe(400);
    // `third` was free to claim, but it was sent along with an upload already taken. The refusal
    // must leave it unclaimed.
    expect((await fileRow(app, third!))?.message_id).toBeNull();

    // Without files, blank content is still empty.
    const blank = await push(channel, 'new_message', conversation().payload({ content: '  ' }));
    expect(blank.response['body']).toEqual({ message: emptyContentText });

    // History also goes through this check because it builds its attachments anew: they must come
    // in the order sent, with only the picture having a thumbnail.
    const [message] = (await conversation().history(people.ana)).filter(
      (m) => m.id === id,
    ) as unknown as Message[];
    expect(message?.content).toBe('');
    expect(
      message?.attachments.map((a) => [a.id, a.name, a.type, a.thumbnailUrl === null]),
    ).toEqual([
      [second, 'nota.pdf', 'application/pdf', true],
      [first, 'foto.png', 'image/png', false],
    ]);
    for (const attachment of message?.attachments ?? []) expectSigned(attachment);
  });

  it('answers a repeated client id with the stored message and claims nothing more', async () => {
    const channel = await conversation().join(people.ana);
    const [first, second] = [await own(), await own()];
    const clientId = randomUUID();
    const sent = await push(
      channel,
      'new_message',
      conversation().payload({ content: 'a', clientId: clientId, attachmentIds: [first] }),
    );
    const repeat = await push(
      channel,
      'new_message',
      conversation().payload({ content: 'a', clientId: clientId, attachmentIds: [second] }),
    );
    // The whole reply is equal, id included, so a client that retries cannot tell the repeat from
    // the first answer.
    expect(repeat).toEqual(sent);
    expect((await fileRow(app, second!))?.message_id).toBeNull();
    const messages = (await conversation().history(people.ana)) as unknown as Message[];
    // One message with one file: the repeat neither stored a second message nor added `second` to
    // the first.
    expect(messages.map((m) => m.attachments.map((a) => a.id))).toEqual([[first]]);
  });

  it('broadcasts the files with addresses that work, and keeps them through an edit', async () => {
    const channel = await conversation().join(people.ana);
    const reader = await conversation().join(conversation().other);
    // The listeners go on the other person's channel, so the files are checked as a reader
    // receives them, not as the sender does.
    const seen: Message[] = [];
    reader.on('new_message', (m: Message) => void seen.push(m));
    const edits: Message[] = [];
    reader.on('message_edited', (m: Message) => void edits.push(m));
    const file = await own();
    const sent = await push(
      channel,
      'new_message',
      conversation().payload({ content: 'foto', attachmentIds: [file] }),
    );
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0]?.attachments.map((a) => a.id)).toEqual([file]);
    expectSigned(seen[0]!.attachments[0]!);
    expect(seen[0]?.attachments[0]).toMatchObject({ size: 1234, width: 640, height: 480 });

    // With the clock standing still both broadcasts could carry the same expiry, and the strict
    // comparison at the end would fail. Moving it on lets a newly signed address be told from a
    // reused one.
    clock.advance(10 * 60 * 1000);
    await push(
      channel,
      'edit_message',
      conversation().payload({ messageId: sent.response['id'], content: 'foto editada' }),
    );
    await eventually(() => expect(edits).toHaveLength(1));
    // The edit names no attachments, and that must not be read as a wish to drop them.
    expect(edits[0]?.attachments.map((a) => a.id)).toEqual([file]);
    // Fresh addresses: later than those of the first broadcast.
    expect(Date.parse(edits[0]!.attachments[0]!.expiresAt)).toBeGreaterThan(
      Date.parse(seen[0]!.attachments[0]!.expiresAt),
    );
  });

  it('removes the files of a deleted message, rows and bytes, and a failing store does not stop it', async () => {
    const channel = await conversation().join(people.ana);
    // One file with a thumbnail and one without, so deleting the message should remove three
    // stored objects: two for the picture and one for the document.
    const [picture, document] = [await own(), await own({ thumbnail: false })];
    const kept = await own();
    const sent = await push(
      channel,
      'new_message',
      conversation().payload({ content: 'x', attachmentIds: [picture, document] }),
    );
    expect(
      await push(
        channel,
        'delete_message',
        conversation().payload({ messageId: sent.response['id'] }),
      ),
    ).toMatchObject({ status: 'ok' });
    // The rows must be gone as soon as the reply arrives. The bytes are only waited for further
    // down, as they may go later.
    expect(await fileRow(app, picture!)).toBeUndefined();
    expect(await fileRow(app, document!)).toBeUndefined();
    // An upload that belongs to no message is left alone. It is used below for the delete with a
    // failing store.
    expect(await fileRow(app, kept)).toBeDefined();
    // The store records deletions in groups, and their order is not part of the rule, so the list
    // is flattened and both sides are sorted.
    await eventually(() =>
      expect(files.deleted.flat().sort()).toEqual(
        [`files/${picture}`, `files/${picture}.thumb`, `files/${document}`].sort(),
      ),
    );

    // From here on the store fails its deletes. The message and its file row must go all the same,
    // and the author must still get `ok`.
    files.failDeletes = true;
    const other = await push(
      channel,
      'new_message',
      conversation().payload({ content: 'y', attachmentIds: [kept] }),
    );
    const deleted = await push(
      channel,
      'delete_message',
      conversation().payload({ messageId: other.response['id'] }),
    );
    expect(deleted.status).toBe('ok');
    expect(await fileRow(app, kept)).toBeUndefined();
    // Both messages of this test are gone, so the table is empty again.
    expect(await countRows(app, conversation().table)).toBe(0);
  });
});

describe('attachments of channel messages', () => {
  it("go with a message the server's owner deletes", async () => {
    const { text } = await defaultChannels(app, people.ana, people.serverId);
    const file = await upload(app, people.caio);
    const { messages } = servicesOf(app);
    const { message } = await messages.post(people.serverId, people.caio.id, {
      channelId: text,
      content: 'meu arquivo',
      attachmentIds: [file],
    });
    // Ana owns the server and Caio wrote the message, so the files must go whoever does the
    // deleting, not only when the author does.
    await messages.remove(people.serverId, people.ana.id, {
      channelId: text,
      messageId: message.id,
    });
    expect(await fileRow(app, file)).toBeUndefined();
    await eventually(() => expect(files.deleted.flat()).toContain(`files/${file}`));
  });

  it('let one upload go with one message when two claim it at once, in a channel and a thread', async () => {
    const { text } = await defaultChannels(app, people.ana, people.serverId);
    const { messages, dms } = servicesOf(app);
    const threadId = await threadOf(app, people.ana, people.bia);
    // Several rounds, because the order in which the three claims meet can differ from one to the
    // next.
    for (let round = 0; round < 5; round++) {
      const file = await upload(app, people.ana);
      // Two posts to the channel and one to the thread compete for the same file. `allSettled` is
      // needed because two of them are expected to fail, and `Promise.all` would reject at the
      // first.
      const outcomes = await Promise.allSettled([
        messages.post(people.serverId, people.ana.id, {
          channelId: text,
          content: 'a',
          attachmentIds: [file],
        }),
        dms.post(threadId, people.ana.id, { content: 'b', attachmentIds: [file] }),
        messages.post(people.serverId, people.ana.id, {
          channelId: text,
          content: 'c',
          attachmentIds: [file],
        }),
      ]);
      // Which post wins is left open. What counts is that exactly one does, and that the others
      // fail with the ordinary refusal and not with a database error.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      for (const o of outcomes) {
        if (o.status === 'rejected')
          expect(o.reason).toMatchObject({ status: 400, message: unknownAttachmentText });
      }
    }
    // Five rounds with one winner each make five rows over both tables, so a post that lost its
    // file left no message behind.
    expect((await countRows(app, 'messages')) + (await countRows(app, 'dm_messages'))).toBe(5);
  });

  it('load for a whole history page in one query', async () => {
    const { text } = await defaultChannels(app, people.ana, people.serverId);
    const { messages, store } = servicesOf(app);
    const ids: string[] = [];
    for (let i = 0; i < 50; i++) {
      const file = await upload(app, people.ana, { name: `f${i}.png` });
      ids.push(file);
      await messages.post(people.serverId, people.ana.id, {
        channelId: text,
        content: `m${i}`,
        attachmentIds: [file],
      });
    }
    // The spy is set after the fifty posts, so it counts only the lookups made by the history
    // call. One lookup for each message would give 50.
    const lookups = vi.spyOn(store.messageFiles, 'ofMessages');
    const page = await messages.history(text, people.ana.id, undefined);
    expect(lookups).toHaveBeenCalledTimes(1);
    // The page holds all fifty messages in the order they were posted, each with its own file, so
    // the shared lookup must hand every file back to the right message.
    expect(page.map((m) => m.attachments.map((a) => a.id))).toEqual(ids.map((id) => [id]));
  });
});
