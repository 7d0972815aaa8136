import { scanMentionTokens } from './mention-tokens.js';

/** A web address found in a text, as written there. */
export interface FoundLink {
  /** Offset of the address's first character in the text. */
  readonly index: number;
  /** The address exactly as written, without the punctuation that closed its sentence. */
  readonly url: string;
}

// An address starts with http:// or https:// (any case) where no letter, digit or underscore
// comes right before it, and runs to the first space, angle bracket or double quote.
const CANDIDATE = /(?<![A-Za-z0-9_])https?:\/\/[^\s<>"]+/gi;
// What is left after the scheme must start with a host.
const HAS_HOST = /^https?:\/\/[^/?#\\]/i;
const CLOSING_PUNCTUATION = '.,;:!?';
const QUICK_CHECK = /:\/\//;

/**
 * The http and https addresses of a text, left to right. A mention token is never part of one:
 * an address ends where a token starts. Punctuation that ends a sentence (`.,;:!?`) and a closing
 * parenthesis without its opening one inside the address are left out of its end, so that
 * "(veja https://exemplo.com/a_(b))." links to "https://exemplo.com/a_(b)". Every other scheme
 * (`javascript:`, `ftp:`, `data:`…) is text.
 */
export function findLinks(text: string): FoundLink[] {
  const links: FoundLink[] = [];
  let position = 0;
  const collect = (end: number): void => {
    if (end > position) {
      for (const link of linksInRun(text.slice(position, end))) {
        links.push({ index: position + link.index, url: link.url });
      }
    }
  };
  for (const token of scanMentionTokens(text)) {
    collect(token.index);
    position = token.index + token.text.length;
  }
  collect(text.length);
  return links;
}

/** The first address of message content, the one a preview is made of; null for none. */
export function firstLink(content: string): string | null {
  return findLinks(content)[0]?.url ?? null;
}

/** The addresses of a piece of text that holds no mention token. */
export function linksInRun(run: string): FoundLink[] {
  const links: FoundLink[] = [];
  // Most text holds no address: a plain search settles it before the pattern runs.
  if (!QUICK_CHECK.test(run)) {
    return links;
  }
  for (const match of run.matchAll(CANDIDATE)) {
    const url = trimEnd(match[0]);
    if (HAS_HOST.test(url) && parses(url)) {
      links.push({ index: match.index, url });
    }
  }
  return links;
}

function trimEnd(candidate: string): string {
  let url = candidate;
  for (;;) {
    const last = url.at(-1);
    if (last === undefined) {
      return url;
    }
    if (CLOSING_PUNCTUATION.includes(last)) {
      url = url.slice(0, -1);
    } else if (last === ')' && count(url, ')') > count(url, '(')) {
      url = url.slice(0, -1);
    } else {
      return url;
    }
  }
}

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) {
    if (c === char) n += 1;
  }
  return n;
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
