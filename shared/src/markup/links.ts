// Web links in message content, found the same way on both ends: the client makes them
// clickable, the back-end previews the first one. A link starts with `http://` or `https://`
// (any case) where no word goes on before it, and runs to the first blank or angle bracket, so a
// mention token written right after it (`<@…>`) is never part of it. Punctuation that ends a
// sentence is left out, and so is a closing parenthesis the link did not open ("(see
// https://example.com)").

/** One link found in a text. */
export interface LinkRun {
  /** Offset of the link's first character in the text. */
  readonly index: number;
  /** The link as written, without the punctuation that followed it. */
  readonly url: string;
}

const linkPattern = /(?<![A-Za-z0-9_])https?:\/\/[^\s<>]+/giu;
const trailingPunctuation = /[.,;:!?]$/u;

/** Whether a run after the scheme still names a host (`http://` alone or `http://.` does not). */
function hasHost(url: string): boolean {
  const rest = url.slice(url.indexOf('//') + 2);
  return /^[^/?#.:]/u.test(rest);
}

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

/** The run without the punctuation and the unbalanced `)` at its end. */
function trimEnd(run: string): string {
  let url = run;
  for (;;) {
    if (trailingPunctuation.test(url)) {
      url = url.slice(0, -1);
    } else if (url.endsWith(')') && count(url, ')') > count(url, '(')) {
      url = url.slice(0, -1);
    } else {
      return url;
    }
  }
}

/** Every link of the text, left to right. */
export function findLinks(text: string): LinkRun[] {
  const links: LinkRun[] = [];
  for (const match of text.matchAll(linkPattern)) {
    const url = trimEnd(match[0]);
    if (hasHost(url)) links.push({ index: match.index, url });
  }
  return links;
}

/** The first link of the content, or null when it has none. */
export function firstLink(content: string): string | null {
  return findLinks(content)[0]?.url ?? null;
}
