import { TestBed } from '@angular/core/testing';
import type { DmMessage, SessionUser } from '@quorvel/shared';
import type { ReplyStatus } from '../../../testing/fake-phoenix';
import { FakeRealtimeSocket } from '../../../testing/fake-realtime-socket';
import { DmRealtimeService } from './dm-realtime.service';
import { dmMessageRecord } from '../../../testing/message-record';

const bia: SessionUser = { id: 'u-bia', username: 'bia', displayName: 'Bia' };

const message = (id: string, threadId = 't-1'): DmMessage =>
  dmMessageRecord({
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
  let socket: FakeRealtimeSocket;
  let consoleError: ReturnType<typeof vi.spyOn>;

  const channel = () => socket.lastChannel;

  beforeEach(() => {
    socket = new FakeRealtimeSocket();
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [socket.provider()] });
    dm = TestBed.inject(DmRealtimeService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('joining threads', () => {
    it("joins the thread's topic on the tab's socket at the first join", () => {
      expect(socket.channels).toHaveLength(0);

      dm.joinThread('t-1');

      expect(socket.channels).toHaveLength(1);
      expect(channel().topic).toBe('dm:t-1');
      expect(channel().params).toEqual({});
      expect(channel().joinPush).not.toBeNull();
      expect(dm.currentThreadId).toBe('t-1');
    });

    it('keeps the channel when the joined thread is joined again', () => {
      dm.joinThread('t-1');
      dm.joinThread('t-1');

      expect(socket.channels).toHaveLength(1);
      expect(channel().left).toBe(false);
    });

    it('switches threads, leaving the old topic and dropping its late messages', () => {
      const received: string[] = [];
      dm.newMessage$.subscribe((m) => received.push(m.id));
      dm.joinThread('t-1');
      const first = channel();
      first.emit('new_message', message('m-1'));

      dm.joinThread('t-2');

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

      expect(socket.channels[0].pushes).toHaveLength(0);
      expect(channel().sent()).toEqual([{ event: 'new_message', payload: { content: 'olá' } }]);
    });

    it('leaveThread leaves the topic; the thread can be joined again', () => {
      dm.joinThread('t-1');

      dm.leaveThread();

      expect(channel().left).toBe(true);
      expect(dm.currentThreadId).toBeNull();
      dm.joinThread('t-1');
      expect(socket.channels).toHaveLength(2);
      expect(channel().left).toBe(false);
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

  describe('rejoins', () => {
    it('tells of every join of the open thread after its first, and of none once it is left', () => {
      const rejoined: string[] = [];
      dm.rejoined$.subscribe((threadId) => rejoined.push(threadId));
      dm.joinThread('t-1');
      const first = channel();

      first.joinPush!.reply('ok');
      expect(rejoined).toEqual([]);
      // The socket was lost and came back: the channel joins again by itself.
      first.joinPush!.reply('ok');
      expect(rejoined).toEqual(['t-1']);

      dm.joinThread('t-2');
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

  describe('session changes', () => {
    it("leaves the token to the socket, which logs a refusal as this topic's", () => {
      dm.joinThread('t-1');

      socket.renew('tok-2');
      const reason = { reason: 'invalid token' };
      channel().pushes[0].reply('error', reason);

      expect(channel().sent()).toEqual([{ event: 'auth', payload: { token: 'tok-2' } }]);
      expect(consoleError).toHaveBeenCalledWith('[dm] renovação de token recusada', reason);
      expect(dm.currentThreadId).toBe('t-1');
    });

    it.each<[string, () => void]>([
      ['the session ends', () => socket.endSession()],
      ['the back-end closes the topic', () => socket.lastChannel.close()],
    ])('forgets the thread when %s; opening it again joins anew', async (_n, end) => {
      const received: string[] = [];
      dm.newMessage$.subscribe((m) => received.push(m.id));
      dm.joinThread('t-1');
      const old = channel();

      end();

      expect(dm.currentThreadId).toBeNull();
      old.emit('new_message', message('late'));
      await expect(dm.sendMessage('oi')).rejects.toThrow('not_connected');
      expect(old.pushes).toHaveLength(0);

      dm.joinThread('t-1');
      expect(channel()).not.toBe(old);
      channel().emit('new_message', message('m-1'));
      expect(received).toEqual(['m-1']);
    });
  });

  it("forceReconnect reconnects the tab's socket", () => {
    dm.forceReconnect();
    expect(socket.reconnects).toBe(1);
  });
});
