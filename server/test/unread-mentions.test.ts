// Unread mentions as the back-end counts them: what mentions a reader, from their read mark on,
// following edits, deletions and the roles the reader holds now; the list across servers, and
// exact counts under writes that run together.
import type { UnreadMentionCount } from '@quorvel/shared';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/store/migrations.js';
import { openStore } from '../src/store/store.js';
import {
  api,
  createInvite,
  createRole,
  createServer,
  createTestDatabase,
  defaultChannels,
  expectStatus,
  joinServer,
  signUp,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { servicesOf } from '../src/compose.js';

let t: TestApp;
/** The owner of the server, who may use every mention. */
let ana: TestUser;
/** The reader whose counts are looked at; holds the role `mods`. */
let bia: TestUser;
/** A member without any mention right. */
let cris: TestUser;
let serverId: string;
let text: string;
let mods: string;
/** A role of the server that nobody but the owner may mention; Bia holds it too. */
let closed: string;

beforeEach(async () => {
  t = await startApp();
  [ana, bia, cris] = await Promise.all([
    signUp(t.app, 'ana'),
    signUp(t.app, 'bia'),
    signUp(t.app, 'cris'),
  ]);
  serverId = (await createServer(t.app, ana, 'Casa')).id;
  ({ text } = await defaultChannels(t.app, ana, serverId));
  const { code } = await createInvite(t.app, ana, serverId);
  await joinServer(t.app, bia, code);
  await joinServer(t.app, cris, code);
  mods = (await createRole(t.app, ana, serverId, 'mods', { mentionable: true })).id;
  closed = (await createRole(t.app, ana, serverId, 'fechado')).id;
  await giveRole(bia, mods);
  await giveRole(bia, closed);
});
afterEach(async () => {
  await t.app.close();
});

const giveRole = (user: TestUser, roleId: string, server = serverId) =>
  expectStatus(
    204,
    api(t.app, 'POST', `/servers/${server}/members/${user.id}/roles/${roleId}`, ana, {}),
  );
const takeRole = (user: TestUser, roleId: string) =>
  expectStatus(
    204,
    api(t.app, 'DELETE', `/servers/${serverId}/members/${user.id}/roles/${roleId}`, ana),
  );

async function post(author: TestUser, content: string, channelId = text, server = serverId) {
  return (await servicesOf(t.app).messages.post(server, author.id, { channelId, content })).message
    .id;
}
const edit = (author: TestUser, messageId: string, content: string) =>
  servicesOf(t.app).messages.edit(serverId, author.id, { channelId: text, messageId, content });
const remove = (user: TestUser, messageId: string) =>
  servicesOf(t.app).messages.remove(serverId, user.id, { channelId: text, messageId });
const markRead = (user: TestUser, channelId = text) =>
  expectStatus(204, api(t.app, 'PUT', `/channels/${channelId}/read`, user, {}));

async function suppressEveryone(user: TestUser, on: boolean) {
  const settings = await expectStatus<object>(200, api(t.app, 'GET', '/me/settings', user));
  await expectStatus(
    200,
    api(t.app, 'PUT', '/me/settings', user, { ...settings, suppressEveryoneAndHere: on }),
  );
}

const unread = (user: TestUser) =>
  expectStatus<UnreadMentionCount[]>(200, api(t.app, 'GET', '/me/unread-mentions', user));

/** Bia's count in the server's text channel (0 when the channel is not listed). */
async function biaCount(): Promise<number> {
  const rows = await unread(bia);
  expect(rows.every((row) => row.count > 0)).toBe(true);
  return rows.find((row) => row.channelId === text)?.count ?? 0;
}

const user = (u: TestUser) => `<@${u.id}>`;
const role = (id: string) => `<@&${id}>`;

/** A case of the tally: what happens, then Bia's count in the text channel. */
type TallyCase = [string, () => Promise<unknown>, number];

describe('what counts as an unread mention', () => {
  const cases: TallyCase[] = [
    ['her own user token', () => post(ana, `oi ${user(bia)}`), 1],
    ['a token of a role she holds', () => post(cris, `${role(mods)} reunião`), 1],
    ['"@everyone" with the setting off', () => post(ana, '@everyone olá'), 1],
    ['"@here" with the setting off', () => post(ana, 'olá @here!'), 1],
    [
      '"@everyone" and "@here" with the setting on',
      async () => {
        await suppressEveryone(bia, true);
        await post(ana, '@everyone olá');
        await post(ana, '@here olá');
      },
      0,
    ],
    [
      'her own token beside "@everyone" with the setting on',
      async () => {
        await suppressEveryone(bia, true);
        await post(ana, `@everyone e ${user(bia)}`);
      },
      1,
    ],
    [
      'a message naming her three ways counts once',
      () => post(ana, `${user(bia)} ${role(mods)} @everyone ${user(bia)}`),
      1,
    ],
    ['her own message', () => post(bia, `${user(bia)} ${role(mods)} @everyone`), 0],
    ['another user’s token', () => post(ana, `${user(cris)} oi`), 0],
    ['a channel token', () => post(ana, `veja <#${text}>`), 0],
    // Code is drawn as text: what it holds notifies no one.
    ['her token in inline code', () => post(ana, `use \`${user(bia)}\` assim`), 0],
    ['"@everyone" in a code block', () => post(ana, '```\n@everyone\n```'), 0],
    ['her token in bold', () => post(ana, `**${user(bia)}**`), 1],
    ['her id in upper case', () => post(ana, `<@${bia.id.toUpperCase()}>`), 0],
    [
      'a role she holds that the author may not mention (stored as plain text)',
      () => post(cris, `${role(closed)} oi`),
      0,
    ],
    ['the same role mentioned by the owner, who may', () => post(ana, `${role(closed)} oi`), 1],
    ['"@everyone" from a member without the right', () => post(cris, '@everyone oi'), 0],
    [
      'messages before her read mark',
      async () => {
        await post(ana, user(bia));
        await post(ana, '@here');
        await markRead(bia);
        await post(ana, `${user(bia)} depois`);
      },
      1,
    ],
    [
      'a deleted message',
      async () => {
        const id = await post(cris, `${user(bia)} apagada`);
        await post(cris, `${user(bia)} fica`);
        await remove(cris, id);
      },
      1,
    ],
    [
      'a message deleted by the owner',
      async () => remove(ana, await post(cris, `${user(bia)} apagada`)),
      0,
    ],
    [
      'an edit that adds a mention',
      async () => edit(ana, await post(ana, 'sem menção'), `agora ${user(bia)}`),
      1,
    ],
    [
      'an edit that drops the mention',
      async () => edit(ana, await post(ana, `${user(bia)} e ${role(mods)}`), 'sem menção'),
      0,
    ],
    [
      'an edit from one mention of her to another',
      async () => edit(ana, await post(ana, user(bia)), role(mods)),
      1,
    ],
    [
      // The counts follow the roles she holds now: past mentions of a role taken away no
      // longer count, and those of a role given count from her read mark on.
      'a role taken away after its mention',
      async () => {
        await post(cris, role(mods));
        await takeRole(bia, mods);
      },
      0,
    ],
    [
      'a role given after its mention',
      async () => {
        await takeRole(bia, mods);
        await post(cris, role(mods));
        await giveRole(bia, mods);
      },
      1,
    ],
    [
      'a token of a role she holds on another server',
      async () => {
        const other = (await createServer(t.app, ana, 'Outra')).id;
        await joinServer(t.app, bia, (await createInvite(t.app, ana, other)).code);
        const elsewhere = (await createRole(t.app, ana, other, 'longe', { mentionable: true })).id;
        await giveRole(bia, elsewhere, other);
        await post(ana, role(elsewhere));
      },
      0,
    ],
  ];
  it.each(cases.map(([name, act, expected]) => [name, expected, act] as const))(
    '%s → %i',
    async (_case, expected, act) => {
      await act();
      expect(await biaCount()).toBe(expected);
    },
  );

  it('counts each message of several, and nothing more once the channel is read', async () => {
    await post(ana, user(bia));
    await post(cris, role(mods));
    await post(ana, '@everyone');
    await post(ana, 'nada');
    expect(await biaCount()).toBe(3);
    await markRead(bia);
    expect(await unread(bia)).toEqual([]);
  });
});

describe('the list', () => {
  it('has one row per text channel with mentions, across servers, and none for the others', async () => {
    const other = await createServer(t.app, cris, 'Outra');
    const otherText = (await defaultChannels(t.app, cris, other.id)).text;
    const quiet = await expectStatus<{ id: string }>(
      201,
      api(t.app, 'POST', `/servers/${serverId}/channels`, ana, { name: 'quieto', type: 'Text' }),
    );
    await joinServer(t.app, bia, (await createInvite(t.app, cris, other.id)).code);
    await post(ana, user(bia));
    await post(ana, `${user(bia)} de novo`);
    await post(ana, `só texto em ${quiet.id}`, quiet.id);
    await post(cris, `${user(bia)} lá`, otherText, other.id);

    expect(await unread(bia)).toEqual([
      { channelId: text, serverId, count: 2 },
      { channelId: otherText, serverId: other.id, count: 1 },
    ]);
    // Ana is not mentioned anywhere; Cris only through "@everyone", which no one wrote.
    expect(await unread(ana)).toEqual([]);
    expect(await unread(cris)).toEqual([]);
  });

  it('drops the channels of a server she left, and those of a deleted channel', async () => {
    const other = await createServer(t.app, cris, 'Outra');
    const otherText = (await defaultChannels(t.app, cris, other.id)).text;
    await joinServer(t.app, bia, (await createInvite(t.app, cris, other.id)).code);
    await post(cris, user(bia), otherText, other.id);
    await post(ana, user(bia));
    await expectStatus(204, api(t.app, 'DELETE', `/servers/${other.id}/leave`, bia));
    expect(await unread(bia)).toEqual([{ channelId: text, serverId, count: 1 }]);
    await expectStatus(204, api(t.app, 'DELETE', `/servers/${serverId}`, ana));
    expect(await unread(bia)).toEqual([]);
    // The deleted messages took their mention rows with them.
    expect(
      await servicesOf(t.app).store.db.selectFrom('message_mentions').selectAll().execute(),
    ).toEqual([expect.objectContaining({ channel_id: otherText })]);
  });

  it('answers 401 when signed out', async () => {
    expect((await api(t.app, 'GET', '/me/unread-mentions', undefined)).statusCode).toBe(401);
  });
});

describe('writes that run together', () => {
  it('keeps the count exact under concurrent posts by several authors', async () => {
    const dani = await signUp(t.app, 'dani');
    await joinServer(t.app, dani, (await createInvite(t.app, ana, serverId)).code);
    const authors = [ana, cris, dani];
    const contents = Array.from({ length: 45 }, (_, i) =>
      i % 3 === 0 ? `${user(bia)} ${i}` : i % 3 === 1 ? `${role(mods)} ${i}` : `nada ${i}`,
    );
    await Promise.all(contents.map((content, i) => post(authors[i % 3]!, content)));
    expect(await biaCount()).toBe(30);
  });

  it('leaves the mentions of the content that stays when edits of one message race', async () => {
    const id = await post(ana, 'início');
    const versions = Array.from({ length: 12 }, (_, i) =>
      i % 2 === 0 ? `${user(bia)} v${i}` : `${user(cris)} ${role(mods)} v${i}`,
    );
    await Promise.all(versions.map((content) => edit(ana, id, content)));
    const [final] = await expectStatus<{ id: string; content: string }[]>(
      200,
      api(t.app, 'GET', `/channels/${text}/messages`, ana),
    );
    const rows = await servicesOf(t.app)
      .store.db.selectFrom('message_mentions')
      .select(['kind', 'target'])
      .where('message_id', '=', id)
      .orderBy('kind')
      .orderBy('target')
      .execute();
    const expected = final!.content.startsWith(user(bia))
      ? [{ kind: 'user', target: bia.id }]
      : [
          { kind: 'role', target: mods },
          { kind: 'user', target: cris.id },
        ];
    expect(rows).toEqual(expected);
  });
});

describe('messages written before the tally', () => {
  it('are counted once the store runs its newer version', async () => {
    // A file, so that the second opening finds what the first wrote.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-mentions-'));
    const database = await createTestDatabase(join(dir, 'quorvel.db'));
    const at = '2030-01-01T12:00:00.000000Z';
    const ids = {
      owner: '00000000-0000-4000-8000-00000000000a',
      reader: '00000000-0000-4000-8000-00000000000b',
      server: '00000000-0000-4000-8000-00000000000c',
      channel: '00000000-0000-4000-8000-00000000000d',
    };
    try {
      const old = await openStore(
        database.location,
        migrations.filter((m) => m.version < 7),
      );
      for (const id of [ids.owner, ids.reader]) {
        await old.users.insert({
          id,
          username: id.slice(-1),
          email: `${id.slice(-1)}@example.com`,
          displayName: id.slice(-1),
          passwordHash: 'x',
          createdAt: at,
        });
      }
      await old.servers.insert({
        id: ids.server,
        name: 'Velho',
        ownerId: ids.owner,
        createdAt: at,
        iconUrl: null,
      });
      await old.members.insert(ids.server, ids.owner, at);
      await old.members.insert(ids.server, ids.reader, at);
      await old.channels.insert({
        id: ids.channel,
        serverId: ids.server,
        name: 'geral',
        type: 'Text',
        createdAt: at,
      });
      const contents = [`<@${ids.reader}> oi`, 'sem nada', '@here e <@' + ids.reader + '>'];
      for (const [i, content] of contents.entries()) {
        await old.messages.insert({
          id: `00000000-0000-4000-8000-00000000010${i}`,
          channelId: ids.channel,
          authorId: ids.owner,
          content,
          createdAt: `2030-01-01T12:00:00.00000${i}Z`,
          replyToMessageId: null,
          mentionReplyAuthor: false,
        });
      }
      await old.close();

      const store = await openStore(database.location);
      try {
        expect(await store.mentions.unreadCounts(ids.reader)).toEqual([
          { channelId: ids.channel, serverId: ids.server, count: 2 },
        ]);
        expect(await store.mentions.unreadCounts(ids.owner)).toEqual([]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
