import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { DmMessage, SessionUser } from '@quorvel/shared';
import type { Channel } from 'phoenix';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth/auth.service';
import {
  PHOENIX_SOCKET_FACTORY,
  type PhoenixSocket,
} from '../core/realtime/phoenix-socket.factory';
import { VisibilityService } from '../core/visibility.service';
import { FakeChannel, type ReplyStatus } from '../../testing/fake-phoenix';
import { DmRealtimeService } from './dm-realtime.service';

/** A socket whose disconnect finishes only when the test says so. */
class FakeSocket {
  /** Each `connect` and `disconnect` call, in order. */
  readonly calls: string[] = [];
  readonly channels: FakeChannel[] = [];
  private pendingDisconnects: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly params: () => object,
  ) {}

  connect(): void {
    this.calls.push('connect');
  }

  disconnect(callback?: () => void): void {
    this.calls.push('disconnect');
    if (callback) {
      this.pendingDisconnects.push(callback);
    }
  }

  /** Runs the callbacks of the disconnects made so far, as a socket does once it has closed. */
  finishDisconnect(): void {
    const callbacks = this.pendingDisconnects;
    this.pendingDisconnects = [];
    callbacks.forEach((callback) => callback());
  }

  onError(): string {
    return '0';
  }

  channel(topic: string, params: object): Channel {
    const channel = new FakeChannel(topic, params);
    this.channels.push(channel);
    return channel as unknown as Channel;
  }

  get lastChannel(): FakeChannel {
    return this.channels[this.channels.length - 1];
  }
}

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana' };
const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };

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
  let sockets: FakeSocket[];
  let user: ReturnType<typeof signal<SessionUser | null>>;
  let token: string | null;
  let tokenChanges: Subject<string | null>;
  let resumes: Subject<void>;
  let consoleError: ReturnType<typeof vi.spyOn>;

  /** Changes the session the way AuthService does: the user first, then the token event. */
  function changeSession(nextUser: SessionUser | null, nextToken: string | null): void {
    user.set(nextUser);
    token = nextToken;
    tokenChanges.next(nextToken);
  }

  const socket = () => sockets[sockets.length - 1];
  const channel = () => socket().lastChannel;

  beforeEach(() => {
    sockets = [];
    user = signal<SessionUser | null>(ana);
    token = 'tok-1';
    tokenChanges = new Subject();
    resumes = new Subject();
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const auth: Pick<AuthService, 'user' | 'getAccessToken' | 'accessTokenChanged$'> = {
      user,
      getAccessToken: () => token,
      accessTokenChanged$: tokenChanges.asObservable(),
    };
    const visibility: Pick<VisibilityService, 'resumed$'> = { resumed$: resumes.asObservable() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: VisibilityService, useValue: visibility },
        {
          provide: PHOENIX_SOCKET_FACTORY,
          useValue: (url: string, params: () => object): PhoenixSocket => {
            const made = new FakeSocket(url, params);
            sockets.push(made);
            return made;
          },
        },
      ],
    });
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
      token = 'tok-2';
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
      first.emit('new_message', message('late'));
      channel().emit('new_message', message('m-2', 't-2'));
      expect(received).toEqual(['m-1', 'm-2']);
    });

    it('sends on the new thread right after a switch, before its join reply', () => {
      dm.joinThread('t-1');
      dm.joinThread('t-2');

      void dm.sendMessage('olá');

      expect(socket().channels[0].pushes).toHaveLength(0);
      expect(channel().sent()).toEqual([{ event: 'new_message', payload: { content: 'olá' } }]);
    });

    it('leaveThread leaves the topic and keeps the socket for the next join', () => {
      dm.joinThread('t-1');

      dm.leaveThread();

      expect(channel().left).toBe(true);
      expect(dm.currentThreadId).toBeNull();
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
      void dm.sendMessage('oi');
      expect(channel().pushes).toHaveLength(1);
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
        const old = socket();

        changeSession(next, t);

        expect(old.lastChannel.left).toBe(true);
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

      changeSession(bia, 'tok-bia-2');

      expect(sockets).toHaveLength(2);
      expect(channel().sent()).toEqual([{ event: 'auth', payload: { token: 'tok-bia-2' } }]);
    });
  });

  describe('resume', () => {
    it('does nothing while no thread was ever opened', () => {
      resumes.next();
      expect(sockets).toHaveLength(0);
    });

    it('disconnects, then connects once the disconnect has finished, keeping the channel', () => {
      dm.joinThread('t-1');

      resumes.next();
      expect(socket().calls).toEqual(['connect', 'disconnect']);

      socket().finishDisconnect();
      expect(socket().calls).toEqual(['connect', 'disconnect', 'connect']);
      expect(socket().channels).toHaveLength(1);
      expect(channel().left).toBe(false);
    });

    it('keeps a socket closed that was dropped for another user while disconnecting', () => {
      dm.joinThread('t-1');
      const old = socket();
      dm.forceReconnect();

      changeSession(bia, 'tok-bia');
      old.finishDisconnect();

      expect(old.calls).toEqual(['connect', 'disconnect', 'disconnect']);
    });
  });
});
