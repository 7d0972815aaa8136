/*
 * Runs `checkHealth` on stub checks that answer, throw or never settle, and compares the names it
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { checkHealth } from './health.js';

const ok = async () => undefined;
const refuses = async () => {
  throw new Error('connection refused');
};
const hangs = () => new Promise(() => undefined);

describe('checkHealth', () => {
  it.each([
    ['every dependency answers', [ok, ok], []],
    ['one refuses', [ok, refuses], ['b']],
    ['one hangs past the limit', [hangs, ok], ['a']],
    ['both fail', [refuses, hangs], ['a', 'b']],
  ])('names the failing checks when %s', async (_case, [a, b], failing) => {
    const checks = [
      { name: 'a', check: a! },
      { name: 'b', check: b! },
    ];
    // The 50 ms limit replaces the default of 2000, so the hanging cases end quickly.
    expect(await checkHealth(checks, 50)).toEqual(failing);
  });
});
