/*
 * Checks the tab's one realtime socket and the topics it carries, with a fake session that
 * supplies the user, the token and the fake Phoenix sockets. A case joins topics through `joined`,
 * then changes the session or makes a channel reply, emit or close, and compares what the owners
 * heard with what was sent. The main distinction is between a new token for the same user, which
 * is pushed on the living topics, and another user, which ends them all and drops the socket. The
 * later groups cover lost connections, resuming, push replies and topics that were left or
 * replaced.
 */
import { TestBed } from '@angular/core/testing';
import type { SessionUser } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import type { FakeChannel, ReplyStatus } from '../../../testing/fake-phoenix';
import { FakeSession } from '../../../testing/fake-session';
import { ConnectionStatus } from './connection-status';
import { RealtimeSocket } from './realtime-socket';
import type { RealtimeTopic, TopicJoinCallbacks } from './realtime-topic';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };

/** A small topic: one broadcast, one push with a reply, one without. */
interface NoteBroadcasts {
  readonly note: { readonly text: string };
}
interface NotePushes {
  readonly write: { readonly text: string };
  readonly ping: Record<string, never>;
}
interface NoteReplies {
  readonly write: { readonly id: string };
}
type NoteTopic = RealtimeTopic<NoteBroadcasts, NotePushes, NoteReplies>;

describe('RealtimeSocket', () => {
  let session: FakeSession;
  let realtime: RealtimeSocket;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    session = new FakeSession(ana, 'tok-1');
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: session.providers() });
    realtime = TestBed.inject(RealtimeSocket);
  });

  afterEach(() => vi.restoreAllMocks());

  const topic = (name: string, tag = '[t]'): NoteTopic =>
    realtime.topic<NoteBroadcasts, NotePushes, NoteReplies>(name, tag);
  /** The channel of the newest topic of a name, on the newest socket. */
  const channelOf = (name: string): FakeChannel =>
    session.socket.channels.filter((channel) => channel.topic === name).at(-1)!;

  /** A joined topic with everything its owner hears, in order. */
  function joined(name: string, tag?: string) {
    // One list for broadcasts and join callbacks alike, so their order can be compared; an empty
    // list means the owner was told nothing.
    const heard: string[] = [];
    const handle = topic(name, tag);
    handle.on('note', ({ text }) => heard.push(`note ${text}`));
    const callbacks: TopicJoinCallbacks = {
      joined: () => heard.push('joined'),
      rejoined: () => heard.push('rejoined'),
      refused: (reason) => heard.push(`refused ${JSON.stringify(reason)}`),
      timedOut: () => heard.push('timed out'),
      closed: (why) => heard.push(`closed ${why}`),
    };
    // Joined only after `note` has its handler. The join has no reply yet at this point: a case
    // that needs an accepted join replies "ok" itself.
    handle.join(callbacks);
    return { handle, heard, channel: channelOf(name) };
  }

  describe('the one socket', () => {
    it('is made at the first topic and carries every topic after it', () => {
      expect(session.sockets).toHaveLength(0);

      const names = ['server:s-1', 'dm:t-1', 'user:u-ana', 'call:s-1:v-1'];
      names.forEach((name) => joined(name));

      expect(session.sockets).toHaveLength(1);
      expect(session.socket.url).toBe(environment.realtimeSocketUrl);
      // Four topics, yet a single connect.
      expect(session.socket.calls).toEqual(['connect']);
      expect(session.socket.channels.map((c) => [c.topic, c.params, c.joinPush !== null])).toEqual(
        names.map((name) => [name, {}, true]),
      );
    });

    it('connects with the access token of each connect, and none without one', () => {
      topic('server:s-1');

      expect(session.socket.authToken()).toBe('tok-1');
      session.token = 'tok-2';
      expect(session.socket.authToken()).toBe('tok-2');
      session.token = null;
      // The socket hands on null as it is; turning it into an empty string is the real factory's
      // work.
      expect(session.socket.authToken()).toBeNull();
    });

    it('logs each socket error once', () => {
      topic('server:s-1');
      // Two topics on one socket: an error handler registered per topic would log the error twice.
      topic('dm:t-1');
      const error = new Event('error');

      session.socket.errorCallbacks.forEach((callback) => callback(error));

      expect(consoleError.mock.calls).toEqual([['[realtime] socket error', error]]);
    });
  });

  describe('a new token of the same user', () => {
    it('is pushed as "auth" on every joined topic, and on none that is left or not joined', () => {
      const server = joined('server:s-1');
      const dm = joined('dm:t-1');
      const left = joined('call:s-1:v-1');
      left.handle.leave();
      // Made but not joined, so it must be passed over when the token is pushed.
      topic('user:u-ana');
      // Fails the case if a mere renewal is taken for the end of the session.
      realtime.sessionEnded$.subscribe(() => expect.unreachable('the session goes on'));

      session.change(ana, 'tok-2');

      expect(server.channel.sent()).toEqual([{ event: 'auth', payload: { token: 'tok-2' } }]);
      expect(dm.channel.sent()).toEqual([{ event: 'auth', payload: { token: 'tok-2' } }]);
      expect(left.channel.sent()).toEqual([]);
      expect(channelOf('user:u-ana').sent()).toEqual([]);
      // The open socket is kept: the new token travels over the topics and not through a new
      // connect.
      expect(session.socket.calls).toEqual(['connect']);
    });

    it("logs a refusal with the topic's tag and keeps the topic", () => {
      const dm = joined('dm:t-1', '[dm]');
      session.change(ana, 'tok-2');
      const reason = { reason: 'invalid token' };

      // The renewal is the first thing pushed on this channel, so its reply is set off at index 0.
      dm.channel.pushes[0].reply('error', reason);

      expect(consoleError).toHaveBeenCalledWith('[dm] renovação de token recusada', reason);
      // A refused renewal is only logged; the topic stays joined and the broadcast that follows
      // still arrives.
      expect(dm.handle.joined).toBe(true);
      dm.channel.emit('note', { text: 'ainda' });
      expect(dm.heard).toEqual(['note ainda']);
    });

    it('does nothing before the first socket is made', () => {
      session.change(ana, 'tok-2');
      expect(session.sockets).toHaveLength(0);
    });
  });

  describe('a change of user', () => {
    it.each<[string, SessionUser | null, string | null]>([
      ['a sign-out', null, null],
      ['another user signing in', bia, 'tok-bia'],
    ])(
      '%s ends every topic, its owner told, and drops the socket; the next topic makes a new one',
      (_name, next, token) => {
        const server = joined('server:s-1');
        const call = joined('call:s-1:v-1');
        const unjoined = topic('dm:t-1');
        const old = session.socket;
        const ends: string[][] = [];
        // Copies what the owner has heard at the moment of the event. That the copy already holds
        // the close proves that topics end before `sessionEnded$` tells of it.
        realtime.sessionEnded$.subscribe(() => ends.push([...server.heard]));

        session.change(next, token);

        // Told once, after the topics ended.
        expect(ends).toEqual([['closed session_changed']]);
        expect(server.heard).toEqual(['closed session_changed']);
        expect(call.heard).toEqual(['closed session_changed']);
        // Three channels, the unjoined "dm:t-1" included: ending a session does not depend on
        // whether a topic was joined.
        expect(old.channels.map((c) => c.left)).toEqual([true, true, true]);
        // The token of the next session must not go out on the topics of the last one.
        expect(old.channels.flatMap((c) => c.sent())).toEqual([]);
        expect(old.calls).toEqual(['connect', 'disconnect']);
        // Whatever was still on its way from the old socket reaches nobody.
        server.channel.emit('note', { text: 'tarde' });
        // A late join reply must not bring an ended topic back to life or reach its owner.
        server.channel.joinPush!.reply('ok');
        expect(server.heard).toEqual(['closed session_changed']);
        expect([server.handle.joined, unjoined.joined]).toEqual([false, false]);

        const fresh = joined('server:s-1');

        expect(session.sockets).toHaveLength(2);
        expect(session.socket).not.toBe(old);
        expect(fresh.channel.topic).toBe('server:s-1');
        // After the sign-out this is null, after the other sign-in "tok-bia": the new socket reads
        // the session as it is now.
        expect(session.socket.authToken()).toBe(token);
      },
    );

    it('ties the new socket to the user signed in when it was made', () => {
      joined('server:s-1');
      session.change(bia, 'tok-bia');
      const fresh = joined('server:s-1');

      // The second socket was made with bia signed in, so this event is a renewal for it. Were it
      // still tied to ana, it would be dropped and a third socket made.
      session.change(bia, 'tok-bia-2');

      expect(session.sockets).toHaveLength(2);
      expect(fresh.channel.sent()).toEqual([{ event: 'auth', payload: { token: 'tok-bia-2' } }]);
    });

    it('keeps a socket made while nobody was signed in for whoever signs in, then follows them', () => {
      // No topic exists yet, so no socket does either; the one made by the next line starts
      // without a user.
      session.change(null, null);
      const server = joined('server:s-1');

      // The first sign-in is no change of user for such a socket: it is kept and gets the token
      // like any renewal.
      session.change(ana, 'tok-ana');
      expect(session.sockets).toHaveLength(1);
      expect(server.channel.sent()).toEqual([{ event: 'auth', payload: { token: 'tok-ana' } }]);

      // By now the socket belongs to ana, so the next user ends it.
      session.change(bia, 'tok-bia');
      expect(server.heard).toEqual(['closed session_changed']);
      expect(session.socket.calls).toEqual(['connect', 'disconnect']);
    });

    it('drops the socket of the old user when a topic is asked for before the token event', () => {
      const server = joined('server:s-1');
      // Sets the user alone, without the token event that `change` brings, so the old socket is
      // still in place when the next topic is asked for.
      session.user.set(bia);

      joined('user:u-bia');

      expect(server.heard).toEqual(['closed session_changed']);
      expect(session.sockets).toHaveLength(2);
      // The new user's topic sits on a socket of its own, with nothing carried over from the old
      // one.
      expect(session.socket.channels.map((c) => c.topic)).toEqual(['user:u-bia']);
    });
  });

  describe('a lost socket', () => {
    it('counts as lost from an error or a close until it opens again; a close of its own does not', () => {
      const status = TestBed.inject(ConnectionStatus);
      joined('server:s-1');
      const socket = session.socket;
      const seen = () => status.lost();
      expect(seen()).toBe(false);

      // From here on the flag must hold until the socket opens again.
      socket.lose();
      expect(seen()).toBe(true);
      socket.open();
      expect(seen()).toBe(false);

      // Coming back to the foreground closes and opens it on purpose.
      realtime.reconnect();
      // Runs the close callbacks by hand, as the client's own disconnect would; with a reconnect
      // under way they must not count as a loss.
      socket.closeCallbacks.forEach((callback) => callback());
      expect(seen()).toBe(false);
      // Lets the deliberate reconnect finish, so that the next loss counts as a real one.
      socket.finishDisconnect();

      socket.lose();
      // The flag was set by the loss just before, so the change of user has to clear it as well as
      // drop the socket.
      session.change(bia, 'tok-bia');
      // The dropped socket of the last session tells nothing more.
      expect(seen()).toBe(false);
      // `socket` still names the dropped one, whose callbacks may fire late and must not touch the
      // flag.
      socket.lose();
      expect(seen()).toBe(false);
    });
  });

  describe('resume', () => {
    it('does nothing before any socket exists', () => {
      session.resumes.next();
      expect(session.sockets).toHaveLength(0);
    });

    it('disconnects and connects again only once the disconnect has finished, keeping the topics', () => {
      const server = joined('server:s-1');

      session.resumes.next();
      // No second "connect" yet: it has to wait for the disconnect's callback.
      expect(session.socket.calls).toEqual(['connect', 'disconnect']);

      session.socket.finishDisconnect();
      expect(session.socket.calls).toEqual(['connect', 'disconnect', 'connect']);
      // The same channel is used again, so handlers and join state survive the reconnect.
      expect(session.socket.channels).toHaveLength(1);
      expect(server.channel.left).toBe(false);
      server.channel.joinPush!.reply('ok');
      // The second "ok" on one join stands for the channel joining again by itself, hence
      // "rejoined".
      server.channel.joinPush!.reply('ok');
      expect(server.heard).toEqual(['joined', 'rejoined']);
    });

    it('keeps a socket closed that was dropped while it was disconnecting', () => {
      joined('server:s-1');
      const old = session.socket;
      realtime.reconnect();

      session.change(bia, 'tok-bia');
      // This runs the callback that would connect again, but the socket was dropped in the
      // meantime. The calls are the first connect, the disconnect of `reconnect` and the one of
      // the drop, with no connect after them.
      old.finishDisconnect();

      expect(old.calls).toEqual(['connect', 'disconnect', 'disconnect']);
    });
  });

  describe('pushes', () => {
    const refusal = { status: 429, body: { message: 'Devagar.' } };
    it.each<[ReplyStatus, unknown, 'resolves' | 'rejects', unknown]>([
      ['ok', { id: 'n-1' }, 'resolves', { id: 'n-1' }],
      ['error', refusal, 'rejects', refusal],
      ['timeout', undefined, 'rejects', new Error('timeout')],
    ])('settle with an %s reply', async (status, reply, outcome, expected) => {
      const { handle, channel } = joined('server:s-1');

      const result = handle.push('write', { text: 'oi' });
      expect(channel.sent()).toEqual([{ event: 'write', payload: { text: 'oi' } }]);
      channel.pushes[0].reply(status, reply);

      if (outcome === 'resolves') {
        await expect(result).resolves.toEqual(expected);
      } else {
        await expect(result).rejects.toEqual(expected);
      }
    });

    it('settle each with its own reply when several are in flight', async () => {
      const { handle, channel } = joined('server:s-1');
      const first = handle.push('write', { text: 'um' });
      const second = handle.push('write', { text: 'dois' });

      // Answered in reverse order, so a reply given to the wrong push would show.
      channel.pushes[1].reply('ok', { id: 'n-2' });
      channel.pushes[0].reply('error', { status: 403 });

      await expect(second).resolves.toEqual({ id: 'n-2' });
      await expect(first).rejects.toEqual({ status: 403 });
    });

    it('fail with "not_connected" at once before the join and after the leave', async () => {
      const handle = topic('server:s-1');
      await expect(handle.push('ping', {})).rejects.toThrow('not_connected');

      handle.join();
      // Goes out although the join has no reply yet: being joined starts with the call to `join`,
      // not with its acceptance. It gets no reply here, so its promise is not awaited.
      void handle.push('ping', {});
      handle.leave();
      await expect(handle.push('ping', {})).rejects.toThrow('not_connected');

      // Of the three pushes only the one between join and leave reached the channel.
      expect(channelOf('server:s-1').sent()).toEqual([{ event: 'ping', payload: {} }]);
    });
  });

  describe('joins', () => {
    it('tell the first join, each rejoin, refusals and time-outs apart', () => {
      const { heard, channel } = joined('server:s-1');
      const join = channel.joinPush!;

      join.reply('error', { reason: 'unauthorized' });
      join.reply('timeout');
      // Neither the refusal nor the time-out counts as a join, so this first "ok" is still told as
      // "joined" and only the later ones as "rejoined".
      join.reply('ok');
      join.reply('ok');
      join.reply('ok');

      expect(heard).toEqual([
        'refused {"reason":"unauthorized"}',
        'timed out',
        'joined',
        'rejoined',
        'rejoined',
      ]);
    });

    it('tell a close by the back-end, after which nothing of the topic arrives', async () => {
      const { handle, heard, channel } = joined('server:s-1');
      channel.joinPush!.reply('ok');

      channel.close();
      channel.emit('note', { text: 'tarde' });
      channel.joinPush!.reply('ok');

      expect(heard).toEqual(['joined', 'closed closed_by_server']);
      await expect(handle.push('ping', {})).rejects.toThrow('not_connected');
      // The closed topic is out of the renewals too, so its channel gets no "auth".
      session.change(ana, 'tok-2');
      expect(channel.sent()).toEqual([]);
    });
  });

  describe('a left or replaced topic', () => {
    it('hands nothing more to its owner: no broadcast, presence or join reply', () => {
      const { handle, heard, channel } = joined('server:s-1');
      const tracker = handle.presence();
      const synced: string[][] = [];
      tracker.onSync(() => {
        // Maps each presence to its key, so every sync is recorded as a list of user ids.
        synced.push(tracker.list((id: string) => id));
      });
      channel.joinPush!.reply('ok');
      channel.emit('presence_state', { 'u-bia': { metas: [{ phx_ref: 'b' }] } });
      channel.emit('note', { text: 'antes' });

      handle.leave();
      channel.emit('note', { text: 'depois' });
      // Had this snapshot got through after the leave, `synced` would hold a second entry.
      channel.emit('presence_state', { 'u-caio': { metas: [{ phx_ref: 'c' }] } });
      channel.joinPush!.reply('ok');

      expect(channel.left).toBe(true);
      expect(heard).toEqual(['joined', 'note antes']);
      expect(synced).toEqual([['u-bia']]);
    });

    it('ends, without a word, when another topic of the same name is made', () => {
      const first = joined('server:s-1');
      const firstChannel = first.channel;

      // Same name while the first is still live: the first is ended by this call, without its
      // owner having left it.
      const second = joined('server:s-1');
      firstChannel.emit('note', { text: 'velha' });
      second.channel.emit('note', { text: 'nova' });

      expect(firstChannel.left).toBe(true);
      // Not even a "closed": the owner of a replaced topic is not told.
      expect(first.heard).toEqual([]);
      expect(second.heard).toEqual(['note nova']);
      // Only the newer topic is still live, so it alone gets the token.
      session.change(ana, 'tok-2');
      expect(firstChannel.sent()).toEqual([]);
      expect(second.channel.sent()).toEqual([{ event: 'auth', payload: { token: 'tok-2' } }]);
    });
  });
});
