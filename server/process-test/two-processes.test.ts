// Two back-end processes on one Postgres and one Redis, as behind a load balancer: people on
// either process share the same server topics, presence, removals and invites.
import type { Message, PresenceMeta } from '@quorvel/shared';
import { randomUUID } from 'node:crypto';
import { Presence, type Channel, type Socket } from 'phoenix';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, outcome } from '../test/socket-waits.js';
import {
  call,
  joinThrough,
  joinTopic,
  openSocket,
  serverWithTextChannel,
  signUpAt,
  type ProcessUser,
} from './chat-client.js';
import { freshDatabase, type Database } from './databases.js';
import { killBackEnd, startBackEnd, type BackEnd } from './processes.js';

/**
 * Read once when the module loads, and used both to decide whether the suite runs and as the
 * setting passed to the two processes.
 */
const redisUrl = process.env.QUORVEL_TEST_REDIS_URL;
/**
 * Both variables must be set, otherwise the whole suite is skipped rather than failed. The
 * non-null assertion on `redisUrl` in `beforeAll` relies on this.
 */
const scaledOut = Boolean(process.env.QUORVEL_TEST_DATABASE_URL && redisUrl);

describe.skipIf(!scaledOut)('two processes on one Postgres and one Redis', () => {
  let database: Database;
  let one: BackEnd;
  let two: BackEnd;
  // Filled by `connectTo` and emptied only in `afterAll`, so sockets of earlier tests stay open
  // while later ones run.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
    // A short presence bound keeps the test of a killed process quick; the default is 30 s.
    const settings = {
      ...database.settings,
      QUORVEL_REDIS_URL: redisUrl!,
      QUORVEL_PRESENCE_TIMEOUT: '3',
    };
    // Both processes get the same settings object, hence the same database and the same Redis. The
    // second starts only once the first start has resolved.
    one = await startBackEnd(settings);
    two = await startBackEnd(settings);
  });

  // The order matters: clients disconnect first, because a Phoenix socket that loses its server
  // keeps trying to reconnect, and the database is dropped only after the processes using it are
  // gone. `database` can still be undefined here if `beforeAll` failed early, hence the optional
  // call.
  afterAll(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    await killBackEnd(one);
    await killBackEnd(two);
    await database?.drop();
  });

  function connectTo(backEnd: BackEnd, user: ProcessUser): Socket {
    const socket = openSocket(backEnd.origin, user);
    sockets.push(socket);
    return socket;
  }

  // The returned array is live: the handler keeps pushing into it, so a test can hold it and poll
  // it with `eventually`. Events that arrive before this call are not in it.
  function collect<T>(channel: Channel, event: string): T[] {
    const received: T[] = [];
    channel.on(event, (payload: T) => void received.push(payload));
    return received;
  }

  /** The users present on the topic as `channel`'s client sees them. */
  function presentUsers(channel: Channel): () => string[] {
    // `Presence` registers its handlers on the channel when constructed, so this must run before
    // the channel joins or the first presence state could be missed.
    const presence = new Presence(channel);
    // Each call reads the list afresh. User ids come in no useful order, so they are sorted here
    // and the expected lists are sorted the same way.
    return () =>
      presence
        .list((id: string) => id)
        .slice()
        .sort();
  }

  it('carries messages, edits, deletions, typing and presence between the processes', async () => {
    const ana = await signUpAt(one.origin, 'Ana');
    const bia = await signUpAt(two.origin, 'Bia');
    const { serverId, textChannelId } = await serverWithTextChannel(one.origin, ana);
    await joinThrough(two.origin, ana, bia, serverId);

    const anaSocket = connectTo(one, ana);
    const anaChannel = anaSocket.channel(`server:${serverId}`, {});
    const seenByAna = presentUsers(anaChannel);
    const anaHears = {
      edited: collect<Message>(anaChannel, 'message_edited'),
      typing: collect<{ userId: string }>(anaChannel, 'typing'),
    };
    await outcome(anaChannel.join());
    // Heard from before the join, as Ana's: the presence state follows the join's reply at once.
    const biaChannel = connectTo(two, bia).channel(`server:${serverId}`, {});
    const seenByBia = presentUsers(biaChannel);
    const biaHears = {
      created: collect<Message>(biaChannel, 'new_message'),
      deleted: collect<{ messageId: string }>(biaChannel, 'message_deleted'),
    };
    await outcome(biaChannel.join());

    const both = [ana.id, bia.id].sort();
    await eventually(() => expect(seenByAna()).toEqual(both), 5000);
    await eventually(() => expect(seenByBia()).toEqual(both), 5000);

    const sent = await outcome(
      anaChannel.push('new_message', { channelId: textChannelId, content: 'oi, Bia' }),
    );
    const message = sent.response as unknown as Message;
    // Ana's reply gives the id and Bia's event must carry the same one, which ties the message
    // stored through one process to the event delivered by the other.
    await eventually(() => expect(biaHears.created.map((m) => m.id)).toEqual([message.id]));

    await outcome(biaChannel.push('typing', { channelId: textChannelId }));
    await eventually(() => expect(anaHears.typing.map((t) => t.userId)).toEqual([bia.id]));

    const own = await outcome(
      biaChannel.push('new_message', { channelId: textChannelId, content: 'primeira versão' }),
    );
    const biaMessage = own.response as unknown as Message;
    // The outcome is awaited but its status is not checked; a refused edit shows up as the wait
    // below running out, since Ana would never hear the new content.
    await outcome(
      biaChannel.push('edit_message', {
        channelId: textChannelId,
        messageId: biaMessage.id,
        content: 'versão final',
      }),
    );
    await eventually(() => expect(anaHears.edited.map((m) => m.content)).toEqual(['versão final']));
    await outcome(
      anaChannel.push('delete_message', { channelId: textChannelId, messageId: message.id }),
    );
    await eventually(() => expect(biaHears.deleted.map((d) => d.messageId)).toEqual([message.id]));

    // A newcomer on either process sees everyone present on both.
    const caio = await signUpAt(one.origin, 'Caio');
    await joinThrough(one.origin, ana, caio, serverId);
    // Caio signed up and became a member through the first process but connects to the second, so
    // his list must hold Ana, who is connected only to the first.
    const caioChannel = connectTo(two, caio).channel(`server:${serverId}`, {});
    const seenByCaio = presentUsers(caioChannel);
    await outcome(caioChannel.join());
    await eventually(() => expect(seenByCaio()).toEqual([...both, caio.id].sort()), 5000);
  });

  it('ends the topic on the other process at once for a member removed through one', async () => {
    // The tests share one database, where a user name can be taken only once, so each test signs
    // up names of its own.
    const ana = await signUpAt(one.origin, 'Ana2');
    const bia = await signUpAt(one.origin, 'Bia2');
    const { serverId } = await serverWithTextChannel(one.origin, ana);
    await joinThrough(one.origin, ana, bia, serverId);
    const biaChannel = await joinTopic(connectTo(two, bia), serverId);
    let closed = false;
    // This is the channel's close, not the socket's. Phoenix reports a lost connection to a
    // channel as an error, so the flag shows that the server ended the topic.
    biaChannel.onClose(() => {
      closed = true;
    });

    await call(one.origin, 'DELETE', `/servers/${serverId}/members/${bia.id}`, ana, 204);
    await eventually(() => expect(closed).toBe(true), 2000);
  });

  it('admits exactly one of 50 parallel joins of a single-use invite over both', async () => {
    const ana = await signUpAt(one.origin, 'Ana3');
    const { serverId } = await serverWithTextChannel(one.origin, ana);
    const invite = await call<{ code: string }>(
      one.origin,
      'POST',
      `/servers/${serverId}/invites`,
      ana,
      201,
      { maxUses: 1, expiresInHours: null },
    );
    // All accounts exist before the first join is sent, so the joins really compete. Even indexes
    // go to the second process and odd ones to the first, 25 each.
    const guests = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signUpAt(i % 2 ? one.origin : two.origin, `Conv${i}`)),
    );
    const answers = await Promise.all(
      guests.map(async (guest, i) => {
        const origin = i % 2 ? one.origin : two.origin;
        // A plain `fetch` keeps whatever status comes back, because 49 of the 50 answers are
        // expected to be refusals.
        const answer = await fetch(`${origin}/api/invites/${invite.code}/join`, {
          method: 'POST',
          headers: { authorization: `Bearer ${guest.accessToken}` },
        });
        return answer.status;
      }),
    );
    expect(answers.filter((status) => status === 200)).toHaveLength(1);
    const members = await call<unknown[]>(
      two.origin,
      'GET',
      `/servers/${serverId}/members`,
      ana,
      200,
    );
    // Ana plus the one admitted guest. This catches a guest who was added although the answer was
    // not 200.
    expect(members).toHaveLength(2);
  });

  it('stores once a message whose client id reaches both processes at once', async () => {
    const ana = await signUpAt(one.origin, 'Ana5');
    const bia = await signUpAt(two.origin, 'Bia5');
    const { serverId, textChannelId } = await serverWithTextChannel(one.origin, ana);
    await joinThrough(one.origin, ana, bia, serverId);
    const thread = await call<{ id: string }>(one.origin, 'POST', `/dms/${bia.id}`, ana, 201, {});
    // The same scenario runs on a server channel and on a direct thread; only the server push has
    // to name a channel.
    const topics = [
      { topic: `server:${serverId}`, push: { channelId: textChannelId } },
      { topic: `dm:${thread.id}`, push: {} },
    ];
    const rounds = 20;

    for (const { topic, push } of topics) {
      const join = async (backEnd: BackEnd, user: ProcessUser) => {
        const channel = connectTo(backEnd, user).channel(topic, {});
        expect((await outcome(channel.join())).status).toBe('ok');
        return channel;
      };
      // One tab of Ana's on each process: a reconnect moved the buffer's replay to the other one.
      const tabs = [await join(one, ana), await join(two, ana)];
      const heardByBia = collect<Message>(await join(two, bia), 'new_message');
      const sent: string[] = [];
      for (let round = 0; round < rounds; round++) {
        const clientId = randomUUID();
        // Both pushes leave without waiting for each other, carrying the same `clientId`. Twenty
        // rounds give the race several chances to fall either way.
        const replies = await Promise.all(
          tabs.map((tab) =>
            outcome(tab.push('new_message', { ...push, content: `vez ${round}`, clientId })),
          ),
        );
        expect(replies[0]).toEqual({ status: 'ok', response: { id: expect.any(String) } });
        // The copy that loses the race is answered like the winner, with the id of the one stored
        // message, and not with an error.
        expect(replies[1]).toEqual(replies[0]);
        sent.push(replies[0]!.response['id'] as string);
      }
      // A closing message without a client id marks the end: Bia must have heard exactly 20 + 1 =
      // 21 ids in sending order, so a duplicate broadcast heard before it makes the lists differ
      // for good.
      const last = await outcome(tabs[0]!.push('new_message', { ...push, content: 'fim' }));
      const ids = [...sent, last.response['id']];
      await eventually(() => expect(heardByBia.map((m) => m.id)).toEqual(ids), 5000);
      const path = topic.startsWith('dm:')
        ? `/dms/threads/${thread.id}/messages`
        : `/channels/${textChannelId}/messages`;
      // Read through the second process and compared whole, so a second stored row would fail even
      // if it had never been broadcast.
      const stored = await call<Message[]>(two.origin, 'GET', path, bia, 200);
      expect(stored.map((m) => m.id)).toEqual(ids);
    }
  });

  // Last: it kills the second process.
  it('shows who is online and in which call alike from both, and drops the callers of a process killed without a word within the bound', async () => {
    const ana = await signUpAt(one.origin, 'Ana4');
    const bia = await signUpAt(two.origin, 'Bia4');
    const caio = await signUpAt(two.origin, 'Caio4');
    const { serverId } = await serverWithTextChannel(one.origin, ana);
    for (const member of [bia, caio]) await joinThrough(one.origin, ana, member, serverId);
    const channels = await call<{ id: string; type: string }[]>(
      one.origin,
      'GET',
      `/servers/${serverId}/channels`,
      ana,
      200,
    );
    const voice = channels.find((channel) => channel.type === 'Voice')!.id;
    // Unlike `presentUsers`, this maps each user to one entry per presence meta: the voice channel
    // id, or null when the meta has none.
    const watch = async (backEnd: BackEnd, user: ProcessUser) => {
      const channel = connectTo(backEnd, user).channel(`server:${serverId}`, {});
      const presence = new Presence(channel);
      await outcome(channel.join());
      return () =>
        Object.fromEntries(
          presence.list((id: string, { metas }: { metas: PresenceMeta[] }) => [
            id,
            metas.map((meta) => meta.voice_channel_id ?? null),
          ]),
        );
    };
    const seenByAna = await watch(one, ana);
    const seenByCaio = await watch(two, caio);
    // Bia sits in the call on the second process, looking at nothing else.
    const inCall = await outcome(
      connectTo(two, bia).channel(`call:${serverId}:${voice}`, {}).join(),
    );
    expect(inCall.status).toBe('ok');
    // Bia never joins the server topic, yet her call alone must make her present there, with a
    // single meta naming the voice channel.
    const picture = { [ana.id]: [null], [bia.id]: [voice], [caio.id]: [null] };
    await eventually(() => expect(seenByAna()).toEqual(picture), 5000);
    await eventually(() => expect(seenByCaio()).toEqual(picture), 5000);

    // SIGKILL cannot be caught, so the process has no chance to announce that its users left; the
    // survivor has to notice by the presence bound.
    two.child.kill('SIGKILL');
    await two.exited;
    // Caio disappears along with Bia, as his socket was on the killed process too. The wait of 15
    // s leaves ample room over the bound of 3 s set in `beforeAll`.
    await eventually(() => expect(seenByAna()).toEqual({ [ana.id]: [null] }), 15_000);
  }, 60_000);
});
