import { Pending } from '../../../testing/pending';
import { type PendingMessage, PendingSends, TOO_FAST_RETRY_MS } from './pending-sends';

/** A queue over a fake conversation whose sends the test settles one by one. */
function queue(held: ReadonlySet<string> = new Set()) {
  const send = new Pending<[PendingMessage], unknown>();
  let next = 0;
  const sends = new PendingSends({
    send: send.fn,
    errorMessage: (failure) => `falhou: ${JSON.stringify(failure)}`,
    newClientId: () => `k${++next}`,
    holds: (id) => held.has(id),
  });
  /** Each pending message as "content status". */
  const states = () => sends.messages().map((m) => `${m.content} ${m.status}`);
  /** The client ids of the sends made so far, settled or not, in order. */
  const sentIds = () => send.fn.mock.calls.map(([message]) => message.clientId);
  return { sends, send, states, sentIds };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('PendingSends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one at a time, in order, each with its own client id', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'um', null, true);
    sends.add('c1', 'dois', null, true);
    sends.add('c2', 'três', null, false);
    expect(states()).toEqual(['um sending', 'dois queued', 'três queued']);

    send.take().resolve({ id: 'm1' });
    await settle();
    expect(states()).toEqual(['um sent', 'dois sending', 'três queued']);
    send.take().resolve({ id: 'm2' });
    await settle();
    send.take().resolve({ id: 'm3' });
    await settle();
    expect(sentIds()).toEqual(['k1', 'k2', 'k3']);
    expect(sends.messages().map((m) => m.messageId)).toEqual(['m1', 'm2', 'm3']);
  });

  it.each([
    ['the reply, then the broadcast by id', ['reply', 'held by id']],
    ['the broadcast with the client id, then the reply', ['held by client id', 'reply']],
    ['the reply of a message already held', ['held by id', 'reply']],
  ])('leaves the queue after %s, never twice', async (_, steps) => {
    const held = new Set<string>();
    const { sends, send, states } = queue(held);
    sends.add('c1', 'oi', null, true);
    sends.add('c1', 'depois', null, true);
    const call = send.take();
    for (const step of steps) {
      if (step === 'reply') {
        call.resolve({ id: 'm1' });
        await settle();
      } else if (step === 'held by id') {
        held.add('m1');
        sends.arrived([{ id: 'm1' }]);
      } else {
        sends.arrived([{ id: 'm1', clientId: 'k1' }]);
      }
    }
    await settle();
    expect(states()).toEqual(['depois sending']);
    expect(send.fn).toHaveBeenCalledTimes(2);
  });

  it('a refusal leaves it failed with the reason; trying again sends the same client id', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'oi', null, true);
    sends.add('c1', 'depois', null, true);
    send.take().reject({ status: 403 });
    await settle();
    expect(states()).toEqual(['oi failed', 'depois sending']);
    expect(sends.messages()[0].error).toBe('falhou: {"status":403}');

    sends.retry('k1');
    // The one under way goes first; the retried one waits its turn.
    expect(states()).toEqual(['oi queued', 'depois sending']);
    send.take().resolve({ id: 'm2' });
    await settle();
    expect(states()).toEqual(['oi sending', 'depois sent']);
    expect(sentIds()).toEqual(['k1', 'k2', 'k1']);
    expect(sends.messages()[0].error).toBeNull();
  });

  it('throws a message away, and a late reply of it changes nothing', async () => {
    const { sends, send, states } = queue();
    sends.add('c1', 'oi', null, true);
    sends.add('c1', 'depois', null, true);
    const first = send.take();
    sends.discard('k1');
    expect(states()).toEqual(['depois sending']);
    first.resolve({ id: 'm1' });
    await settle();
    expect(states()).toEqual(['depois sending']);
  });

  it('a send refused as too fast waits, ahead of the rest, and goes out when allowed', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'um', null, true);
    sends.add('c1', 'dois', null, true);
    send.take().reject({ status: 429, body: { message: 'Devagar.' } });
    await settle();
    expect(states()).toEqual(['um queued', 'dois queued']);

    await vi.advanceTimersByTimeAsync(TOO_FAST_RETRY_MS - 1);
    expect(send.fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toEqual(['um sending', 'dois queued']);
    send.take().resolve({ id: 'm1' });
    await settle();
    expect(sentIds()).toEqual(['k1', 'k1', 'k2']);
  });

  it('waits while the socket is lost; what was under way goes again, in order, once it is back', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'um', null, true);
    const lostOne = send.take();
    sends.setOnline(false);
    sends.add('c1', 'dois', null, true);
    expect(states()).toEqual(['um queued', 'dois queued']);
    // The reply of the attempt cut off never counts, even when it comes.
    lostOne.reject(new Error('timeout'));
    await settle();
    expect(states()).toEqual(['um queued', 'dois queued']);

    sends.setOnline(true);
    expect(states()).toEqual(['um sending', 'dois queued']);
    send.take().resolve({ id: 'm1' });
    await settle();
    send.take().resolve({ id: 'm2' });
    await settle();
    expect(sentIds()).toEqual(['k1', 'k1', 'k2']);
    expect(states()).toEqual(['um sent', 'dois sent']);
  });

  it('hands over what may not have arrived, and sends what it is handed with the same client ids', async () => {
    const { sends, send } = queue();
    sends.add('c1', 'um', null, true);
    sends.add('c1', 'dois', null, true);
    sends.add('c1', 'três', null, true);
    send.take().resolve({ id: 'm1' });
    await settle();
    send.take().reject({ status: 403 });
    await settle();
    const unsent = sends.unsent();
    expect(unsent.map((m) => `${m.clientId} ${m.content}`)).toEqual(['k2 dois', 'k3 três']);
    sends.stop();

    const next = queue();
    next.sends.restore(unsent);
    expect(next.states()).toEqual(['dois sending', 'três queued']);
    expect(next.sentIds()).toEqual(['k2']);
  });

  it('the late failure of an attempt cut off by a lost socket leaves the new attempt alone', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'um', null, true);
    const cutOff = send.take();
    sends.setOnline(false);
    sends.setOnline(true);
    cutOff.reject(new Error('timeout'));
    await settle();
    expect(states()).toEqual(['um sending']);
    expect(sentIds()).toEqual(['k1', 'k1']);
  });
});
