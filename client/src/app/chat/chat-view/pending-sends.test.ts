/*
 * Drives PendingSends over a fake send and fake uploads, checking which calls go out, in what
 * order and with which client ids. A typical test adds messages, settles the outstanding calls by
 * hand, lets promise callbacks run with settle, and compares the queue's states as short strings.
 * The plain tests cover order, refusals, rate limits, a lost socket and handover to another queue;
 * the nested group adds files, whose uploads must finish before their message goes out. The clock
 * is faked throughout, so the retry wait passes just when a test advances it.
 */
import { FakeUpload } from '../../../testing/fake-upload';
import { Pending } from '../../../testing/pending';
import { UploadError } from '../../core/uploads/upload-error';
import { type PendingMessage, PendingSends, TOO_FAST_RETRY_MS } from './pending-sends';

/** A queue over a fake conversation whose sends and uploads the test settles one by one. */
function queue(held: ReadonlySet<string> = new Set()) {
  // Holds each send open until the test takes the call and resolves or rejects it, so the states
  // in between can be checked.
  const send = new Pending<[PendingMessage], unknown>();
  const uploads: FakeUpload[] = [];
  let next = 0;
  const sends = new PendingSends({
    send: send.fn,
    // Every attempt is kept, so a file tried again appears twice under the same name, and the
    // upload helper below picks the later one.
    upload: (blob, name) => {
      const upload = new FakeUpload(blob, name);
      uploads.push(upload);
      return upload;
    },
    // Echoes the failure as JSON, which shows that the refusal itself reached this function: a 403
    // reads falhou: {"status":403}.
    errorMessage: (failure) => `falhou: ${JSON.stringify(failure)}`,
    // Ids count from k1 in each queue, so a restored message still called k2 in a fresh queue must
    // have kept its old id.
    newClientId: () => `k${++next}`,
    // Reads the set at call time, so ids a test adds to it later count as held.
    holds: (id) => held.has(id),
  });
  /** Each pending message as "content status", with its files as "name:state" after it. */
  const states = () =>
    sends
      .messages()
      .map((m) =>
        [
          `${m.content} ${m.status}`,
          ...m.files.map(
            (f) => `${f.name}:${f.uploaded ? 'ok' : f.error !== null ? 'falhou' : 'enviando'}`,
          ),
        ].join(' '),
      );
  /** The client ids of the sends made so far, settled or not, in order. */
  const sentIds = () => send.fn.mock.calls.map(([message]) => message.clientId);
  /** The sends made so far as "client id: content [attachment ids]". */
  const sent = () =>
    send.fn.mock.calls.map(
      ([m]) => `${m.clientId}: ${m.content} [${m.files.map((f) => f.uploaded?.id).join(' ')}]`,
    );
  /** The latest upload of a file. */
  const upload = (name: string) => uploads.filter((u) => u.name === name).at(-1) as FakeUpload;
  return { sends, send, states, sentIds, sent, uploads, upload };
}

/**
 * Each blob contains its own name. Files get their keys from the queue, which the tests expect to
 * be the position in this list as a string.
 */
const files = (...names: string[]) => names.map((name) => ({ blob: new Blob([name]), name }));

/**
 * Advancing by zero runs the promise callbacks that follow a resolve or reject without moving the
 * clock, so a retry wait in progress is not shortened.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('PendingSends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one at a time, in order, each with its own client id', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'um', null, true);
    sends.add('c1', 'dois', null, true);
    sends.add('c2', 'três', null, false);
    // No settle is needed before this check: the first send starts inside add. The c2 message
    // waits behind those of c1, so one queue serves both.
    expect(states()).toEqual(['um sending', 'dois queued', 'três queued']);

    send.take().resolve({ id: 'm1' });
    await settle();
    // A sent message stays in the list until the conversation is known to hold it; nothing here
    // calls arrived, so all three remain at the end.
    expect(states()).toEqual(['um sent', 'dois sending', 'três queued']);
    send.take().resolve({ id: 'm2' });
    await settle();
    send.take().resolve({ id: 'm3' });
    await settle();
    expect(sentIds()).toEqual(['k1', 'k2', 'k3']);
    expect(sends.messages().map((m) => m.messageId)).toEqual(['m1', 'm2', 'm3']);
  });

  // The reply and the broadcast can come in either order. In the last case the broadcast carries
  // just m1, which matches nothing until the reply links m1 to k1; the message must then leave
  // because m1 is already held.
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
        // The id goes into the held set before the queue is told, as the conversation would
        // already have the message by then.
        held.add('m1');
        sends.arrived([{ id: 'm1' }]);
      } else {
        sends.arrived([{ id: 'm1', clientId: 'k1' }]);
      }
    }
    await settle();
    expect(states()).toEqual(['depois sending']);
    // One call for each of the two messages: the first was not sent again, whichever signal came
    // first.
    expect(send.fn).toHaveBeenCalledTimes(2);
  });

  it('a refusal leaves it failed with the reason; trying again sends the same client id', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'oi', null, true);
    sends.add('c1', 'depois', null, true);
    send.take().reject({ status: 403 });
    await settle();
    // A refusal frees the turn, so the next message goes out without waiting for the user to act
    // on the failed one.
    expect(states()).toEqual(['oi failed', 'depois sending']);
    expect(sends.messages()[0].error).toBe('falhou: {"status":403}');

    sends.retry('k1');
    // The one under way goes first; the retried one waits its turn.
    expect(states()).toEqual(['oi queued', 'depois sending']);
    send.take().resolve({ id: 'm2' });
    await settle();
    expect(states()).toEqual(['oi sending', 'depois sent']);
    // The retried message keeps its place at the head of the list, yet its second attempt comes
    // after k2, which was already under way.
    expect(sentIds()).toEqual(['k1', 'k2', 'k1']);
    expect(sends.messages()[0].error).toBeNull();
  });

  it('throws a message away, and a late reply of it changes nothing', async () => {
    const { sends, send, states } = queue();
    sends.add('c1', 'oi', null, true);
    sends.add('c1', 'depois', null, true);
    const first = send.take();
    sends.discard('k1');
    // Discarding the message being sent frees the turn at once, before its call settles.
    expect(states()).toEqual(['depois sending']);
    first.resolve({ id: 'm1' });
    await settle();
    expect(states()).toEqual(['depois sending']);
  });

  it('a send refused as too fast waits, ahead of the rest, and goes out when allowed', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'um', null, true);
    sends.add('c1', 'dois', null, true);
    // Unlike the 403, a 429 puts the message back in the queue and holds up those behind it, which
    // preserves their order.
    send.take().reject({ status: 429, body: { message: 'Devagar.' } });
    await settle();
    expect(states()).toEqual(['um queued', 'dois queued']);

    // Stops one millisecond short of the wait to show that nothing goes early; the next
    // millisecond triggers the second attempt.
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
    // Taken before the connection drops, so this first attempt can be settled after the queue has
    // given up on it.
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
    // The repeated k1 is the same message sent again under its own client id, ahead of the one
    // added while offline.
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
    // The first message has its reply, so it is not handed over although it is still listed. The
    // refused one and the one still under way both are.
    expect(unsent.map((m) => `${m.clientId} ${m.content}`)).toEqual(['k2 dois', 'k3 três']);
    sends.stop();

    const next = queue();
    next.sends.restore(unsent);
    // The message that had failed goes out again on restore, with no call to retry.
    expect(next.states()).toEqual(['dois sending', 'três queued']);
    expect(next.sentIds()).toEqual(['k2']);
  });

  it('the late failure of an attempt cut off by a lost socket leaves the new attempt alone', async () => {
    const { sends, send, states, sentIds } = queue();
    sends.add('c1', 'um', null, true);
    const cutOff = send.take();
    sends.setOnline(false);
    sends.setOnline(true);
    // Here the old attempt fails after the new one has started. If its result were applied by
    // client id alone, the running attempt would be marked failed.
    cutOff.reject(new Error('timeout'));
    await settle();
    expect(states()).toEqual(['um sending']);
    expect(sentIds()).toEqual(['k1', 'k1']);
  });

  describe('messages with files', () => {
    type Step = `${'done' | 'fail' | 'cancel'} ${string}` | 'retry' | 'reply';

    // Each row gives the title, the text, the file names, the steps, the sends expected and the
    // final states. With no text and every file cancelled there is nothing to send, so the message
    // leaves the list without a call.
    it.each<[string, string, string[], Step[], string[], string[]]>([
      [
        'goes once every file is uploaded, with the ids in the order attached',
        'oi',
        ['a.png', 'b.pdf'],
        ['done b.pdf', 'done a.png'],
        ['k1: oi [id-a.png id-b.pdf]'],
        ['oi sending a.png:ok b.pdf:ok'],
      ],
      [
        'a cancelled file is left out',
        'oi',
        ['a.png', 'b.pdf'],
        ['cancel a.png', 'done b.pdf'],
        ['k1: oi [id-b.pdf]'],
        ['oi sending b.pdf:ok'],
      ],
      [
        'a file cancelled once uploaded is left out too',
        'oi',
        ['a.png', 'b.pdf'],
        ['done a.png', 'cancel a.png', 'done b.pdf'],
        ['k1: oi [id-b.pdf]'],
        ['oi sending b.pdf:ok'],
      ],
      [
        'with every file cancelled, the text goes alone',
        'oi',
        ['a.png'],
        ['cancel a.png'],
        ['k1: oi []'],
        ['oi sending'],
      ],
      [
        'with every file cancelled and no text, the message goes',
        '',
        ['a.png', 'b.pdf'],
        ['cancel a.png', 'cancel b.pdf'],
        [],
        [],
      ],
      [
        'a failed upload leaves it failed with the text; the others go on',
        'oi',
        ['a.png', 'b.pdf'],
        ['fail a.png', 'done b.pdf'],
        [],
        ['oi failed a.png:falhou b.pdf:ok'],
      ],
      [
        'trying again uploads only the failed file, and sends with the same client id',
        'oi',
        ['a.png', 'b.pdf'],
        ['done b.pdf', 'fail a.png', 'retry', 'done a.png'],
        ['k1: oi [id-a.png id-b.pdf]'],
        ['oi sending a.png:ok b.pdf:ok'],
      ],
      [
        'cancelling the file that failed sends the rest',
        'oi',
        ['a.png', 'b.pdf'],
        ['done b.pdf', 'fail a.png', 'cancel a.png'],
        ['k1: oi [id-b.pdf]'],
        ['oi sending b.pdf:ok'],
      ],
      [
        'a file cannot be cancelled once the message is on its way',
        'oi',
        ['a.png'],
        ['done a.png', 'cancel a.png', 'reply'],
        ['k1: oi [id-a.png]'],
        ['oi sent a.png:ok'],
      ],
    ])('%s', async (_, content, names, steps, expectedSends, expectedStates) => {
      const q = queue();
      q.sends.add('c1', content, null, true, files(...names));
      // All uploads start together inside add, before any promise callback has run.
      expect(q.states()).toEqual([
        [`${content} uploading`, ...names.map((n) => `${n}:enviando`)].join(' '),
      ]);
      for (const step of steps) {
        const [verb, name] = step.split(' ');
        if (verb === 'done') q.upload(name).done();
        if (verb === 'fail') q.upload(name).reject(new UploadError('Arquivo grande demais.'));
        // Keys come from the original order and do not shift: b.pdf is still "1" after a.png, "0",
        // has been cancelled.
        if (verb === 'cancel') q.sends.cancelFile('k1', String(names.indexOf(name)));
        if (verb === 'retry') q.sends.retry('k1');
        if (verb === 'reply') q.send.take().resolve({ id: 'm1' });
        // Settling after each step lets the queue react before the next one, so the order of the
        // steps matters.
        await settle();
      }
      expect(q.sent()).toEqual(expectedSends);
      expect(q.states()).toEqual(expectedStates);
      // The leading space matches the message's status and not a file's, which reads ":falhou".
      // The upload error's text is expected as it is, without the prefix errorMessage adds.
      if (expectedStates[0]?.includes(' failed')) {
        expect(q.sends.messages()[0]?.error).toBe('Arquivo grande demais.');
      }
      // Each file was uploaded once, save the one that failed and was tried again.
      const tries = steps.includes('retry') ? names.length + 1 : names.length;
      expect(q.uploads).toHaveLength(tries);
    });

    it('keeps its place: a text sent after it waits for its files, and one failing lets it go', async () => {
      const q = queue();
      q.sends.add('c1', 'fotos', null, true, files('a.png', 'b.png'));
      q.sends.add('c1', 'legal', null, true);
      q.sends.add('c1', 'mais', null, true, files('c.png'));
      // The last message's file finishes first, yet its message must not overtake the two before
      // it.
      q.upload('c.png').done();
      q.upload('a.png').done();
      await settle();
      expect(q.sent()).toEqual([]);
      // The contents have no spaces, so the second word is the status. The third message is
      // queued, not uploading, because its only file is done.
      expect(q.states().map((s) => s.split(' ')[1])).toEqual(['uploading', 'queued', 'queued']);

      q.upload('b.png').done();
      await settle();
      q.send.take().resolve({ id: 'm1' });
      await settle();
      q.send.take().resolve({ id: 'm2' });
      await settle();
      expect(q.sent()).toEqual([
        'k1: fotos [id-a.png id-b.png]',
        'k2: legal []',
        'k3: mais [id-c.png]',
      ]);
      // Settles the third send so that the turn is free for the second half of the test.
      q.send.take().resolve({ id: 'm3' });
      await settle();

      q.sends.add('c1', 'outra', null, true, files('d.png'));
      q.sends.add('c1', 'depois', null, true);
      q.upload('d.png').reject(new UploadError('Não deu pra enviar o arquivo.'));
      await settle();
      // The failed upload takes k4 out of the way, so the text behind it goes out as k5.
      expect(q.sent().at(-1)).toBe('k5: depois []');
    });

    it('throwing a message away stops its uploads', async () => {
      const q = queue();
      q.sends.add('c1', 'oi', null, true, files('a.png', 'b.png'));
      // With a.png finished, b.png is the upload still running when the message is discarded.
      q.upload('a.png').done();
      await settle();
      q.sends.discard('k1');
      expect(q.upload('b.png').cancel).toHaveBeenCalled();
      expect(q.states()).toEqual([]);
    });

    it('hands over its files as they are: the next queue redoes no upload and hears those running', async () => {
      const q = queue();
      // The three files are left uploaded, still running and failed, one for each state a handover
      // can meet.
      q.sends.add('c1', 'oi', null, true, files('a.png', 'b.png', 'c.png'));
      q.upload('a.png').done();
      q.upload('c.png').reject(new UploadError('Não deu pra enviar o arquivo.'));
      await settle();
      const unsent = q.sends.unsent();
      // Stopping the old queue must leave the running upload alone, since the next queue relies on
      // its result.
      q.sends.stop();

      const next = queue();
      next.sends.restore(unsent);
      // Only the failed one starts again; the running one is heard where it runs.
      expect(next.uploads.map((u) => u.name)).toEqual(['c.png']);
      // This upload belongs to the first queue's list, because the second one did not start it
      // again.
      q.upload('b.png').done();
      next.upload('c.png').done();
      await settle();
      expect(next.sent()).toEqual(['k1: oi [id-a.png id-b.png id-c.png]']);
      // The first queue has stopped, so the upload finishing there leads to no send of its own and
      // the message goes out once.
      expect(q.sent()).toEqual([]);
    });
  });
});
