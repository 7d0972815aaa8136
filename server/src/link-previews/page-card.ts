// What a page says of itself in its head: the Open Graph properties, else the title and the
// description of its meta tags, read with htmlparser2 as the bytes come and no further than the
// end of the head. The card keeps trimmed texts cut to a length a chat shows.
import type { Embed } from '@quorvel/shared';
import { Parser } from 'htmlparser2';

export const maxTitleLength = 256;
export const maxDescriptionLength = 1024;
export const maxSiteNameLength = 256;

/** What the head of a page told. */
export interface PageFacts {
  readonly siteName: string | null;
  readonly ogTitle: string | null;
  readonly ogDescription: string | null;
  readonly ogImage: string | null;
  readonly title: string | null;
  readonly description: string | null;
}

export interface HeadReader {
  write(text: string): void;
  end(): void;
  /** Set once the head has ended (`</head>` or `<body>`): nothing after it is wanted. */
  readonly done: boolean;
  facts(): PageFacts;
}

export function createHeadReader(): HeadReader {
  const meta = new Map<string, string>();
  let title: string | null = null;
  let inTitle = false;
  let titleText = '';
  let done = false;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (done) return;
        if (name === 'body') {
          done = true;
        } else if (name === 'title' && title === null) {
          inTitle = true;
        } else if (name === 'meta') {
          const key = (attributes['property'] ?? attributes['name'] ?? '').trim().toLowerCase();
          const content = attributes['content'];
          // The first of each wins, as the pages' own previews read them.
          if (key !== '' && content !== undefined && !meta.has(key)) meta.set(key, content);
        }
      },
      ontext(text) {
        if (inTitle) titleText += text;
      },
      onclosetag(name) {
        if (name === 'title' && inTitle) {
          inTitle = false;
          title = titleText;
        } else if (name === 'head') {
          done = true;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  return {
    write(text) {
      if (!done) parser.write(text);
    },
    end() {
      parser.end();
      if (inTitle) title = titleText;
    },
    get done() {
      return done;
    },
    facts() {
      const get = (key: string) => meta.get(key) ?? null;
      return {
        siteName: get('og:site_name'),
        ogTitle: get('og:title'),
        ogDescription: get('og:description'),
        ogImage: get('og:image') ?? get('og:image:url') ?? get('og:image:secure_url'),
        title,
        description: get('description'),
      };
    },
  };
}

/** The text trimmed, its runs of blanks made one space, cut to `max` characters; null if empty. */
export function cutText(text: string | null, max: number): string | null {
  if (text === null) return null;
  const clean = text.replace(/\s+/gu, ' ').trim();
  if (clean === '') return null;
  const characters = Array.from(clean);
  return characters.length <= max
    ? clean
    : `${characters
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/** The picture's address resolved against the page's, when it is http or https. */
export function imageAddress(image: string | null, pageUrl: URL): URL | null {
  if (image === null || image.trim() === '') return null;
  try {
    const url = new URL(image.trim(), pageUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The card of the link `url` from what its page told (before the picture is kept), or null when
 * the page gave neither a title nor a description.
 */
export function cardOf(url: string, facts: PageFacts): Omit<Embed, 'image'> | null {
  const title = cutText(facts.ogTitle ?? facts.title, maxTitleLength);
  const description = cutText(facts.ogDescription ?? facts.description, maxDescriptionLength);
  if (title === null && description === null) return null;
  return { url, siteName: cutText(facts.siteName, maxSiteNameLength), title, description };
}
