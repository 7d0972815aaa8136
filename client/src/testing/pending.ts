/** One call of a fake asynchronous operation, waiting until the test settles it. */
export interface PendingCall<A extends unknown[], R> {
  readonly args: A;
  resolve(value: R): void;
  reject(reason: unknown): void;
}

/** A fake operation whose calls stay pending, so a test can settle them in any order. */
export class Pending<A extends unknown[], R> {
  readonly calls: PendingCall<A, R>[] = [];
  readonly fn = vi.fn(
    (...args: A): Promise<R> =>
      new Promise<R>((resolve, reject) => this.calls.push({ args, resolve, reject })),
  );

  /** The oldest unsettled call, or with a `key` the oldest whose first argument it is. */
  take(key?: unknown): PendingCall<A, R> {
    const index = this.calls.findIndex((call) => key === undefined || call.args[0] === key);
    if (index < 0) {
      throw new Error(key === undefined ? 'no pending call' : `no pending call for ${String(key)}`);
    }
    return this.calls.splice(index, 1)[0];
  }
}
