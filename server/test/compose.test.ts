// Putting the app's parts together: when a step fails part-way, the app is not built, and the store
// and the broker it was given are each closed once, whichever step it was.
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { createLocalBroker } from '../src/broker/broker.js';
import type { Store } from '../src/store/store.js';
import { openTestStore, testConfig } from './helpers.js';

const down = () => Promise.reject(new Error('banco fora do ar'));

describe('a build that fails part-way', () => {
  it.each([
    [
      'reading the ended sessions',
      (sessions: Store['sessions']) => ({ ...sessions, revocationsSince: down }),
    ],
    [
      'pruning the old renewals',
      (sessions: Store['sessions']) => ({ ...sessions, deleteExpired: down }),
    ],
  ])('when %s closes the store and the broker once each', async (_step, failing) => {
    const opened = await openTestStore();
    const store: Store = {
      ...opened,
      sessions: failing(opened.sessions),
      close: vi.fn(opened.close),
    };
    const broker = { ...createLocalBroker(), close: vi.fn(async () => undefined) };

    await expect(buildApp(testConfig(), { store, broker })).rejects.toThrow('banco fora do ar');
    expect(store.close).toHaveBeenCalledTimes(1);
    expect(broker.close).toHaveBeenCalledTimes(1);
  });
});
