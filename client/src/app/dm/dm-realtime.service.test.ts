/*
 * Drives DmRealtimeService through a fake session and fake sockets, so that joins, replies, token
 * changes and resumes happen exactly when a test triggers them. A test calls the service or
 * changes the session, then plays the server by replying to a push or emitting on a channel, and
 * checks the recorded calls, pushes and emitted values. Each test starts with a new session for
 * Ana and its own list of sockets, which stays empty until the first join. Replies are given by
 * hand, so a promise from sendMessage stays pending until its push is answered.
 */
import { TestBed } from '@angular/core/testing';
import type { DmMessage, SessionUser } from '@quorvel/shared';
import { environment } from '../../environments/environment';
import { FakeSocket, type ReplyStatus } from '../../testing/fake-phoenix';
import { FakeSession } from '../../testing/fake-session';
import { DmRealtimeService } from './dm-realtime.service';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };

/**
 * The author and the time are the same for every message; tests tell messages apart by id, and the
 * thread matters where a switch is tested.
 */
const message = (id: string, threadId = 't-1'): DmMessage => ({
  id,
  threadId,
  authorId: bia.id,
  authorDisplayName: bia.displayName,
  authorAvatarUrl: null,
  content: 'oi',
  createdAt: '2026-01-01T10:00:00.000000+00:00',
});

describe('DmRealtimeService', () => {
  let dm: DmRealtimeService;
  let session: FakeSession;
  let sockets: FakeSocket[];
  let consoleError: ReturnType<typeof vi.spyOn>;

  /** Changes the session the way AuthService does: the user first, then the token event. */
  function changeSession(nextUser: SessionUser | null, nextToken: string | null): void {
    session.change(nextUser, nextToken);
  }

  // Looked up on each call, so after a change of user and a new join it means the newer socket. A
  // test that still needs the earlier one must keep it in a variable first. Before the first join
  // there is no socket, and channel() would throw.
  const socket = () => sockets[sockets.length - 1];
  const channel = () => socket().lastChannel;

  beforeEach(() => {
    session = new FakeSession(ana, 'tok-1');
    sockets = session.sockets;
    // Keeps expected failures out of the test output and lets tests assert on what was logged.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: session.providers(),
    });
    // Injected after the providers are set, because the constructor already subscribes to token
    // changes and resumes.
    dm = TestBed.inject(DmRealtimeService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('joining threads', () => {
    it('makes its socket at the first join, connecting with the token of each connect', () => {
      expect(sockets).toHaveLength(0);

      dm.joinThread('t-1');

      expect(sockets).toHaveLength(1);
      expect(socket().url).toBe(environment.realtimeSocketUrl);
      expect(socket().calls).toEqual(['connect']);
      expect(socket().params()).toEqual({ token: 'tok-1' });
      // No token event is sent here: the params are a function that reads the token at each call,
      // so the same socket gives the new one.
      session.token = 'tok-2';
      expect(socket().params()).toEqual({ token: 'tok-2' });
      expect(channel().topic).toBe('dm:t-1');
      expect(channel().params).toEqual({});
      expect(channel().joinPush).not.toBeNull();
      expect(dm.currentThreadId).toBe('t-1');
    });

    it('keeps the channel when the joined thread is joined again', () => {
      dm.joinThread('t-1');
      dm.joinThread('t-1');

      expect(socket().channels).toHaveLength(1);
      expect(channel().left).toBe(false);
    });

    it('switches threads on the same socket, leaving the old topic and dropping its late messages', () => {
      const received: string[] = [];
      dm.newMessage$.subscribe((m) => received.push(m.id));
      dm.joinThread('t-1');
      const first = channel();
      first.emit('new_message', message('m-1'));

      dm.joinThread('t-2');

      expect(sockets).toHaveLength(1);
      expect(first.left).toBe(true);
      expect(channel().topic).toBe('dm:t-2');
      // The left channel still has its handler. The message is dropped because that channel is no
      // longer the current one, not because of its thread id.
      first.emit('new_message', message('late'));
      channel().emit('new_message', message('m-2', 't-2'));
      expect(received).toEqual(['m-1', 'm-2']);
    });

    it('sends on the new thread right after a switch, before its join reply', () => {
      dm.joinThread('t-1');
      dm.joinThread('t-2');

      // The join has no reply yet, but joinThread sets the channel synchronously, so the push goes
      // to t-2. The promise is left pending.
      void dm.sendMessage('olá');

      expect(socket().channels[0].pushes).toHaveLength(0);
      expect(channel().sent()).toEqual([{ event: 'new_message', payload: { content: 'olá' } }]);
    });

    it('leaveThread leaves the topic and keeps the socket for the next join', () => {
      dm.joinThread('t-1');

      dm.leaveThread();

      expect(channel().left).toBe(true);
      expect(dm.currentThreadId).toBeNull();
      // Leaving cleared the thread id, so the same id is not taken for a repeated join and gets a
      // second channel on the open socket.
      dm.joinThread('t-1');
      expect(sockets).toHaveLength(1);
      expect(socket().channels).toHaveLength(2);
      expect(socket().calls).toEqual(['connect']);
    });

    it('logs a refused join and keeps the channel', () => {
      dm.joinThread('t-1');
      const reason = { reason: 'unauthorized' };

      channel().joinPush?.reply('error', reason);

      expect(consoleError).toHaveBeenCalledWith('[dm] join falhou', reason);
      expect(dm.currentThreadId).toBe('t-1');
      // A refusal is logged without clearing the channel, so this is pushed instead of failing
      // with "not_connected".
      void dm.sendMessage('oi');
      expect(channel().pushes).toHaveLength(1);
    });
  });

  describe('rejoins', () => {
    it('tells of every join of the open thread after its first, and of none once it is left', () => {
      const rejoined: string[] = [];
      dm.rejoined$.subscribe((threadId) => rejoined.push(threadId));
      dm.joinThread('t-1');
      const first = channel();

      // The first "ok" just marks the channel as joined; the second one, on the same join push,
      // counts as a rejoin.
      first.joinPush!.reply('ok');
      expect(rejoined).toEqual([]);
      // The socket was lost and came back: the channel joins again by itself.
      first.joinPush!.reply('ok');
      expect(rejoined).toEqual(['t-1']);

      dm.joinThread('t-2');
      // The old channel is marked as joined but is no longer current, and the "ok" after it is the
      // first for t-2, so neither adds an entry.
      first.joinPush!.reply('ok');
      channel().joinPush!.reply('ok');
      expect(rejoined).toEqual(['t-1']);
    });
  });

  describe('sendMessage', () => {
    it('fails with "not_connected" at once without a joined thread', async () => {
      await expect(dm.sendMessage('oi')).rejects.toThrow('not_connected');
      dm.joinThread('t-1');
      dm.leaveThread();
      await expect(dm.sendMessage('oi')).rejects.toThrow('not_connected');
      expect(channel().pushes).toHaveLength(0);
    });

    const refusal = { status: 403, body: { message: 'Vocês não são amigos.' } };
    // An "error" reply rejects with the server's payload itself, which callers can read for its
    // status, while a timeout has no payload and rejects with an Error made by the service.
    it.each<[ReplyStatus, unknown, 'resolves' | 'rejects', unknown]>([
      ['ok', { id: 'm-9' }, 'resolves', { id: 'm-9' }],
      ['error', refusal, 'rejects', refusal],
      ['timeout', undefined, 'rejects', new Error('timeout')],
    ])('settles with an %s reply', async (status, response, outcome, expected) => {
      dm.joinThread('t-1');
      const result = dm.sendMessage('oi');

      channel().pushes[0].reply(status, response);

      if (outcome === 'resolves') {
        await expect(result).resolves.toEqual(expected);
      } else {
        await expect(result).rejects.toEqual(expected);
      }
    });
  });

  describe('access-token changes', () => {
    it('pushes "auth" with the new token on the joined thread for the same user', () => {
      dm.joinThread('t-1');

      changeSession(ana, 'tok-2');

      expect(channel().sent()).toEqual([{ event: 'auth', payload: { token: 'tok-2' } }]);
      expect(channel().left).toBe(false);
      expect(socket().calls).toEqual(['connect']);
      expect(dm.currentThreadId).toBe('t-1');
    });

    it('pushes nothing for the same user while no thread is joined', () => {
      changeSession(ana, 'tok-2');
      expect(sockets).toHaveLength(0);

      dm.joinThread('t-1');
      dm.leaveThread();
      // Unlike the first change, a socket now exists, but leaving the thread left no channel to
      // push the token on.
      changeSession(ana, 'tok-3');

      expect(channel().pushes).toHaveLength(0);
      expect(socket().calls).toEqual(['connect']);
    });

    it('logs a refused renewal and keeps the channel', () => {
      dm.joinThread('t-1');
      changeSession(ana, 'tok-2');
      const reason = { reason: 'invalid token' };

      channel().pushes[0].reply('error', reason);

      expect(consoleError).toHaveBeenCalledWith('[dm] renovação de token recusada', reason);
      expect(channel().left).toBe(false);
    });

    it.each<[string, SessionUser | null, string | null]>([
      ['a sign-out', null, null],
      ['another user signing in', bia, 'tok-bia'],
    ])(
      '%s leaves the thread and drops the socket; the next join makes a new one',
      (_n, next, t) => {
        dm.joinThread('t-1');
        // Held now because socket() will return the second socket once the thread is joined again.
        const old = socket();

        changeSession(next, t);

        expect(old.lastChannel.left).toBe(true);
        // The user check returns before the renewal step, so the next user's token is not pushed
        // on the old user's channel.
        expect(old.lastChannel.pushes).toHaveLength(0);
        expect(old.calls).toEqual(['connect', 'disconnect']);
        expect(dm.currentThreadId).toBeNull();

        dm.joinThread('t-1');

        expect(sockets).toHaveLength(2);
        expect(channel().topic).toBe('dm:t-1');
        expect(socket().params()).toEqual(t === null ? {} : { token: t });
      },
    );

    it('ties a new socket to the user signed in when it was made', () => {
      dm.joinThread('t-1');
      changeSession(bia, 'tok-bia');
      dm.joinThread('t-2');

      // The join of t-2 recorded Bia as the socket's user, so this counts as a renewal: the token
      // is pushed and the second socket stays.
      changeSession(bia, 'tok-bia-2');

      expect(sockets).toHaveLength(2);
      expect(channel().sent()).toEqual([{ event: 'auth', payload: { token: 'tok-bia-2' } }]);
    });
  });

  describe('resume', () => {
    it('does nothing while no thread was ever opened', () => {
      session.resumes.next();
      expect(sockets).toHaveLength(0);
    });

    it('disconnects, then connects once the disconnect has finished, keeping the channel', () => {
      dm.joinThread('t-1');

      session.resumes.next();
      expect(socket().calls).toEqual(['connect', 'disconnect']);

      // The connect sits in the disconnect callback, so it appears in the calls after this step
      // and not before.
      socket().finishDisconnect();
      expect(socket().calls).toEqual(['connect', 'disconnect', 'connect']);
      expect(socket().channels).toHaveLength(1);
      expect(channel().left).toBe(false);
    });

    it('keeps a socket closed that was dropped for another user while disconnecting', () => {
      dm.joinThread('t-1');
      const old = socket();
      // Leaves a reconnect waiting for the disconnect to finish. The change of user then clears
      // the service's socket and disconnects a second time, so the waiting callback finds that
      // this socket is no longer held and skips the connect.
      dm.forceReconnect();

      changeSession(bia, 'tok-bia');
      old.finishDisconnect();

      expect(old.calls).toEqual(['connect', 'disconnect', 'disconnect']);
    });
  });
});
