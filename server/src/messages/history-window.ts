// Which part of a conversation's history a page asks for (the newest messages, those before or
// after a time, or those around a message), and how a page around a message is put together.
// Channels and direct-message threads share both; each reads its own rows.
import {
  badAfterCursorText,
  badCursorText,
  oneHistoryCursorText,
  type HistoryQuery,
} from '@quorvel/shared';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { formatMicros, historyPageSize, parseMicros } from './rules.js';

/** How many older messages a page around a message shows before it, at most. */
export const olderAroundCount = Math.floor(historyPageSize / 2);

/**
 * The part of the history asked for. Cursors are in the stored form (UTC, six digits); the id of
 * `around` is lower case, or null when it cannot name any message (unknown, as for the route).
 */
export type HistoryWindow =
  | { readonly kind: 'newest' }
  | { readonly kind: 'before'; readonly cursor: string }
  | { readonly kind: 'after'; readonly cursor: string }
  | { readonly kind: 'around'; readonly messageId: string | null };

/** A cursor in any ISO form (another offset, fewer digits), in the form stored times compare in. */
function storedCursor(text: string, badText: string): string {
  const micros = parseMicros(text);
  if (micros === null) throw new HttpError(400, badText);
  return formatMicros(micros);
}

/** The window of a history query; two cursors at once are a 400, as is a cursor of bad form. */
export function historyWindow(query: HistoryQuery): HistoryWindow {
  const { before, after, around } = query;
  const given = [before, after, around].filter((value) => value !== undefined).length;
  if (given > 1) throw new HttpError(400, oneHistoryCursorText);
  if (before !== undefined) return { kind: 'before', cursor: storedCursor(before, badCursorText) };
  if (after !== undefined)
    return { kind: 'after', cursor: storedCursor(after, badAfterCursorText) };
  if (around !== undefined) return { kind: 'around', messageId: uuidParam(around) };
  return { kind: 'newest' };
}

/** What a page is read from, in one conversation; every list is oldest first. */
export interface HistoryRows<Row extends { readonly createdAt: string }> {
  /** Up to `limit` rows strictly older than `before` (the newest ones when null). */
  before(before: string | null, limit: number): Promise<Row[]>;
  /** Up to `limit` rows strictly newer than `after`. */
  after(after: string, limit: number): Promise<Row[]>;
  /** The row of the message, when it is in the conversation. */
  find(messageId: string): Promise<Row | undefined>;
}

/**
 * The rows of a page, oldest first as every page is; undefined when the message to centre on is
 * not in the conversation. Around a message: up to `olderAroundCount` older ones, the message,
 * then newer ones up to a full page; fewer near either end.
 */
export async function historyPage<Row extends { readonly createdAt: string }>(
  window: HistoryWindow,
  rows: HistoryRows<Row>,
): Promise<Row[] | undefined> {
  switch (window.kind) {
    case 'newest':
      return rows.before(null, historyPageSize);
    case 'before':
      return rows.before(window.cursor, historyPageSize);
    case 'after':
      return rows.after(window.cursor, historyPageSize);
    case 'around': {
      const centre = window.messageId === null ? undefined : await rows.find(window.messageId);
      if (!centre) return undefined;
      const older = await rows.before(centre.createdAt, olderAroundCount);
      const newer = await rows.after(centre.createdAt, historyPageSize - older.length - 1);
      return [...older, centre, ...newer];
    }
  }
}
