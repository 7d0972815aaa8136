/*
 * Drives TypingUsers with fake timers to check when names appear and leave.
 */
import { TYPING_SHOWN_MS, TypingUsers } from './typing-users';

describe('TypingUsers', () => {
  let typing: TypingUsers;

  beforeEach(() => {
    vi.useFakeTimers();
    typing = new TypingUsers();
  });

  afterEach(() => {
    // Pending timers are cleared while the fake clock that made them is still installed.
    typing.clear();
    vi.useRealTimers();
  });

  it('keeps a name for 4000 ms after its last notice, in order of first notice', () => {
    typing.register('Ana');
    vi.advanceTimersByTime(3000);
    typing.register('Bia');
    typing.register('Ana');
    expect(typing.names()).toEqual(['Ana', 'Bia']);

    // Both names were noticed at 3000, so they last until 7000; Ana's first timer would have ended
    // at 4000.
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(typing.names()).toEqual(['Ana', 'Bia']);
    vi.advanceTimersByTime(1);
    expect(typing.names()).toEqual([]);
  });

  it('takes a name off at once, and its old timer does not remove it again later', () => {
    typing.register('Ana');
    typing.remove('Ana');
    expect(typing.names()).toEqual([]);

    vi.advanceTimersByTime(1000);
    typing.register('Ana');
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    // This is 4000 ms after the first notice, when a leftover timer would fire; the new one runs
    // until 5000.
    expect(typing.names()).toEqual(['Ana']);
  });

  it('clears every name and stops their timers', () => {
    typing.register('Ana');
    typing.register('Bia');
    typing.clear();
    expect(typing.names()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
