/*
 * Checks the day labels at the edges of local calendar dates. The dates come from local-time
 * constructors, whose months count from zero (2 is March), so the rows are not tied to one time
 * zone.
 */
import { formatDay } from './format-day';

describe('formatDay', () => {
  // Rows that cross a month or year pass their own present: at 00:05 on 1 January, 22:00 the
  // evening before is already "Ontem".
  const now = new Date(2026, 2, 5, 10, 0);

  it.each([
    ['earlier today', new Date(2026, 2, 5, 0, 0), now, 'Hoje'],
    ['later today', new Date(2026, 2, 5, 23, 59), now, 'Hoje'],
    ['yesterday', new Date(2026, 2, 4, 23, 59), now, 'Ontem'],
    ['yesterday across a month', new Date(2026, 1, 28, 8, 0), new Date(2026, 2, 1, 1, 0), 'Ontem'],
    ['yesterday across a year', new Date(2025, 11, 31, 22, 0), new Date(2026, 0, 1, 0, 5), 'Ontem'],
    ['two days ago', new Date(2026, 2, 3, 12, 0), now, '03 de março de 2026'],
    ['a long date', new Date(2026, 2, 5, 9, 0), new Date(2026, 5, 1), '05 de março de 2026'],
    ['another year', new Date(2024, 11, 25, 9, 0), now, '25 de dezembro de 2024'],
    ['tomorrow', new Date(2026, 2, 6, 9, 0), now, '06 de março de 2026'],
    ['an ISO text of today', new Date(2026, 2, 5, 8, 0).toISOString(), now, 'Hoje'],
    ['an unreadable text', 'nope', now, ''],
  ])('%s → %j', (_name, value, today, expected) => {
    expect(formatDay(value, today)).toBe(expected);
  });
});
