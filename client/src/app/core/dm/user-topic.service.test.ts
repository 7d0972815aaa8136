/*
 * Drives the user topic service over fake sockets and checks what it relays, when it joins or
 * leaves, and whom it lists as online. `start` builds the fake session and writes what three of
 * the streams emit into one `heard` array, so a single comparison covers both content and order.
 * `session` is shared by `start`, `userChannels` and the tests, so `start` has to run before it is
 * read. The tests then act from the two ends: `session.change` for the sign-in state, `emit` and
 * `reply` on a channel for the back-end.
 */
import { TestBed } from '@angular/core/testing';
import type {
  DmMessage,
  DmThread,
  Server,
  SessionUser,
  UserDmMessageEvent,
  UserTopicEvent,
} from '@quorvel/shared';
import type { FakeChannel } from '../../../testing/fake-phoenix';
import { FakeSession } from '../../../testing/fake-session';
import { DmRealtimeService } from './dm-realtime.service';
import { UserTopicService } from './user-topic.service';
import { dmMessageRecord } from '../../../testing/message-record';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };

const withBia: DmThread = {
  id: 't-1',
  otherUserId: bia.id,
  otherDisplayName: bia.displayName,
  otherAvatarUrl: null,
  unreadCount: 1,
};
const message = (id: string): DmMessage =>
  dmMessageRecord({
    id,
    threadId: withBia.id,
    authorId: bia.id,
    authorDisplayName: bia.displayName,
    authorAvatarUrl: null,
    content: 'oi',
    createdAt: '2026-01-01T10:00:00.000000+00:00',
  });
const event = (id: string): UserDmMessageEvent => ({ thread: withBia, message: message(id) });

describe('UserTopicService', () => {
  let session: FakeSession;
  let consoleError: ReturnType<typeof vi.spyOn>;

  /** Makes the service for the session, with what it relays. */
  function start(user: SessionUser | null, token: string | null) {
    // The service joins in its constructor for whoever is signed in, so the session and its
    // providers must be in place before the inject. Its streams are plain subjects: an event
    // emitted before the subscriptions below would be lost.
    session = new FakeSession(user, token);
    TestBed.configureTestingModule({ providers: session.providers() });
    const topic = TestBed.inject(UserTopicService);
    const heard: string[] = [];
    topic.dmMessage$.subscribe(({ message }) => heard.push(message.id));
    topic.friendsChanged$.subscribe(() => heard.push('friends'));
    topic.rejoined$.subscribe(() => heard.push('rejoined'));
    return { topic, heard };
  }

  /** The channels of the user topics made so far, oldest first, on whichever socket. */
  const userChannels = (): FakeChannel[] =>
    session.sockets.flatMap((socket) => socket.channels.filter((c) => c.topic.startsWith('user:')));

  beforeEach(() => {
    // Keeps the expected error logs out of the test output; the spy is held so that the refusal
    // tests can read what was logged.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it("joins the user's own topic at once and relays its messages and friend changes", () => {
    const { heard } = start(ana, 'tok-1');

    expect(session.sockets).toHaveLength(1);
    const [channel] = userChannels();
    expect([channel?.topic, channel?.params, channel?.joinPush !== null]).toEqual([
      'user:u-ana',
      {},
      true,
    ]);
    // The join has had no reply yet. Handlers are bound before the join is sent, so events are
    // relayed all the same.
    channel!.emit('dm_message', event('m-1'));
    channel!.emit('friends_changed', {});
    expect(heard).toEqual(['m-1', 'friends']);
  });

  it("shares the tab's one socket with the open thread", () => {
    start(ana, 'tok-1');
    TestBed.inject(DmRealtimeService).joinThread('t-1');

    expect(session.sockets).toHaveLength(1);
    // The user topic comes first because injecting the service already joined it; the thread is a
    // second channel on the same socket.
    expect(session.socket.channels.map((c) => c.topic)).toEqual(['user:u-ana', 'dm:t-1']);
  });

  it('pushes a new token of the same user on the topic, and logs a refusal', () => {
    start(ana, 'tok-1');
    const [channel] = userChannels();

    session.change(ana, 'tok-2');

    // `follow` finds a topic held for the same user id, so it neither leaves nor joins; the new
    // token travels on the channel that is already there.
    expect(userChannels()).toHaveLength(1);
    expect(channel!.left).toBe(false);
    expect(channel!.sent()).toEqual([{ event: 'auth', payload: { token: 'tok-2' } }]);
    channel!.pushes[0]!.reply('error', { reason: 'bad token' });
    expect(consoleError).toHaveBeenCalledWith('[dm] renovação de token recusada', {
      reason: 'bad token',
    });
  });

  it("moves to another user's topic on a new socket, dropping the old one's late events", () => {
    const { heard } = start(ana, 'tok-1');
    const [old] = userChannels();
    // Held before the change, because `session.socket` is the new socket afterwards.
    const oldSocket = session.socket;

    session.change(bia, 'tok-b');

    expect(old!.left).toBe(true);
    expect(oldSocket.calls).toEqual(['connect', 'disconnect']);
    expect(session.sockets).toHaveLength(2);
    const [, fresh] = userChannels();
    expect(fresh?.topic).toBe('user:u-bia');
    expect(session.socket.channels).toEqual([fresh]);
    // `tok-b` brings a new topic, not an `auth` push; that push is for a new token of the same
    // user.
    expect(fresh!.sent()).toEqual([]);
    // The old channel still has its handlers bound, so this checks that a topic that was left no
    // longer reaches the subscribers: only `m-new` is heard.
    old!.emit('dm_message', event('m-old'));
    old!.emit('friends_changed', {});
    fresh!.emit('dm_message', event('m-new'));
    expect(heard).toEqual(['m-new']);
  });

  it('leaves on sign-out and joins again for whoever signs in next', () => {
    const { heard } = start(ana, 'tok-1');
    const [old] = userChannels();

    session.change(null, null);
    expect(old!.left).toBe(true);
    // The list spans all sockets, so a length still at one means the sign-out joined nothing:
    // `follow` stops when there is no user id.
    expect(userChannels()).toHaveLength(1);
    old!.emit('friends_changed', {});

    // The same user as before, yet a fresh join: the sign-out cleared the held topic, and `follow`
    // joins whenever it holds none.
    session.change(ana, 'tok-2');
    const [, again] = userChannels();
    expect(again?.topic).toBe('user:u-ana');
    expect(again!.sent()).toEqual([]);
    again!.emit('friends_changed', {});
    expect(heard).toEqual(['friends']);
  });

  it('makes no socket while nobody is signed in, and joins at the sign-in', () => {
    start(null, null);
    // Without a user id `follow` asks for no topic, and it takes a topic to open the socket.
    expect(session.sockets).toHaveLength(0);

    session.change(ana, 'tok-1');
    expect(userChannels().map((c) => c.topic)).toEqual(['user:u-ana']);
  });

  it('tells of each join after the first, until the topic is left', () => {
    const { heard } = start(ana, 'tok-1');
    const [channel] = userChannels();
    // A Phoenix channel sends this same push again when it rejoins, so each further `ok` on it
    // plays one reconnect.
    const join = channel!.joinPush!;

    // The first `ok` is the initial join, with nothing missed before it. Three replies therefore
    // give two `rejoined` entries.
    join.reply('ok', {});
    expect(heard).toEqual([]);
    join.reply('ok', {});
    join.reply('ok', {});
    expect(heard).toEqual(['rejoined', 'rejoined']);

    session.change(null, null);
    join.reply('ok', {});
    expect(heard).toEqual(['rejoined', 'rejoined']);
  });

  it('hands every event of the topic on in arrival order, beside the streams of its own', () => {
    const { topic, heard } = start(ana, 'tok-1');
    const events: UserTopicEvent[] = [];
    topic.userEvent$.subscribe((e) => events.push(e));
    const [channel] = userChannels();
    const server: Server = { id: 's-1', name: 'Jogos', ownerId: bia.id, iconUrl: null };
    // One of each event in `USER_EVENTS`. An event left out of that list would get no handler and
    // be missing from the comparison below.
    const sent: UserTopicEvent[] = [
      { event: 'dm_message', payload: event('m-1') },
      { event: 'friends_changed', payload: {} },
      { event: 'mention', payload: { serverId: 's-1', channelId: 'c-1', messageId: 'm-2' } },
      { event: 'channel_read', payload: { serverId: 's-1', channelId: 'c-1' } },
      { event: 'dm_read', payload: { threadId: withBia.id } },
      { event: 'server_added', payload: server },
      { event: 'server_updated', payload: { ...server, name: 'Jogos 2' } },
      { event: 'server_removed', payload: { serverId: 's-1', name: 'Jogos 2', reason: 'left' } },
    ];

    sent.forEach(({ event: name, payload }) => channel!.emit(name, payload));

    expect(events).toEqual(sent);
    // `relay` gives only these two a stream of their own; the other six come through `userEvent$`
    // alone.
    expect(heard).toEqual(['m-1', 'friends']);
  });

  describe('online contacts', () => {
    // Phoenix presence tells the connections of one user apart by `phx_ref`, so each needs its
    // own.
    const meta = (ref: string) => ({ username: 'x', phx_ref: ref });

    it('lists the users present on the topic, each while any connection of theirs is', () => {
      const { topic } = start(ana, 'tok-1');
      const [channel] = userChannels();
      expect(topic.onlineContacts().size).toBe(0);
      channel!.joinPush!.reply('ok', {});

      channel!.emit('presence_state', {
        [bia.id]: { metas: [meta('b1'), meta('b2')] },
        'u-caio': { metas: [meta('c1')] },
      });
      const first = topic.onlineContacts();
      expect([...first]).toEqual([bia.id, 'u-caio']);

      // One connection of each user ends. `b2` keeps the first user listed, while `u-caio` had
      // only `c1` and goes.
      channel!.presenceDiff({}, { [bia.id]: [meta('b1')], 'u-caio': [meta('c1')] });
      expect([...topic.onlineContacts()]).toEqual([bia.id]);
      channel!.presenceDiff({ 'u-davi': [meta('d1')] });
      expect([...topic.onlineContacts()]).toEqual([bia.id, 'u-davi']);
      // Each sync puts a new set in the signal, so one read earlier stays as it was. Changing the
      // set in place would also leave the signal's readers unaware, since the reference would be
      // the same.
      expect([...first]).toEqual([bia.id, 'u-caio']);
    });

    // With nobody next there is no topic at all; with another user there is a new one whose
    // presence has not arrived. The list is empty in both cases.
    it.each<[string, SessionUser | null, string | null]>([
      ['a sign-out', null, null],
      ['another user signing in', bia, 'tok-b'],
    ])('empties on %s and hears nothing more of the old topic', (_n, next, token) => {
      const { topic } = start(ana, 'tok-1');
      const [old] = userChannels();
      old!.joinPush!.reply('ok', {});
      old!.emit('presence_state', { 'u-caio': { metas: [meta('c1')] } });

      session.change(next, token);

      expect(topic.onlineContacts().size).toBe(0);
      // A late presence state would otherwise put contacts of the previous user in the list of the
      // next one.
      old!.emit('presence_state', { 'u-davi': { metas: [meta('d1')] } });
      expect(topic.onlineContacts().size).toBe(0);
    });
  });

  it('joins again at the next token after the back-end closed the topic', () => {
    const { heard } = start(ana, 'tok-1');
    const [closed] = userChannels();

    // Closed from the other side, with the session unchanged. The `closed` callback drops the held
    // topic, and the event emitted next is not heard.
    closed!.close();
    closed!.emit('friends_changed', {});
    // The same user with a new token would normally keep the channel. Here no topic is held any
    // more, so `follow` joins a second one.
    session.change(ana, 'tok-2');

    const [, again] = userChannels();
    expect(again?.topic).toBe('user:u-ana');
    again!.emit('friends_changed', {});
    expect(heard).toEqual(['friends']);
  });

  it('logs a refused join', () => {
    start(ana, 'tok-1');
    userChannels()[0]!.joinPush!.reply('error', { reason: 'unauthorized' });
    expect(consoleError).toHaveBeenCalledWith('[dm] join falhou', { reason: 'unauthorized' });
  });
});
