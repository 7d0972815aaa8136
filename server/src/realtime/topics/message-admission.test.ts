// The message limit of one push: counted when the service admits it, given back only for a
// repeat that was counted.
import { describe, expect, it } from 'vitest';
import { messageAdmission } from './message-admission.js';
import { PushRefusal } from './push-refusal.js';
import { localRateLimiters } from './rate-limiter.js';

describe('message admission', () => {
  it.each([
    ['a message stored', false, false],
    ['a repeat', true, true],
  ])('after %s, the next push is taken: %s', async (_case, repeat, nextTaken) => {
    // One place per 1000 ms, so the push at 1 is taken only if `settle` removed the count made at
    // 0.
    const limiter = localRateLimiters('messages', 1, 1000);
    const first = messageAdmission(limiter, 'ana', () => 0, 'rápido demais');
    await first.admit();
    await first.settle(repeat);
    const next = messageAdmission(limiter, 'ana', () => 1, 'rápido demais');
    // A refusal becomes a value here, so one assertion serves both rows.
    const outcome = await next.admit().then(
      () => 'taken',
      (refused: unknown) => refused,
    );
    expect(outcome).toEqual(nextTaken ? 'taken' : new PushRefusal(429, 'rápido demais'));
  });

  it('gives nothing back for a repeat answered before it was admitted, or a refused one', async () => {
    const limiter = localRateLimiters('messages', 1, 1000);
    await messageAdmission(limiter, 'ana', () => 0, 'x').admit();
    // This admission never ran `admit`, so it has no counted time to return. All pushes here share
    // key and time 0, so a stray `giveBack` would remove the first push's count.
    await messageAdmission(limiter, 'ana', () => 0, 'x').settle(true);
    const refused = messageAdmission(limiter, 'ana', () => 0, 'x');
    await expect(refused.admit()).rejects.toBeInstanceOf(PushRefusal);
    // `admit` threw before it noted its time, so this settles nothing either.
    await refused.settle(true);
    // False because the count at 0 still fills the only place; had either `settle` given it back,
    // this would be true.
    expect(await limiter.take('ana', 1)).toBe(false);
  });
});
