/*
 * Drives RealtimeService over a fake socket, with the tests playing the back-end: they emit
 * events, answer pushes, close topics and end the session. What the service does is read from its
 * presence map, its streams and the pushes recorded on the fake channels. A test joins a server
 * first when it needs a channel, and the state under test is what survives, or must not survive, a
 * switch, a rejoin, a leave or the end of the session.
 */
import type {
  Channel,
  Member,
  Message,
  PresenceMeta,
  Role,
  Server,
  ServerShapeChange,
  SessionUser,
} from '@quorvel/shared';
import type { FakeChannel } from '../../../testing/fake-phoenix';
import { type FakeRealtimeSocket, onFakeSocket } from '../../../testing/fake-realtime-socket';
import { messageRecord } from '../../../testing/message-record';
import { RealtimeService } from './realtime.service';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };

const message = (id: string, content = 'oi'): Message =>
  messageRecord({ id, channelId: 'c-1', content, createdAt: '2026-01-01T10:00:00.000000+00:00' });

/** A presence entry: one meta per connection. */
const present = (...metas: (PresenceMeta & { phx_ref: string })[]) => ({ metas });

describe('RealtimeService', () => {
  let realtime: RealtimeService;
  let socket: FakeRealtimeSocket;

  // Looked up at each call, because joining another server adds a channel. A test that still needs
  // the earlier one has to hold it in a variable before switching.
  const channel = () => socket.lastChannel;

  // The outer parentheses make this a destructuring assignment to the two variables above; without
  // them the braces would be read as a function body.
  beforeEach(() => ({ service: realtime, socket } = onFakeSocket(RealtimeService)));

  afterEach(() => vi.restoreAllMocks());

  describe('joining servers', () => {
    it("asks for no topic until the first join, then joins the server's on the tab's socket", () => {
      expect(socket.channels).toHaveLength(0);

      realtime.joinServer('s-1');

      expect(socket.channels).toHaveLength(1);
      expect(channel().topic).toBe('server:s-1');
      expect(channel().params).toEqual({});
      expect(channel().joinPush).not.toBeNull();
    });

    it('keeps the channel and presence when the same server is joined again', () => {
      realtime.joinServer('s-1');
      channel().emit('presence_state', { [ana.id]: present({ username: 'ana', phx_ref: 'a' }) });
      // Kept to compare by identity further down: a second join of the same server must leave the
      // very same map, and a rebuilt one with equal entries would fail.
      const before = realtime.presence();

      realtime.joinServer('s-1');

      expect(socket.channels).toHaveLength(1);
      expect(channel().left).toBe(false);
      expect(realtime.presence()).toBe(before);
      expect([...realtime.presence().keys()]).toEqual([ana.id]);
    });

    it('leaves the old server when switching and drops its late events', () => {
      const events: string[] = [];
      realtime.newMessage$.subscribe((m) => events.push(m.id));
      realtime.joinServer('s-1');
      const first = channel();
      first.emit('presence_state', { [ana.id]: present({ username: 'ana', phx_ref: 'a' }) });

      realtime.joinServer('s-2');

      expect(first.left).toBe(true);
      expect(channel().topic).toBe('server:s-2');
      expect(realtime.presence().size).toBe(0);
      // Both events arrive on the channel already left and must change nothing. The message on the
      // current channel then shows that the subscription still works across the switch, so the
      // list holds `m-2` alone.
      first.emit('new_message', message('late'));
      first.emit('presence_state', { [bia.id]: present({ username: 'bia', phx_ref: 'b' }) });
      channel().emit('new_message', message('m-2'));
      expect(events).toEqual(['m-2']);
      expect(realtime.presence().size).toBe(0);
    });

    it('leaveServer leaves the topic and empties presence; the server can be joined again', () => {
      realtime.joinServer('s-1');
      channel().emit('presence_state', { [ana.id]: present({ username: 'ana', phx_ref: 'a' }) });

      realtime.leaveServer();

      expect(channel().left).toBe(true);
      expect(realtime.presence().size).toBe(0);
      // The same id again must open a second channel. If leaving did not forget the joined server,
      // this would pass for a repeated join and the tab would stay without a topic.
      realtime.joinServer('s-1');
      expect(socket.channels).toHaveLength(2);
      expect(channel().left).toBe(false);
    });
  });

  describe('presence', () => {
    // `phx_ref` tells one connection's meta from another's, so Ana's two connections carry
    // different ones. A leave that names `a1` takes away the first and keeps `a2`.
    const anaHome = { username: 'ana', phx_ref: 'a1' };
    const anaPhone = { username: 'ana', voice_channel_id: 'v-1', phx_ref: 'a2' };
    const biaHome = { username: 'bia', voice_channel_id: null, phx_ref: 'b1' };

    // Each row gives the events in order and the one meta expected per user. In the voice change,
    // `b2` joins and `b1` leaves within one diff, so Bia must remain, now in `v-2`; removing a
    // user at any leave would lose her.
    it.each<[string, [event: string, payload: unknown][], Record<string, PresenceMeta>]>([
      [
        'a user connected twice is listed once, with the meta of the connection in a call',
        [['presence_state', { [ana.id]: present(anaHome, anaPhone), [bia.id]: present(biaHome) }]],
        { [ana.id]: anaPhone, [bia.id]: biaHome },
      ],
      [
        'a user connected twice with no call anywhere is listed with the first meta',
        [['presence_state', { [ana.id]: present(anaHome, { ...anaHome, phx_ref: 'a3' }) }]],
        { [ana.id]: anaHome },
      ],
      [
        'a second connection of a user that arrives in a call is the one listed',
        [
          ['presence_state', { [ana.id]: present(anaHome) }],
          ['presence_diff', { joins: { [ana.id]: present(anaPhone) }, leaves: {} }],
        ],
        { [ana.id]: anaPhone },
      ],
      [
        'a diff that ends one of two connections keeps the user with the other one',
        [
          ['presence_state', { [ana.id]: present(anaHome, anaPhone) }],
          ['presence_diff', { joins: {}, leaves: { [ana.id]: present(anaHome) } }],
        ],
        { [ana.id]: anaPhone },
      ],
      [
        'a diff that ends the last connection removes the user',
        [
          ['presence_state', { [ana.id]: present(anaHome), [bia.id]: present(biaHome) }],
          ['presence_diff', { joins: {}, leaves: { [bia.id]: present(biaHome) } }],
        ],
        { [ana.id]: anaHome },
      ],
      [
        'a voice change (leave of the old meta and join of the new one) shows the new channel',
        [
          ['presence_state', { [bia.id]: present(biaHome) }],
          [
            'presence_diff',
            {
              joins: {
                [bia.id]: present({ username: 'bia', voice_channel_id: 'v-2', phx_ref: 'b2' }),
              },
              leaves: { [bia.id]: present(biaHome) },
            },
          ],
        ],
        { [bia.id]: { username: 'bia', voice_channel_id: 'v-2', phx_ref: 'b2' } as PresenceMeta },
      ],
      [
        'a new state after a rejoin replaces everything held before',
        [
          ['presence_state', { [ana.id]: present(anaHome), [bia.id]: present(biaHome) }],
          ['presence_state', { [bia.id]: present(biaHome) }],
        ],
        { [bia.id]: biaHome },
      ],
    ])('%s', (_name, messages, expected) => {
      realtime.joinServer('s-1');

      // The order counts: a diff only says what changed since the state emitted before it.
      for (const [event, payload] of messages) {
        channel().emit(event, payload);
      }

      // The map becomes a plain object so that users are compared by id, whatever order they were
      // added in.
      expect(Object.fromEntries(realtime.presence())).toEqual(expected);
    });

    it('hands out a new map at each sync, never changing one already read', () => {
      realtime.joinServer('s-1');
      channel().emit('presence_state', { [ana.id]: present(anaHome) });
      // Read before the diff and checked after it. If the service added Bia to the map it had
      // already handed out, this one would list two users instead of Ana alone.
      const first = realtime.presence();

      channel().emit('presence_diff', { joins: { [bia.id]: present(biaHome) }, leaves: {} });

      expect([...first.keys()]).toEqual([ana.id]);
      expect([...realtime.presence().keys()]).toEqual([ana.id, bia.id]);
    });
  });

  describe('message operations', () => {
    // The service is a parameter because the table is built while the tests are being collected,
    // before `beforeEach` has assigned `realtime`.
    type Operation = (service: RealtimeService) => Promise<unknown>;
    // The first row leaves out the fourth argument and expects `mentionReplyAuthor: true`, which
    // fixes the default. A missing reply target is sent as an explicit null.
    const operations: [string, Operation, string, object][] = [
      [
        'sendMessage (notifying the author by default)',
        (s) => s.sendMessage('c-1', 'olá', 'm-0'),
        'new_message',
        { channelId: 'c-1', content: 'olá', replyToMessageId: 'm-0', mentionReplyAuthor: true },
      ],
      [
        'sendMessage without notifying the author',
        (s) => s.sendMessage('c-1', 'olá', null, false),
        'new_message',
        { channelId: 'c-1', content: 'olá', replyToMessageId: null, mentionReplyAuthor: false },
      ],
      [
        'sendMessage with its client id',
        (s) => s.sendMessage('c-1', 'olá', null, true, 'k-1'),
        'new_message',
        {
          channelId: 'c-1',
          content: 'olá',
          replyToMessageId: null,
          mentionReplyAuthor: true,
          clientId: 'k-1',
        },
      ],
      [
        'editMessage',
        (s) => s.editMessage('c-1', 'm-1', 'novo'),
        'edit_message',
        { channelId: 'c-1', messageId: 'm-1', content: 'novo' },
      ],
      [
        'deleteMessage',
        (s) => s.deleteMessage('c-1', 'm-1'),
        'delete_message',
        { channelId: 'c-1', messageId: 'm-1' },
      ],
    ];

    it.each(operations)('%s pushes its event and payload', (_name, run, event, payload) => {
      realtime.joinServer('s-1');
      // The result is dropped on purpose: this test sends no reply and looks only at the push,
      // which has to be recorded by the time the call returns.
      void run(realtime);
      expect(channel().sent()).toEqual([{ event, payload }]);
    });

    it('deleteMessage resolves with nothing once the back-end agrees', async () => {
      realtime.joinServer('s-1');
      const result = realtime.deleteMessage('c-1', 'm-1');
      // The join is held apart as `joinPush`, so the first push is the delete. The answer carries
      // an empty object, yet the promise must resolve with undefined: the reply's payload is not
      // passed on.
      channel().pushes[0].reply('ok', {});
      await expect(result).resolves.toBeUndefined();
    });
  });

  describe('a topic ended by the back-end', () => {
    it('reports the server, leaves the topic and empties presence; a leave of our own reports nothing', () => {
      const closed: string[] = [];
      realtime.serverClosed$.subscribe((id) => closed.push(id));
      realtime.joinServer('s-1');
      const first = channel();
      first.emit('presence_state', { [bia.id]: present({ username: 'bia', phx_ref: 'b1' }) });
      // Plays the back-end ending the topic while the service still holds it, the case that has to
      // be reported with the server's id.
      first.close();
      expect(closed).toEqual(['s-1']);
      expect(realtime.presence().size).toBe(0);
      // Nothing more is sent on it, and the same server can be joined again.
      realtime.sendTyping('c-1');
      expect(first.sent()).toEqual([]);
      realtime.joinServer('s-1');
      expect(channel()).not.toBe(first);

      realtime.leaveServer();
      // This close comes after the service's own leave. The list still holds just the one entry
      // from before, so a consumer is not told that a server was closed when the user merely left
      // it.
      channel().close();
      expect(closed).toEqual(['s-1']);
    });
  });

  describe('typing and voice state', () => {
    // A null channel has to travel as an explicit null, since that is how the end of a call is
    // told.
    it.each<[string, (s: RealtimeService) => void, string, object]>([
      ['sendTyping', (s) => s.sendTyping('c-1'), 'typing', { channelId: 'c-1' }],
      ['publishVoiceState', (s) => s.publishVoiceState('v-1'), 'voice_state', { channelId: 'v-1' }],
      [
        'publishVoiceState(null)',
        (s) => s.publishVoiceState(null),
        'voice_state',
        { channelId: null },
      ],
    ])(
      '%s pushes on the joined server and sends nothing without one',
      (_n, run, event, payload) => {
        // The action runs three times, but one push is expected. The run before the join and the
        // one after the leave are dropped, not queued for later, and the first of them must not
        // open a channel either.
        run(realtime);
        expect(socket.channels).toHaveLength(0);

        realtime.joinServer('s-1');
        run(realtime);
        realtime.leaveServer();
        run(realtime);

        // After the leave, `lastChannel` is still the channel of `s-1`, so a push sent too late
        // would show up here.
        expect(socket.lastChannel.sent()).toEqual([{ event, payload }]);
      },
    );
  });

  describe('voice state across joins', () => {
    const voiceStates = (c: FakeChannel) => c.payloadsOf('voice_state');

    it('announces the call again on every join of its server until it is left', () => {
      realtime.joinServer('s-1');
      const first = channel();
      // No call exists yet, so this reply announces nothing. Of the two payloads expected below,
      // the first comes from `publishVoiceState` and the second from the repeated reply.
      first.joinPush!.reply('ok');
      realtime.publishVoiceState('v-1');
      // A reconnect runs the join's reply hooks again.
      first.joinPush!.reply('ok');
      expect(voiceStates(first)).toEqual([{ channelId: 'v-1' }, { channelId: 'v-1' }]);

      // The call belongs to `s-1`, so the join of `s-2` must not announce it, yet it is not
      // forgotten: going back to `s-1` sends it again without a new publish.
      realtime.joinServer('s-2');
      channel().joinPush!.reply('ok');
      expect(voiceStates(channel())).toEqual([]);

      realtime.joinServer('s-1');
      const back = channel();
      back.joinPush!.reply('ok');
      expect(voiceStates(back)).toEqual([{ channelId: 'v-1' }]);

      // Null is sent once and also clears the remembered call. The reply that follows adds
      // nothing, which leaves two payloads: the announcement on return and this null.
      realtime.publishVoiceState(null);
      back.joinPush!.reply('ok');
      expect(voiceStates(back)).toEqual([{ channelId: 'v-1' }, { channelId: null }]);
    });

    it('keeps a state of another server for that server, without sending it here', () => {
      realtime.joinServer('s-2');
      const here = channel();
      // The second argument names the server the call belongs to, here not the joined one. Nothing
      // goes out on `s-2`; the state waits until the join of `s-1` is answered.
      realtime.publishVoiceState('v-1', 's-1');
      expect(voiceStates(here)).toEqual([]);

      realtime.joinServer('s-1');
      channel().joinPush!.reply('ok');
      expect(voiceStates(channel())).toEqual([{ channelId: 'v-1' }]);
    });

    // The remembered call has to go whichever server is joined at that moment, or none. The
    // functions read `realtime` only when they run, after `beforeEach` has set it.
    it.each<[string, () => void]>([
      ['its server joined', () => realtime.joinServer('s-1')],
      ['another server joined', () => realtime.joinServer('s-2')],
      ['no server joined', () => undefined],
    ])('forgets the call when the session ends with %s', (_n, before) => {
      before();
      // Naming `s-1` outright ties the call to that server in all three cases, even where it is
      // not the joined one.
      realtime.publishVoiceState('v-1', 's-1');
      socket.endSession();
      realtime.joinServer('s-1');
      // This reply is the moment a remembered call would be announced, so an empty list here
      // proves that it was dropped with the session.
      channel().joinPush!.reply('ok');
      expect(voiceStates(channel())).toEqual([]);
    });
  });

  describe('session changes', () => {
    it('empties presence when the session ends, tells of no closed server, and joins anew', () => {
      const closed: string[] = [];
      // Subscribed before the session ends, to show the contrast with a topic closed by the
      // back-end: here the channel is left as well, but no closed server may be reported.
      realtime.serverClosed$.subscribe((id) => closed.push(id));
      realtime.joinServer('s-1');
      const old = channel();
      old.emit('presence_state', { [ana.id]: present({ username: 'ana', phx_ref: 'a' }) });

      socket.endSession();

      expect(old.left).toBe(true);
      expect(realtime.presence().size).toBe(0);
      expect(closed).toEqual([]);
      realtime.sendTyping('c-1');
      expect(old.pushes).toHaveLength(0);
      // The id is the same as before the session ended. The service must have forgotten that it
      // was joined, or this call would count as a repeat and open no channel.
      realtime.joinServer('s-1');
      expect(channel()).not.toBe(old);
      expect(channel().topic).toBe('server:s-1');
    });
  });

  it("forceReconnect reconnects the tab's socket", () => {
    // Called without joining a server, so reconnecting must not depend on a channel being there.
    realtime.forceReconnect();
    expect(socket.reconnects).toBe(1);
  });

  describe('shape changes', () => {
    const role: Role = {
      id: 'r-1',
      name: 'Mod',
      color: '#ff0000',
      mentionable: true,
      canMentionEveryone: false,
    };
    const member: Member = {
      userId: bia.id,
      username: 'bia',
      displayName: 'Bia',
      avatarUrl: null,
      isOwner: false,
      roles: [role],
    };
    const textChannel: Channel = { id: 'c-2', serverId: 's-1', name: 'geral', type: 'Text' };
    const server: Server = { id: 's-1', name: 'Novo nome', ownerId: ana.id, iconUrl: null };

    it('hands every shape event of the joined server on, with its id, in arrival order', () => {
      const changes: ServerShapeChange[] = [];
      realtime.serverChange$.subscribe((change) => changes.push(change));
      realtime.joinServer('s-1');
      // The first element is typed by the event names of `ServerShapeChange`, so a name outside
      // that union does not compile. Payloads are `unknown`: they are only checked to come out as
      // they went in.
      const events: [ServerShapeChange['event'], unknown][] = [
        ['member_joined', member],
        ['member_updated', member],
        ['member_left', { userId: bia.id }],
        ['role_created', role],
        ['role_updated', role],
        ['role_deleted', { roleId: 'r-1' }],
        ['channel_created', textChannel],
        ['channel_updated', textChannel],
        ['channel_deleted', { channelId: 'c-2' }],
        ['server_updated', server],
      ];

      events.forEach(([event, payload]) => channel().emit(event, payload));
      // Sent last to show that chat messages stay out of this stream. The comparison covers the
      // whole list, so an extra, missing or reordered entry fails.
      channel().emit('new_message', message('m-1'));

      expect(changes).toEqual(
        events.map(([event, payload]) => ({ event, serverId: 's-1', payload })),
      );
    });

    it('hands on nothing of a server left', () => {
      const changes: ServerShapeChange[] = [];
      realtime.serverChange$.subscribe((change) => changes.push(change));
      realtime.joinServer('s-1');
      const first = channel();
      realtime.joinServer('s-2');

      // This channel belongs to the server already left. The two role ids differ, so the result
      // shows that the late event was dropped and not handed on under `s-2`.
      first.emit('role_deleted', { roleId: 'r-1' });
      channel().emit('role_deleted', { roleId: 'r-2' });

      expect(changes).toEqual([
        { event: 'role_deleted', serverId: 's-2', payload: { roleId: 'r-2' } },
      ]);
    });
  });
});
