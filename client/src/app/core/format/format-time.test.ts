/*
 * Checks the time text with dates built in local time. The ISO row goes through UTC and back, so
 * it must read 09:05 as well.
 */
import { formatTime } from './format-time';

describe('formatTime', () => {
  it.each([
    ['five past nine', new Date(2026, 2, 5, 9, 5), '09:05'],
    ['midnight', new Date(2026, 2, 5, 0, 0), '00:00'],
    ['afternoon on the 24-hour clock', new Date(2026, 2, 5, 15, 30), '15:30'],
    ['last minute of the day', new Date(2026, 2, 5, 23, 59), '23:59'],
    ['an ISO text', new Date(2026, 2, 5, 9, 5).toISOString(), '09:05'],
    ['an unreadable text', 'not a date', ''],
  ])('%s → %j', (_name, value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});
