// The link previews of messages: a card per address, cached in the store (a card for a day, a
// page without one, or a failed fetch, for an hour), fetched once however many messages ask at
// the same time, and background runs of the message services' preview work.
import type { Embed } from '@quorvel/shared';
import type { ErrorLog } from '../messages/attachments.js';
import type { Tables } from '../store/store.js';
import type { CardFetcher } from './card-fetcher.js';
import type { LinkPreviews } from './link-previews.js';

/** How long a fetched card is used before the page is fetched again. */
export const cardFreshMs = 24 * 60 * 60 * 1000;
/** How long a page without a card (or that failed) is left alone. */
export const missFreshMs = 60 * 60 * 1000;

export interface LinkPreviewDeps {
  readonly store: Pick<Tables, 'linkPreviews'>;
  readonly fetchCard: CardFetcher;
  readonly now: () => Date;
  readonly log?: ErrorLog & { warn?(details: object, message: string): void };
}

function parseCard(stored: string): Embed | null {
  try {
    return JSON.parse(stored) as Embed;
  } catch {
    return null;
  }
}

export function createLinkPreviews(deps: LinkPreviewDeps): LinkPreviews {
  const { store, fetchCard, now, log } = deps;
  const fetching = new Map<string, Promise<Embed | null>>();
  const running = new Set<Promise<void>>();

  async function fetchAndKeep(url: string): Promise<Embed | null> {
    let card: Embed | null = null;
    try {
      card = await fetchCard(url);
    } catch (err) {
      // Refused addresses and sites that do not answer are part of the web, not our failures.
      log?.warn?.(
        { reason: err instanceof Error ? err.message : String(err) },
        'prévia não obtida',
      );
    }
    await store.linkPreviews.save(url, card && JSON.stringify(card), now().toISOString());
    return card;
  }

  return {
    async cardFor(url) {
      const cached = await store.linkPreviews.find(url);
      if (cached) {
        const age = now().getTime() - Date.parse(cached.fetchedAt);
        if (cached.embed !== null && age < cardFreshMs) return parseCard(cached.embed);
        if (cached.embed === null && age < missFreshMs) return null;
      }
      const pending = fetching.get(url);
      if (pending) return pending;
      const started = fetchAndKeep(url).finally(() => fetching.delete(url));
      fetching.set(url, started);
      return started;
    },

    run(task) {
      const run = task()
        .catch((err: unknown) => log?.error({ err }, 'falha ao buscar a prévia de um link'))
        .finally(() => running.delete(run));
      running.add(run);
    },

    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
