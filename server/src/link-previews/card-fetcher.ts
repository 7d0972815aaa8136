// Fetches the card of a link: the page's head (HTML only, at most 1 MB read), then its picture
// through the same guard, kept by the image intake so that clients never load it from the site.
import type { Embed } from '@quorvel/shared';
import { Readable } from 'node:stream';
import type { ImageIntake } from '../files/image-intake.js';
import { createGuardedFetch, readAtMost, type GuardOptions } from './guarded-fetch.js';
import { cardOf, createHeadReader, imageAddress, type PageFacts } from './page-card.js';

/** The most of a page that is read looking for the end of its head. */
export const maxPageBytes = 1024 * 1024;
/** The largest picture handed to the intake. */
export const maxImageBytes = 5 * 1024 * 1024;

/** Fetches the card of a link; null when its page gives none. Refusals and failures throw. */
export type CardFetcher = (url: string) => Promise<Embed | null>;

function decoderFor(charset: string | null): TextDecoder {
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

export function createCardFetcher(
  guard: GuardOptions,
  intake: ImageIntake,
  limits: { readonly pageBytes?: number; readonly imageBytes?: number } = {},
): CardFetcher {
  const fetcher = createGuardedFetch(guard);
  const pageBytes = limits.pageBytes ?? maxPageBytes;
  const imageBytes = limits.imageBytes ?? maxImageBytes;

  const readHead = (url: string) =>
    fetcher.get(
      url,
      'text/html',
      (type) => type === 'text/html',
      async ({ url: pageUrl, charset, body }) => {
        const reader = createHeadReader();
        const decoder = decoderFor(charset);
        let read = 0;
        for await (const chunk of body as AsyncIterable<Buffer>) {
          const part = chunk.subarray(0, Math.max(0, pageBytes - read));
          read += part.length;
          reader.write(decoder.decode(part, { stream: true }));
          // Enough: the head has ended, or the cap is reached (what came so far is used).
          if (reader.done || read >= pageBytes) break;
        }
        reader.write(decoder.decode());
        reader.end();
        return { pageUrl, facts: reader.facts() };
      },
    );

  async function keptImage(facts: PageFacts, pageUrl: URL): Promise<Embed['image']> {
    const address = imageAddress(facts.ogImage, pageUrl);
    if (address === null) return null;
    try {
      const bytes = await fetcher.get(
        address.href,
        'image/*',
        (type) => type.startsWith('image/'),
        ({ body }) => readAtMost(body, imageBytes),
      );
      if (!bytes) return null;
      const name = decodeURIComponent(address.pathname.split('/').pop() ?? '') || 'imagem';
      const kept = await intake.rehost(Readable.from([bytes]), name);
      return kept && { url: kept.url, width: kept.width, height: kept.height };
    } catch {
      // A picture that cannot be had leaves the card without one.
      return null;
    }
  }

  return async (url) => {
    const head = await readHead(url);
    if (!head) return null;
    const card = cardOf(url, head.facts);
    if (!card) return null;
    return { ...card, image: await keptImage(head.facts, head.pageUrl) };
  };
}
