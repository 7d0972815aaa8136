/*
 * Checks when the notice shows and hides, on fake timers, by replaying flashes and checks along
 * one timeline.
 */
import { SavedToast } from './saved-toast';

describe('SavedToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, readonly number[], readonly [number, boolean][]]>([
    [
      'one flash shows it for 2000 ms',
      [0],
      [
        [1999, true],
        [2000, false],
      ],
    ],
    [
      'the first of two flashes hides it on its own timer',
      [0, 1500],
      [
        [1999, true],
        [2000, false],
        [3499, false],
      ],
    ],
    [
      'a flash after the notice went shows it again',
      [0, 2500],
      [
        [2000, false],
        [2500, true],
        [4499, true],
        [4500, false],
      ],
    ],
  ])('%s', (_case, flashesAt, checks) => {
    const toast = new SavedToast();
    // The sort is stable and flashes are listed first, so at 2500 the flash runs before the check
    // that expects the notice.
    const events = [
      ...flashesAt.map((at) => ({ at, run: () => toast.flash() })),
      ...checks.map(([at, shown]) => ({
        at,
        // The time is compared along with the state so that a failure names its moment.
        run: () => expect([at, toast.shown()]).toEqual([at, shown]),
      })),
    ].sort((a, b) => a.at - b.at);
    let now = 0;
    for (const event of events) {
      // Times count from the start, so only the difference is advanced: 1500, then 499 to reach
      // 1999.
      vi.advanceTimersByTime(event.at - now);
      now = event.at;
      event.run();
    }
  });

  it('stops its timers when disposed', () => {
    const toast = new SavedToast();
    toast.flash();
    toast.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
