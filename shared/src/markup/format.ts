import type { MarkupContext } from './markup-context.js';
import type { InlineNode, InlineStyle, MessageBlock, ParagraphBlock } from './message-block.js';
import { blocksText } from './message-block.js';
import { toSegments } from './to-segments.js';

/** A fence line: three backticks and an optional language word, alone on the line. */
const FENCE_OPEN = /^```([\w+.#-]*)[ \t\r]*$/;
const FENCE_CLOSE = /^```[ \t\r]*$/;
/** Inline code: backticks around text on one line. */
const CODE_SPAN = /`([^`\n]+)`/g;
/**
 * Marker characters at the end of a word, before a space, closing punctuation or the end: they
 * are cut off before links are looked for, so "||https://exemplo.com||." links to the address.
 */
const WORD_TAIL = /[*_~|]+(?=[.,;:!?)]*(?:\s|$))/g;
/** Marker characters a link's end loses, for markers the cut above left on it. */
const LINK_TAIL = /[*_~|]+$/;
const SPACE = /\s/;
const WORD = /[\p{L}\p{N}]/u;
/** How deep styles nest before inner markers stay text, so a crafted message draws shallow. */
const MAX_DEPTH = 8;

type Marker = '**' | '*' | '_' | '~~' | '||';

const STYLES: Readonly<Record<Marker, InlineStyle>> = {
  '**': 'bold',
  '*': 'italic',
  _: 'italic',
  '~~': 'strike',
  '||': 'spoiler',
};

/** A paragraph as the inline parser sees it: single characters, and nodes no marker reaches. */
type Unit = string | InlineNode;

interface Delimiter {
  readonly start: number;
  readonly end: number;
  readonly marker: Marker;
  readonly opens: boolean;
  readonly closes: boolean;
}

/**
 * Parses message content into blocks: fenced code (``` alone on a line, an optional language
 * word after the opening one; a fence never closed runs to the end), quotes (consecutive lines
 * starting with "> ") and paragraphs of everything else. Paragraphs and quotes read bold
 * (`**`), italic (`*` or `_`), strike (`~~`), spoilers (`||`), inline code and, as
 * `toSegments` does, mentions and links; code keeps its text exactly as typed. A marker with no
 * partner is text, and so is everything in the content: the result holds no markup to render.
 */
export function toBlocks(content: string, context: MarkupContext): MessageBlock[] {
  return parseLines(content.split('\n'), context, true);
}

/** Content as plain text, markers left out: what a notification or a reply's preview shows. */
export function formattedText(content: string, context: MarkupContext): string {
  return blocksText(toBlocks(content, context));
}

function isQuoteLine(line: string): boolean {
  return line.startsWith('> ') || line === '>';
}

function parseLines(lines: string[], context: MarkupContext, quotes: boolean): MessageBlock[] {
  const blocks: MessageBlock[] = [];
  let paragraph: string[] = [];
  const flush = (): void => {
    if (paragraph.length > 0) {
      const children = parseInline(paragraph.join('\n'), context);
      if (children.length > 0) {
        blocks.push({ type: 'paragraph', children } satisfies ParagraphBlock);
      }
      paragraph = [];
    }
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? '';
    const fence = FENCE_OPEN.exec(line);
    // A lone fence on the last line opens nothing: it is text.
    if (fence !== null && i + 1 < lines.length) {
      flush();
      let end = i + 1;
      while (end < lines.length && !FENCE_CLOSE.test(lines[end] ?? '')) {
        end += 1;
      }
      blocks.push({
        type: 'codeBlock',
        language: fence[1] || null,
        value: lines.slice(i + 1, end).join('\n'),
      });
      i = end + 1;
    } else if (quotes && isQuoteLine(line)) {
      flush();
      const inner: string[] = [];
      while (i < lines.length && isQuoteLine(lines[i] ?? '')) {
        inner.push((lines[i] ?? '').slice(2));
        i += 1;
      }
      // A quote holds paragraphs and code, never another quote.
      blocks.push({ type: 'quote', blocks: parseLines(inner, context, false) });
    } else {
      paragraph.push(line);
      i += 1;
    }
  }
  flush();
  return blocks;
}

/** One paragraph's inline nodes. */
function parseInline(text: string, context: MarkupContext): InlineNode[] {
  const units: Unit[] = [];
  let position = 0;
  for (const match of text.matchAll(CODE_SPAN)) {
    pushMarked(units, text.slice(position, match.index), context);
    units.push({ type: 'code', value: match[1] ?? '' });
    position = match.index + match[0].length;
  }
  pushMarked(units, text.slice(position), context);
  const delimiters = findDelimiters(units);
  const pairs = matchDelimiters(delimiters);
  const byStart = new Map<number, number>();
  delimiters.forEach((delimiter, index) => byStart.set(delimiter.start, index));
  return build(units, 0, units.length, 0, delimiters, pairs, byStart);
}

/** Text outside inline code: its mentions and links become nodes, the rest characters. */
function pushMarked(units: Unit[], run: string, context: MarkupContext): void {
  let position = 0;
  for (const tail of run.matchAll(WORD_TAIL)) {
    pushSegments(units, run.slice(position, tail.index), context);
    units.push(...tail[0]);
    position = tail.index + tail[0].length;
  }
  pushSegments(units, run.slice(position), context);
}

function pushSegments(units: Unit[], run: string, context: MarkupContext): void {
  if (run.length === 0) {
    return;
  }
  for (const segment of toSegments(run, context)) {
    if (segment.type === 'text') {
      units.push(...segment.value);
    } else if (segment.type === 'link') {
      const tail = LINK_TAIL.exec(segment.url);
      if (tail === null) {
        units.push(segment);
      } else {
        units.push({ type: 'link', url: segment.url.slice(0, tail.index) });
        units.push(...tail[0]);
      }
    } else {
      units.push(segment);
    }
  }
}

function markerAt(units: readonly Unit[], index: number): Marker | null {
  const unit = units[index];
  const next = units[index + 1];
  switch (unit) {
    case '*':
      return next === '*' ? '**' : '*';
    case '_':
      return '_';
    case '~':
      return next === '~' ? '~~' : null;
    case '|':
      return next === '|' ? '||' : null;
    default:
      return null;
  }
}

function isSpace(unit: Unit | undefined): boolean {
  return typeof unit === 'string' && SPACE.test(unit);
}

function isWord(unit: Unit | undefined): boolean {
  return typeof unit === 'string' && WORD.test(unit);
}

/**
 * The markers of a paragraph. A marker opens when something other than a space follows it and
 * closes when something other than a space comes before it; a single `*` or `_` also needs a
 * word's edge on its outer side, so "2*3*4" and "nome_do_arquivo" keep their signs.
 */
function findDelimiters(units: readonly Unit[]): Delimiter[] {
  const delimiters: Delimiter[] = [];
  let index = 0;
  while (index < units.length) {
    const marker = markerAt(units, index);
    if (marker === null) {
      index += 1;
      continue;
    }
    const end = index + marker.length;
    const before = units[index - 1];
    const after = units[end];
    let opens = after !== undefined && !isSpace(after);
    let closes = before !== undefined && !isSpace(before);
    if (marker === '*' || marker === '_') {
      opens &&= !isWord(before);
      closes &&= !isWord(after);
    }
    delimiters.push({ start: index, end, marker, opens, closes });
    index = end;
  }
  return delimiters;
}

/**
 * Pairs openers with closers, innermost first: a closer takes the nearest open marker of its
 * kind, and markers opened after that one and still open are text. Pairs therefore nest and
 * never cross; a pair with nothing between is text too.
 */
function matchDelimiters(delimiters: readonly Delimiter[]): Map<number, number> {
  const pairs = new Map<number, number>();
  const open: number[] = [];
  delimiters.forEach((delimiter, index) => {
    if (delimiter.closes) {
      for (let k = open.length - 1; k >= 0; k -= 1) {
        const opener = delimiters[open[k] ?? -1];
        if (opener !== undefined && opener.marker === delimiter.marker) {
          if (opener.end < delimiter.start) {
            pairs.set(open[k] ?? -1, index);
            open.length = k;
            return;
          }
          break;
        }
      }
    }
    if (delimiter.opens) {
      open.push(index);
    }
  });
  return pairs;
}

function build(
  units: readonly Unit[],
  from: number,
  to: number,
  depth: number,
  delimiters: readonly Delimiter[],
  pairs: ReadonlyMap<number, number>,
  byStart: ReadonlyMap<number, number>,
): InlineNode[] {
  const nodes: InlineNode[] = [];
  let text = '';
  const flush = (): void => {
    if (text.length > 0) {
      nodes.push({ type: 'text', value: text });
      text = '';
    }
  };
  let index = from;
  while (index < to) {
    const opener = byStart.get(index);
    const closer = opener === undefined ? undefined : pairs.get(opener);
    if (opener !== undefined && closer !== undefined && depth < MAX_DEPTH) {
      const open = delimiters[opener];
      const close = delimiters[closer];
      if (open !== undefined && close !== undefined) {
        flush();
        nodes.push({
          type: 'styled',
          style: STYLES[open.marker],
          children: build(units, open.end, close.start, depth + 1, delimiters, pairs, byStart),
        });
        index = close.end;
        continue;
      }
    }
    const unit = units[index];
    if (typeof unit === 'string') {
      text += unit;
    } else if (unit !== undefined) {
      flush();
      nodes.push(unit);
    }
    index += 1;
  }
  flush();
  return nodes;
}

/**
 * The content with its code left out (fenced blocks, in quotes too, and inline code): what
 * mentions are read from, since a token in code is drawn as text and notifies no one.
 */
export function textOutsideCode(content: string): string {
  return linesOutsideCode(content.split('\n'), true).join('\n').replace(CODE_SPAN, ' ');
}

function linesOutsideCode(lines: readonly string[], quotes: boolean): string[] {
  const kept: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? '';
    if (FENCE_OPEN.test(line) && i + 1 < lines.length) {
      let end = i + 1;
      while (end < lines.length && !FENCE_CLOSE.test(lines[end] ?? '')) end += 1;
      i = end + 1;
    } else if (quotes && isQuoteLine(line)) {
      const inner: string[] = [];
      while (i < lines.length && isQuoteLine(lines[i] ?? '')) {
        inner.push((lines[i] ?? '').slice(2));
        i += 1;
      }
      kept.push(...linesOutsideCode(inner, false));
    } else {
      kept.push(line);
      i += 1;
    }
  }
  return kept;
}
