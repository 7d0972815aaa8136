// What the message services see of link previews: the card of an address (from the cache or
// fetched) and a place to run the fetches in the background, so that no reply or broadcast
// waits for a page.
import type { Embed } from '@quorvel/shared';

export interface LinkPreviews {
  /** The card of the address: the cached one, or fetched now; null when the page gives none. */
  cardFor(url: string): Promise<Embed | null>;
  /** Runs `task` in the background; a failure is logged. */
  run(task: () => Promise<void>): void;
  /** Resolves once every task started so far has ended (shutdown, tests). */
  settled(): Promise<void>;
}
