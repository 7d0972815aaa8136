/*
 * Drives a `CurrentTopic` over a fake socket and checks which channel it joins, leaves and pushes
 * on, and what its owner hears. The hooks and the `rejoined$` stream write to one shared log, so
 * the order between them is checked as well. Replies, broadcasts and closes are set off by hand on
 * the fake channels, which lets a case send something late, after the topic was left. The last
 * group covers ends that come from the session or the back-end instead of the owner.
 */
import type { ReplyStatus } from '../../../testing/fake-phoenix';
import { FakeRealtimeSocket } from '../../../testing/fake-realtime-socket';
import { CurrentTopic, type CurrentTopicHooks } from './current-topic';

/** A topic kind of its own: one broadcast, one request, one notice. */
interface Broadcasts {
  readonly said: { readonly text: string };
}
interface Pushes {
  readonly say: { readonly text: string };
  readonly wave: Record<string, never>;
  readonly auth: { readonly token: string };
}
interface Replies {
  readonly say: { readonly id: string };
}

describe('CurrentTopic', () => {
  let socket: FakeRealtimeSocket;
  let topic: CurrentTopic<Broadcasts, Pushes, Replies>;
  let heard: string[];
  let log: string[];
  let consoleError: ReturnType<typeof vi.spyOn>;

  // Looked up at each call: after a switch this is the new topic's channel, so a case that needs
  // the old one must keep it beforehand.
  const channel = () => socket.lastChannel;
  const hooks = (id: string): CurrentTopicHooks<Broadcasts, Pushes, Replies> => ({
    // The id in front shows which join's handler heard the text, which tells a late broadcast of
    // an old topic from one of the current topic.
    wire: (handle) => handle.on('said', ({ text }) => heard.push(`${id}:${text}`)),
    joined: () => log.push(`joined ${id}`),
    rejoined: () => log.push(`rejoined ${id}`),
    closed: (why) => log.push(`closed ${id} ${why}`),
  });
  const join = (id: string) => topic.join(id, hooks(id));

  beforeEach(() => {
    socket = new FakeRealtimeSocket();
    topic = new CurrentTopic(socket, 'room', '[room]');
    topic.rejoined$.subscribe((id) => log.push(`rejoined$ ${id}`));
    heard = [];
    log = [];
    // Keeps the expected error logs out of the test output and lets the cases check them.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('joining', () => {
    it('makes no topic until the first join, then joins `<prefix>:<id>` on the socket', () => {
      expect(socket.channels).toHaveLength(0);
      expect(topic.id).toBeNull();

      expect(join('a')).toBe(true);

      expect(socket.channels).toHaveLength(1);
      expect(channel().topic).toBe('room:a');
      expect(channel().joinPush).not.toBeNull();
      expect(topic.id).toBe('a');
    });

    it('keeps the topic when the same id is joined again', () => {
      join('a');
      expect(join('a')).toBe(false);
      expect(socket.channels).toHaveLength(1);
      expect(channel().left).toBe(false);
    });

    it('leaves the old topic on a switch and drops its late broadcasts', () => {
      join('a');
      const first = channel();
      first.emit('said', { text: 'um' });

      join('b');

      expect(first.left).toBe(true);
      expect(channel().topic).toBe('room:b');
      // The old channel still emits after the switch; its handler was wired to a handle that has
      // been left, so "a:tarde" must not show up in `heard`.
      first.emit('said', { text: 'tarde' });
      channel().emit('said', { text: 'dois' });
      expect(heard).toEqual(['a:um', 'b:dois']);
    });

    it('pushes on the new topic right after a switch, before its join reply', () => {
      join('a');
      join('b');

      void topic.request('say', { text: 'olá' });

      // The old channel got nothing: the new topic becomes the current one inside `join` itself,
      // without waiting for a reply.
      expect(socket.channels[0].pushes).toHaveLength(0);
      expect(channel().sent()).toEqual([{ event: 'say', payload: { text: 'olá' } }]);
    });

    it('leave leaves the topic; the same id can be joined again', () => {
      join('a');

      topic.leave();

      expect(channel().left).toBe(true);
      expect(topic.id).toBeNull();
      join('a');
      // Leaving clears the current id, so the second join of "a" is not taken for a repeat and
      // makes a second channel.
      expect(socket.channels).toHaveLength(2);
      expect(channel().left).toBe(false);
    });

    it('logs a refused join under the tag and keeps the topic', () => {
      join('a');
      const reason = { reason: 'unauthorized' };

      channel().joinPush?.reply('error', reason);

      expect(consoleError).toHaveBeenCalledWith('[room] join falhou', reason);
      expect(topic.id).toBe('a');
      // The refused topic stays the current one, so a push still goes to its channel.
      topic.notify('wave', {});
      expect(channel().sent()).toEqual([{ event: 'wave', payload: {} }]);
    });
  });

  it('tells of the first join, then of every rejoin of the current topic, and of none once it is left', () => {
    join('a');
    const first = channel();

    first.joinPush!.reply('ok');
    // The socket was lost and came back: the channel joins again by itself.
    first.joinPush!.reply('ok');
    join('b');
    // "a" was left by the switch to "b", so this third reply on its channel adds nothing to the
    // log.
    first.joinPush!.reply('ok');
    channel().joinPush!.reply('ok');

    // The hook comes before `rejoined$` for the same rejoin, and "b" starts again with "joined",
    // as the first join is counted per topic and not per owner.
    expect(log).toEqual(['joined a', 'rejoined a', 'rejoined$ a', 'joined b']);
  });

  describe('pushes', () => {
    it('a request fails with "not_connected" at once without a joined topic; a notice sends nothing', async () => {
      await expect(topic.request('say', { text: 'oi' })).rejects.toThrow('not_connected');
      topic.notify('wave', {});
      // A push without a topic must not make one as a side effect.
      expect(socket.channels).toHaveLength(0);
      join('a');
      topic.leave();
      await expect(topic.request('say', { text: 'oi' })).rejects.toThrow('not_connected');
      topic.notify('wave', {});
      // `channel()` is the one that was left here, so this shows that neither the request nor the
      // notice reached it.
      expect(channel().pushes).toHaveLength(0);
    });

    const refusal = { status: 429, body: { message: 'Devagar.' } };
    it.each<[ReplyStatus, unknown, 'resolves' | 'rejects', unknown]>([
      ['ok', { id: 'm-9' }, 'resolves', { id: 'm-9' }],
      ['error', refusal, 'rejects', refusal],
      ['timeout', undefined, 'rejects', new Error('timeout')],
    ])('a request settles with an %s reply', async (status, response, outcome, expected) => {
      join('a');
      const result = topic.request('say', { text: 'oi' });

      channel().pushes[0].reply(status, response);

      if (outcome === 'resolves') {
        await expect(result).resolves.toEqual(expected);
      } else {
        await expect(result).rejects.toEqual(expected);
      }
    });

    it('settles each request with its own reply when several are in flight', async () => {
      join('a');
      const first = topic.request('say', { text: 'um' });
      const second = topic.request('say', { text: 'dois' });

      // Answered in reverse order, so a mix-up of the two requests would give the first one the id
      // "m-2".
      channel().pushes[1].reply('ok', { id: 'm-2' });
      channel().pushes[0].reply('error', refusal);

      await expect(second).resolves.toEqual({ id: 'm-2' });
      await expect(first).rejects.toBe(refusal);
    });

    it('a notice whose push fails is forgotten', async () => {
      join('a');
      topic.notify('wave', {});
      channel().pushes[0].reply('error', refusal);
      // Gives the rejected push a turn to run its handlers before the console is checked; `notify`
      // swallows the rejection itself.
      await Promise.resolve();
      expect(consoleError).not.toHaveBeenCalled();
    });
  });

  describe('ends it did not ask for', () => {
    // The ends are functions because the table is built before `beforeEach` has made a socket.
    it.each<[string, () => void, string]>([
      ['the session ends', () => socket.endSession(), 'session_changed'],
      ['the back-end closes the topic', () => socket.lastChannel.close(), 'closed_by_server'],
    ])('forgets the topic when %s, telling why; joining again joins anew', async (_n, end, why) => {
      join('a');
      const old = channel();

      end();

      // The owner is told once and with the reason, unlike after a `leave` of its own.
      expect(log).toEqual([`closed a ${why}`]);
      expect(topic.id).toBeNull();
      old.emit('said', { text: 'tarde' });
      await expect(topic.request('say', { text: 'oi' })).rejects.toThrow('not_connected');
      // The failed request was turned away before it reached the ended channel.
      expect(old.pushes).toHaveLength(0);
      join('a');
      expect(channel()).not.toBe(old);
      channel().emit('said', { text: 'oi' });
      expect(heard).toEqual(['a:oi']);
    });

    it('a leave of its own tells nothing', () => {
      join('a');
      topic.leave();
      // The close arrives after the leave, when the owner has already let go of the topic, so
      // `closed` must not run.
      channel().close();
      expect(log).toEqual([]);
    });

    it("leaves the token to the socket, which logs a refusal under the topic's tag", () => {
      join('a');

      // The renewal goes through the socket and not through `topic`, which has no code for tokens;
      // the tag reaches the log because `join` hands it to the socket.
      socket.renew('tok-2');
      const reason = { reason: 'invalid token' };
      channel().pushes[0].reply('error', reason);

      expect(channel().sent()).toEqual([{ event: 'auth', payload: { token: 'tok-2' } }]);
      expect(consoleError).toHaveBeenCalledWith('[room] renovação de token recusada', reason);
      expect(topic.id).toBe('a');
    });
  });
});
