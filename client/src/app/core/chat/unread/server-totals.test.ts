/*
 * Tables for the per-server sums and for the badge text. Each sum row gives the counts by channel,
 * the open channel and the expected pairs of server and total, over one fixed map of channels to
 * servers.
 */
import { badgeText, serverTotals } from './server-totals';

describe('serverTotals', () => {
  // The channel c9 is absent here on purpose: its 7 mentions must not reach any total.
  const servers = new Map([
    ['c1', 's1'],
    ['c2', 's1'],
    ['c3', 's2'],
  ]);

  it.each<[string, [string, number][], string | null, [string, number][]]>([
    [
      'adds the channels of a server',
      [
        ['c1', 2],
        ['c2', 3],
        ['c3', 1],
      ],
      null,
      [
        ['s1', 5],
        ['s2', 1],
      ],
    ],
    [
      'leaves out the channel looked at',
      [
        ['c1', 2],
        ['c2', 3],
      ],
      'c2',
      [['s1', 2]],
    ],
    [
      'leaves out channels at 0',
      [
        ['c1', 0],
        ['c3', 4],
      ],
      null,
      [['s2', 4]],
    ],
    [
      'leaves out a channel whose server is unknown',
      [
        ['c9', 7],
        ['c3', 1],
      ],
      null,
      [['s2', 1]],
    ],
    ['has no entry for a server with nothing unread', [['c1', 0]], null, []],
  ])('%s', (_name, counts, active, totals) => {
    // Compared as a list of pairs, so the order is checked too: servers stand in the order their
    // first counted channel came.
    expect([...serverTotals(new Map(counts), servers, active)]).toEqual(totals);
  });
});

describe('badgeText', () => {
  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%s → %s', (total, text) => {
    expect(badgeText(total)).toBe(text);
  });
});
