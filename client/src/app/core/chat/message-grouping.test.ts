/*
 * Checks when a message starts a new day or a new group, first on single pairs and then over a
 * whole list. Times are offsets from one base moment.
 */
import { GROUP_GAP_MS, groupMessages, startsDay, startsGroup } from './message-grouping';

/**
 * Built from local date parts (month 2 is March), because days are compared in local time; the
 * midnight case then holds in whatever time zone the tests run.
 */
const base = new Date(2026, 2, 5, 10, 0).getTime();
const at = (offsetMs: number, authorId = 'ana') => ({
  authorId,
  createdAt: new Date(base + offsetMs).toISOString(),
});

describe('message grouping', () => {
  it.each([
    ['the first message', at(0), undefined, true, true],
    ['same author a minute later', at(60_000), at(0), false, false],
    ['another author', at(60_000, 'bia'), at(0), false, true],
    ['exactly 7 minutes later', at(GROUP_GAP_MS), at(0), false, false],
    ['7 minutes and 1 ms later', at(GROUP_GAP_MS + 1), at(0), false, true],
    [
      'the next local day, same author, one minute later',
      { authorId: 'ana', createdAt: new Date(2026, 2, 6, 0, 0, 30).toISOString() },
      { authorId: 'ana', createdAt: new Date(2026, 2, 5, 23, 59, 30).toISOString() },
      true,
      true,
    ],
  ])('%s → startsDay %s, startsGroup %s', (_name, message, previous, day, group) => {
    expect(startsDay(message, previous)).toBe(day);
    expect(startsGroup(message, previous)).toBe(group);
  });

  it('flags every row of a list ordered oldest first, against its own predecessor', () => {
    // Rows 1 to 3 span 14 minutes yet stay one group, since each gap is measured from the row just
    // before and equals the limit. Row 4 follows after one second, but its author differs.
    const rows = groupMessages([
      { id: 1, ...at(0) },
      { id: 2, ...at(GROUP_GAP_MS) },
      { id: 3, ...at(2 * GROUP_GAP_MS) },
      { id: 4, ...at(2 * GROUP_GAP_MS + 1000, 'bia') },
    ]);
    expect(rows.map(({ id, startsDay, startsGroup }) => [id, startsDay, startsGroup])).toEqual([
      [1, true, true],
      [2, false, false],
      [3, false, false],
      [4, false, true],
    ]);
  });
});
