// Waiting on the realtime socket in tests: the outcome of a push, and a check that comes true.
import type { Channel } from 'phoenix';

/** How a push ended: the server's reply, or no reply in time. */
export interface Outcome {
  readonly status: 'ok' | 'error' | 'timeout';
  readonly response: Record<string, unknown>;
}

/** Settles with the push's reply (or its timeout) instead of rejecting. */
export function outcome(push: ReturnType<Channel['push']>): Promise<Outcome> {
  return new Promise((resolve) => {
    push
      .receive('ok', (response: Record<string, unknown>) => resolve({ status: 'ok', response }))
      .receive('error', (response: Record<string, unknown>) =>
        resolve({ status: 'error', response }),
      )
      .receive('timeout', () => resolve({ status: 'timeout', response: {} }));
  });
}

/** Retries `check` until it passes, failing with its last error after `timeoutMs`. */
export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
