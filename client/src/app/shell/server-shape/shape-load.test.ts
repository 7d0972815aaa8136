/*
 * Drives `ShapeLoad` with reads that the tests settle by hand, so a change can be heard before,
 * during or after a load. `appliedNow` collects the events that went through `applyNow`, while the
 * value `run` resolves to shows what was replayed onto the answer. Together they tell which of the
 * two ways a change took, or that it was dropped.
 */
import type { ServerShapeChange } from '@quorvel/shared';
import { ShapeLoad } from './shape-load';

const left = (userId: string): ServerShapeChange => ({
  event: 'member_left',
  serverId: 's1',
  payload: { userId },
});

/** A list of user ids; a change removes the one that left. */
const apply = (ids: readonly string[], change: ServerShapeChange): readonly string[] =>
  change.event === 'member_left' ? ids.filter((id) => id !== change.payload.userId) : ids;

/** A read that waits until the test answers it. */
function deferred<T>() {
  // A Promise runs its executor synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ShapeLoad', () => {
  let load: ShapeLoad;
  let appliedNow: string[];
  const hear = (change: ServerShapeChange) =>
    load.hear(change, (heard) => appliedNow.push(heard.event));

  beforeEach(() => {
    load = new ShapeLoad();
    appliedNow = [];
  });

  it('applies a change at once between loads, and replays those heard during one onto its answer', async () => {
    hear(left('u-0'));
    const read = deferred<readonly string[]>();
    const answered = load.run(() => read.promise, apply);
    // `run` opens its buffer before its first await, so the load counts as on its way without
    // waiting a turn.
    expect(load.loading).toBe(true);
    hear(left('u-ana'));
    read.resolve(['u-ana', 'u-bia']);
    expect(await answered).toEqual(['u-bia']);
    expect(load.loading).toBe(false);
    hear(left('u-bia'));
    // The two entries are `u-0` and `u-bia`, heard outside the load; `u-ana` was replayed onto the
    // answer instead.
    expect(appliedNow).toEqual(['member_left', 'member_left']);
  });

  it('answers null for a load overtaken by a later one, which alone gets what is heard next', async () => {
    const first = deferred<readonly string[]>();
    const second = deferred<readonly string[]>();
    const overtaken = load.run(() => first.promise, apply);
    const latest = load.run(() => second.promise, apply);
    // The second `run` has put its own buffer in place by now, so this change reaches only the
    // later load: `['u-ana', 'u-bia']` becomes `['u-bia']`.
    hear(left('u-ana'));
    first.resolve(['u-ana']);
    second.resolve(['u-ana', 'u-bia']);
    expect(await overtaken).toBeNull();
    expect(await latest).toEqual(['u-bia']);
    expect(appliedNow).toEqual([]);
  });

  it('applies at once what was heard during a load that failed, and fails on', async () => {
    const read = deferred<readonly string[]>();
    const failed = load.run(() => read.promise, apply);
    hear(left('u-ana'));
    read.reject(new Error('500'));
    await expect(failed).rejects.toThrow('500');
    expect(appliedNow).toEqual(['member_left']);
    expect(load.loading).toBe(false);
  });

  it('after cancel, the load on its way answers null and changes apply at once again', async () => {
    const read = deferred<readonly string[]>();
    const cancelled = load.run(() => read.promise, apply);
    hear(left('u-ana'));
    load.cancel();
    hear(left('u-bia'));
    read.resolve(['u-ana', 'u-bia']);
    expect(await cancelled).toBeNull();
    // The single entry is `u-bia`; `u-ana` went with the buffer that `cancel` discarded.
    expect(appliedNow).toEqual(['member_left']);
  });
});
