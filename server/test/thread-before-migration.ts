// A direct-message thread written by an older version of the back-end: the store is made up to a
// migration, two users and their thread are seeded (with whatever `seed` adds), and `check` then
// reads it through the store at the newest migration. On a throwaway database, removed after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrations } from '../src/store/migrations.js';
import { openStore, type Store } from '../src/store/store.js';
import { createTestDatabase } from './helpers.js';

export interface OldThread {
  /** The two users, by id; each is named `U` and the id's last character. */
  readonly low: string;
  readonly high: string;
  readonly threadId: string;
  /** When the users and the thread were made. */
  readonly createdAt: string;
}

export async function threadBeforeMigration(
  version: number,
  thread: OldThread,
  seed: (store: Store) => Promise<void>,
  check: (store: Store) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-old-thread-'));
  const database = await createTestDatabase(join(dir, 'quorvel.db'));
  try {
    const before = await openStore(
      database.location,
      migrations.filter((m) => m.version <= version),
    );
    try {
      for (const id of [thread.low, thread.high]) {
        await before.db
          .insertInto('users')
          .values({
            id,
            username: `u${id.at(-1)}`,
            email: `u${id.at(-1)}@example.com`,
            display_name: `U${id.at(-1)}`,
            password_hash: 'x',
            created_at: thread.createdAt,
            friend_code: `code${id.at(-1)}`,
          })
          .execute();
      }
      await before.dms.openThread(thread.low, thread.high, thread.threadId, thread.createdAt);
      await seed(before);
    } finally {
      await before.close();
    }
    const store = await openStore(database.location);
    try {
      await check(store);
    } finally {
      await store.close();
    }
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
