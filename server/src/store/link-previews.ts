// The `link_previews` table: the card fetched for each address, shared by every message that
// links there, and when it was fetched. A null card is a page that gave none (or failed).
import type { Queries } from './queries.js';

export interface LinkPreviewRow {
  /** The card as JSON, or null. */
  readonly embed: string | null;
  readonly fetchedAt: string;
}

export interface LinkPreviewStore {
  find(url: string): Promise<LinkPreviewRow | undefined>;
  /** Stores the address's card (or null), replacing what was there. */
  save(url: string, embed: string | null, fetchedAt: string): Promise<void>;
}

export function createLinkPreviewStore({ db }: Queries): LinkPreviewStore {
  return {
    async find(url) {
      return db
        .selectFrom('link_previews')
        .select(['embed', 'fetched_at as fetchedAt'])
        .where('url', '=', url)
        .executeTakeFirst();
    },
    async save(url, embed, fetchedAt) {
      await db
        .insertInto('link_previews')
        .values({ url, embed, fetched_at: fetchedAt })
        .onConflict((oc) => oc.column('url').doUpdateSet({ embed, fetched_at: fetchedAt }))
        .execute();
    },
  };
}
