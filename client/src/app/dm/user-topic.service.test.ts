/*
 * Exercises `UserTopicService` against a fake session and fake channels, so no server takes part.
 * Each test calls `start`, then drives the service from two sides: `session.change` plays
 * sign-ins, sign-outs and new tokens, while `emit` and `reply` on a channel play the server. What
 * comes out is read from the `heard` list, the channel's own record or the spied console. `start`
 * has to run first, since it assigns the `session` that `userChannels` reads.
 */
import { TestBed } from '@angular/core/testing';
import type {
  DmMessage,
  DmThread,
  SessionUser,
  UserDmMessageEvent,
  UserTopicEvent,
} from '@quorvel/shared';
import type { FakeChannel } from '../../testing/fake-phoenix';
import { FakeSession } from '../../testing/fake-session';
import { DmRealtimeService } from './dm-realtime.service';
import { UserTopicService } from './user-topic.service';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };

const withBia: DmThread = {
  id: 't-1',
  otherUserId: bia.id,
  otherDisplayName: bia.displayName,
  otherAvatarUrl: null,
  unreadCount: 1,
};
const message = (id: string): DmMessage => ({
  id,
  threadId: withBia.id,
  authorId: bia.id,
  authorDisplayName: bia.displayName,
  authorAvatarUrl: null,
  content: 'oi',
  createdAt: '2026-01-01T10:00:00.000000+00:00',
});
/**
 * The thread stays the same and only the message id varies, so an id in `heard` tells which emit
 * came through.
 */
const event = (id: string): UserDmMessageEvent => ({ thread: withBia, message: message(id) });

describe('UserTopicService', () => {
  let session: FakeSession;
  let consoleError: ReturnType<typeof vi.spyOn>;

  /** Makes the service for the session, with what it relays. */
  function start(user: SessionUser | null, token: string | null) {
    session = new FakeSession(user, token);
    TestBed.configureTestingModule({ providers: session.providers() });
    // Injecting is what constructs the service, and its constructor already follows the session:
    // with a user signed in, the topic is joined before `start` returns.
    const topic = TestBed.inject(UserTopicService);
    const heard: string[] = [];
    // Three streams write to one list, so a test sees their relative order as well as their
    // content. `userEvent$` is left out, which is why a `dm_message`, relayed on both streams,
    // adds a single entry.
    topic.dmMessage$.subscribe(({ message }) => heard.push(message.id));
    topic.friendsChanged$.subscribe(() => heard.push('friends'));
    topic.rejoined$.subscribe(() => heard.push('rejoined'));
    return { topic, heard };
  }

  /** The channels of the user topics made so far, oldest first, on whichever socket. */
  const userChannels = (): FakeChannel[] =>
    session.sockets.flatMap((socket) => socket.channels.filter((c) => c.topic.startsWith('user:')));

  beforeEach(() => {
    // Keeps expected errors out of the test output while recording them for the tests that check
    // the log.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it("joins the user's own topic at once and relays its messages and friend changes", () => {
    const { heard } = start(ana, 'tok-1');

    expect(session.sockets).toHaveLength(1);
    const [channel] = userChannels();
    // A non-null `joinPush` shows that the channel was really joined, not merely created.
    expect([channel?.topic, channel?.params, channel?.joinPush !== null]).toEqual([
      'user:u-ana',
      {},
      true,
    ]);
    channel!.emit('dm_message', event('m-1'));
    channel!.emit('friends_changed', {});
    expect(heard).toEqual(['m-1', 'friends']);
  });

  it('rides on the socket of the open thread', () => {
    start(ana, 'tok-1');
    TestBed.inject(DmRealtimeService).joinThread('t-1');

    expect(session.sockets).toHaveLength(1);
    // The user topic comes first because `start` constructs the service before the thread is
    // joined.
    expect(session.socket.channels.map((c) => c.topic)).toEqual(['user:u-ana', 'dm:t-1']);
  });

  it('pushes a new token of the same user on the topic, and logs a refusal', () => {
    start(ana, 'tok-1');
    const [channel] = userChannels();

    // The user id is unchanged, so `follow` neither leaves nor joins and goes on to push the
    // token.
    session.change(ana, 'tok-2');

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
    const oldSocket = session.socket;

    session.change(bia, 'tok-b');

    expect(old!.left).toBe(true);
    // The service itself only leaves its channel; the disconnect comes from `DmRealtimeService`,
    // which follows the same change.
    expect(oldSocket.calls).toEqual(['connect', 'disconnect']);
    expect(session.sockets).toHaveLength(2);
    const [, fresh] = userChannels();
    expect(fresh?.topic).toBe('user:u-bia');
    expect(session.socket.channels).toEqual([fresh]);
    // `follow` returns right after joining, so the token that brought the new user is not pushed
    // as "auth".
    expect(fresh!.sent()).toEqual([]);
    // Handlers compare their own channel with the current one, so `m-old` is dropped although its
    // listener is still registered.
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
    expect(userChannels()).toHaveLength(1);
    old!.emit('friends_changed', {});

    session.change(ana, 'tok-2');
    const [, again] = userChannels();
    expect(again?.topic).toBe('user:u-ana');
    expect(again!.sent()).toEqual([]);
    again!.emit('friends_changed', {});
    // Both channels carry the topic `user:u-ana`, yet only the second one's event counts: the
    // guard compares channel objects, not user ids.
    expect(heard).toEqual(['friends']);
  });

  it('makes no socket while nobody is signed in, and joins at the sign-in', () => {
    start(null, null);
    expect(session.sockets).toHaveLength(0);

    session.change(ana, 'tok-1');
    expect(userChannels().map((c) => c.topic)).toEqual(['user:u-ana']);
  });

  it('tells of each join after the first, until the topic is left', () => {
    const { heard } = start(ana, 'tok-1');
    const [channel] = userChannels();
    const join = channel!.joinPush!;

    // The first "ok" only marks the topic as joined. The same push is answered again at each
    // rejoin, so three replies give two `rejoined` entries.
    join.reply('ok', {});
    expect(heard).toEqual([]);
    join.reply('ok', {});
    join.reply('ok', {});
    expect(heard).toEqual(['rejoined', 'rejoined']);

    session.change(null, null);
    join.reply('ok', {});
    expect(heard).toEqual(['rejoined', 'rejoined']);
  });

  it('hands on every event of the topic, and only the current topic’s', () => {
    const { topic } = start(ana, 'tok-1');
    const events: UserTopicEvent[] = [];
    topic.userEvent$.subscribe((told) => events.push(told));
    const [channel] = userChannels();
    // One event for each name in `USER_EVENTS`; a name added there needs an entry here to be
    // covered.
    const told: UserTopicEvent[] = [
      { event: 'mention', payload: { serverId: 's-1', channelId: 'c-1', messageId: 'm-1' } },
      { event: 'channel_read', payload: { serverId: 's-1', channelId: 'c-1' } },
      { event: 'dm_read', payload: { threadId: 't-1' } },
      { event: 'server_added', payload: { id: 's-2', name: 'Nova', ownerId: bia.id } },
      { event: 'server_updated', payload: { id: 's-2', name: 'Outra', ownerId: bia.id } },
      { event: 'server_removed', payload: { serverId: 's-2', name: 'Outra', reason: 'removed' } },
      { event: 'dm_message', payload: event('m-1') },
      { event: 'friends_changed', payload: {} },
    ];
    told.forEach(({ event: name, payload }) => channel!.emit(name, payload));
    // Signing out clears the current channel, so the `m-2` mention emitted next must not appear in
    // `events`.
    session.change(null, null);
    channel!.emit('mention', { serverId: 's-1', channelId: 'c-1', messageId: 'm-2' });
    expect(events).toEqual(told);
  });

  it('keeps the contacts present on the topic as online, and none after the user leaves it', () => {
    const { topic } = start(ana, 'tok-1');
    const [channel] = userChannels();
    // Presence keys are user ids, and `phx_ref` identifies one connection under a key. The leave
    // below repeats the ref `caio`, which removes that user's last entry and so the user, taking
    // the set from two ids to one.
    const metas = (username: string) => ({ metas: [{ username, phx_ref: username }] });
    channel!.emit('presence_state', { [bia.id]: metas('bia'), 'u-caio': metas('caio') });
    expect([...topic.onlineContacts()]).toEqual([bia.id, 'u-caio']);
    channel!.presenceDiff({}, { 'u-caio': [{ username: 'caio', phx_ref: 'caio' }] });
    expect([...topic.onlineContacts()]).toEqual([bia.id]);

    session.change(null, null);
    // No presence message announces this; `follow` empties the set itself when it leaves the
    // topic.
    expect(topic.onlineContacts().size).toBe(0);
  });

  it('logs a refused join', () => {
    start(ana, 'tok-1');
    userChannels()[0]!.joinPush!.reply('error', { reason: 'unauthorized' });
    expect(consoleError).toHaveBeenCalledWith('[dm] join falhou', { reason: 'unauthorized' });
  });
});
