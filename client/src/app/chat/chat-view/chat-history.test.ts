/*
 * Checks which messages a `ChatHistory` holds when pages arrive late, fail, overlap or repeat. Its
 * context offers only a `history` function that answers nothing by itself: each request waits in
 * `calls` until the test takes it and settles it. That lets a test choose the order of the answers
 * and change the history while a request is open. The checks read the signals and the boolean that
 * each load or append resolves to or returns.
 */
import { TestBed } from '@angular/core/testing';
import type { Message } from '@quorvel/shared';
import { CHAT_CONTEXT, type ChatContext } from '../../core/chat/chat-context';
import { ChatHistory } from './chat-history';
import { messageRecord } from '../../../testing/message-record';

/**
 * One open request: what was asked for, and the functions that settle the promise the history is
 * waiting on.
 */
interface HistoryCall {
  readonly channelId: string;
  readonly cursor: string | undefined;
  resolve(page: readonly Message[]): void;
  reject(failure: unknown): void;
}

/**
 * A fixed start, so that building the same message twice gives the same `createdAt`; the cursor
 * checks rely on that. The month counts from 0, so 2 is March.
 */
const base = new Date(2025, 2, 5, 10, 0).getTime();

function message(id: string, minute: number, channelId = 'c-geral'): Message {
  return messageRecord({
    id,
    channelId,
    createdAt: new Date(base + minute * 60_000).toISOString(),
  });
}

describe('ChatHistory', () => {
  let calls: HistoryCall[];
  let history: ChatHistory;

  const ids = () => history.messages().map((m) => m.id);
  // Takes the oldest waiting request off the queue. It throws when there is none, so it also
  // checks that a request was made; what stays in `calls` are requests not yet taken.
  const take = (): HistoryCall => {
    const call = calls.shift();
    if (!call) throw new Error('no history request');
    return call;
  };

  beforeEach(() => {
    calls = [];
    // The history reads nothing of its context but the pages.
    const context: Pick<ChatContext, 'history'> = {
      // The promise's executor runs at once, so a request is in `calls` as soon as the history
      // makes it. The page is copied, which gives the history an array of its own.
      history: (channelId, cursor) =>
        new Promise((resolve, reject) =>
          calls.push({ channelId, cursor, resolve: (page) => resolve([...page]), reject }),
        ),
    };
    TestBed.configureTestingModule({
      providers: [ChatHistory, { provide: CHAT_CONTEXT, useValue: context }],
    });
    history = TestBed.inject(ChatHistory);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The page must be resolved before `loaded` is awaited, or the wait would never end.
  async function showWith(page: readonly Message[]): Promise<void> {
    history.switchTo('c-geral');
    const loaded = history.loadLatest();
    take().resolve(page);
    await loaded;
  }

  describe('pages that are no longer wanted', () => {
    it('drops a latest page of a channel left before it answered', async () => {
      history.switchTo('c-geral');
      const first = history.loadLatest();
      history.switchTo('c-memes');
      const second = history.loadLatest();
      const [geral, memes] = [take(), take()];
      expect([geral.channelId, memes.channelId]).toEqual(['c-geral', 'c-memes']);

      // The channel shown now answers first and the one left answers last, so a history that took
      // any late page would end up with 'g1'.
      memes.resolve([message('m1', 0, 'c-memes')]);
      geral.resolve([message('g1', 0)]);
      expect(await Promise.all([first, second])).toEqual([false, true]);
      expect(ids()).toEqual(['m1']);
      expect(history.loading()).toBe(false);
    });

    it('drops a latest page overtaken by a newer load of the same channel, also when it fails', async () => {
      history.switchTo('c-geral');
      const older = history.loadLatest();
      const newer = history.loadLatest();
      const [first, second] = [take(), take()];
      second.resolve([message('new', 1)]);
      // The overtaken request fails after the newer one has succeeded; its failure must not be
      // reported over a good page.
      first.reject(new Error('late failure'));
      expect(await Promise.all([older, newer])).toEqual([false, true]);
      expect(ids()).toEqual(['new']);
      expect(history.loadFailed()).toBe(false);
    });

    it('drops an older page that answers after a reload started, and lets the reload page again', async () => {
      await showWith([message('b', 5)]);
      const older = history.loadOlder();
      const olderCall = take();
      // The cursor is the creation time of the oldest message held.
      expect(olderCall.cursor).toBe(message('b', 5).createdAt);

      const reload = history.loadLatest();
      olderCall.resolve([message('a', 1)]);
      expect(await older).toBe(false);
      // The dropped page must still end its loading state, or no older page could be asked for
      // after the reload.
      expect(history.loadingOlder()).toBe(false);
      take().resolve([message('c', 6)]);
      await reload;
      expect(ids()).toEqual(['c']);
      expect(history.canLoadOlder()).toBe(true);
    });
  });

  describe('one entry per message id', () => {
    it('keeps a live message that arrived during the reload when the page lacks it, once when it has it', async () => {
      await showWith([message('a', 0)]);
      const reload = history.loadLatest();
      expect(history.append(message('b', 1))).toBe(true);
      expect(history.append(message('c', 2))).toBe(true);
      // 'b' is both live and in the page and must appear once; 'c' is only live and must follow
      // the page.
      take().resolve([message('a', 0), message('b', 1)]);
      await reload;
      expect(ids()).toEqual(['a', 'b', 'c']);
    });

    it('drops what was held before a reload that the new page does not hold', async () => {
      await showWith([message('a', 0), message('b', 1)]);
      const reload = history.loadLatest();
      // 'a' was held before the reload began, so its absence from the page removes it, unlike a
      // message appended while the reload is open.
      take().resolve([message('b', 1), message('c', 2)]);
      await reload;
      expect(ids()).toEqual(['b', 'c']);
    });

    it('adds the same broadcast once', async () => {
      await showWith([message('a', 0)]);
      expect(history.append(message('b', 1))).toBe(true);
      expect(history.append(message('b', 1))).toBe(false);
      expect(history.append(message('a', 0))).toBe(false);
      expect(ids()).toEqual(['a', 'b']);
    });

    it('puts in front only the messages of an older page not yet held', async () => {
      await showWith([message('c', 2), message('d', 3)]);
      const before = vi.fn();
      const older = history.loadOlder(before);
      // 'c' overlaps with what is held, so only 'a' and 'b' go in front. The callback runs once
      // for the page, not once per message.
      take().resolve([message('a', 0), message('b', 1), message('c', 2)]);
      expect(await older).toBe(true);
      expect(before).toHaveBeenCalledTimes(1);
      expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    });

    it('prepends nothing when an older page holds only messages already held', async () => {
      await showWith([message('c', 2)]);
      const before = vi.fn();
      const older = history.loadOlder(before);
      take().resolve([message('c', 2)]);
      expect(await older).toBe(false);
      expect(before).not.toHaveBeenCalled();
      expect(ids()).toEqual(['c']);
      // Only an empty page marks the start; one full of known messages does not.
      expect(history.reachedStart()).toBe(false);
    });
  });

  describe('older pages', () => {
    it('marks the start only after an empty page, and then fetches no more', async () => {
      await showWith([message('b', 1)]);
      const first = history.loadOlder();
      take().resolve([message('a', 0)]);
      await first;
      expect(history.reachedStart()).toBe(false);

      const second = history.loadOlder();
      const call = take();
      // The first older page moved the cursor from 'b' back to 'a'.
      expect(call.cursor).toBe(message('a', 0).createdAt);
      expect(history.loadingOlder()).toBe(true);
      call.resolve([]);
      expect(await second).toBe(false);
      expect([history.reachedStart(), history.loadingOlder()]).toEqual([true, false]);

      expect(await history.loadOlder()).toBe(false);
      expect(calls).toHaveLength(0);
    });

    it('fetches nothing with no message held, while loading, or while a page is on its way', async () => {
      history.switchTo('c-geral');
      void history.loadOlder();
      expect(calls).toHaveLength(0);

      const latest = history.loadLatest();
      history.append(message('live', 0));
      void history.loadOlder();
      // The one request is the latest page. The live message would supply a cursor, so it is the
      // load under way that holds `loadOlder` back.
      expect(calls).toHaveLength(1);
      take().resolve([message('a', 0)]);
      await latest;

      void history.loadOlder();
      void history.loadOlder();
      // The latest page was already taken, so this one is the first `loadOlder`; the second added
      // none.
      expect(calls).toHaveLength(1);
    });

    it('a failed older page changes nothing and the next try fetches again', async () => {
      await showWith([message('b', 1)]);
      const failed = history.loadOlder();
      take().reject(new Error('offline'));
      expect(await failed).toBe(false);
      expect(history.loadingOlder()).toBe(false);
      expect(ids()).toEqual(['b']);

      void history.loadOlder();
      expect(take().cursor).toBe(message('b', 1).createdAt);
    });
  });

  it('a failed latest page keeps what is held and says so; the next load clears the failure', async () => {
    await showWith([message('a', 0)]);
    const failed = history.loadLatest();
    take().reject(new Error('offline'));
    expect(await failed).toBe(false);
    expect([history.loading(), history.loadFailed(), ids()]).toEqual([false, true, ['a']]);

    void history.loadLatest();
    // Read before any answer: the failure is cleared when the load starts, not when it succeeds.
    expect([history.loading(), history.loadFailed()]).toEqual([true, false]);
  });

  it('numbers held messages for good: a page from 0, appends up, older pages down, gaps kept', async () => {
    const numbers = () => history.messages().map((m) => [m.id, history.sequenceOf(m.id)]);
    await showWith([message('c', 2), message('d', 3)]);
    history.append(message('e', 4));
    const older = history.loadOlder();
    take().resolve([message('a', 0), message('b', 1)]);
    await older;
    history.remove('e');
    history.append(message('f', 5));
    history.replace({ ...message('c', 2), content: 'editada' });
    // The page gives 'c' 0 and 'd' 1, then 'e' gets 2. The older page counts down to -2 and -1.
    // Removing 'e' leaves 2 unused, so 'f' gets 3, and replacing 'c' keeps its 0.
    expect(numbers()).toEqual([
      ['a', -2],
      ['b', -1],
      ['c', 0],
      ['d', 1],
      ['f', 3],
    ]);
    expect(history.sequenceOf('e')).toBeUndefined();

    // A reload numbers its page afresh, the live message kept after it counting on.
    const reload = history.loadLatest();
    // Appended while the reload is open, so it is kept behind the page: 'f' restarts at 0 and 'g'
    // follows with 1.
    history.append(message('g', 6));
    take().resolve([message('f', 5)]);
    await reload;
    expect(numbers()).toEqual([
      ['f', 0],
      ['g', 1],
    ]);
    history.switchTo('c-memes');
    expect(history.sequenceOf('f')).toBeUndefined();
  });

  it('edits and deletions touch only the message with their id', async () => {
    await showWith([message('a', 0), message('b', 1)]);
    const before = history.messages();
    history.replace({ ...message('b', 1), content: 'editada' });
    history.replace(message('zz', 9));
    history.remove('nope');
    expect(history.messages().map((m) => m.content)).toEqual(['mensagem a', 'editada']);
    // The same object, not an equal copy: an edit leaves the other messages untouched. Replacing
    // or removing an unknown id adds and drops nothing.
    expect(history.messages()[0]).toBe(before[0]);

    history.remove('a');
    expect(ids()).toEqual(['b']);
  });
});
