// Pure rules of channel messages: what content is accepted, how an answered message is
// previewed, and the microsecond timestamps that order a channel's messages and serve as history
// cursors.
import { neutralizeMentions, type MentionRights } from '@quorvel/shared';
import {
  characterCount,
  hasVisibleCharacter,
  illFormedTextText,
  isWellFormed,
} from '../http/text-rules.js';

export const maxContentLength = 4000;
export const historyPageSize = 50;

export const emptyContentText = 'Mensagem vazia.';
export const tooLongContentText = `A mensagem passa de ${maxContentLength} caracteres.`;
export const tooLongStoredText = `A mensagem passa de ${maxContentLength} caracteres: cada menção que você não pode usar conta um a mais.`;
export const controlCharsText = 'A mensagem tem caracteres de controle não permitidos.';

/** Control characters other than tab, line feed and carriage return. */
const controlChars = /(?![\t\n\r])\p{Cc}/u;

/**
 * The content as stored (trimmed), or the Portuguese text of why it is refused. Content with
 * nothing visible in it (a NUL, zero-width spaces) is as empty as blanks, which only a message
 * carrying files (`mayBeEmpty`) may be: it is stored as ''. Format characters among visible ones
 * stay: neutralised mentions are stored with a zero-width space in them.
 */
export function checkContent(
  content: unknown,
  mayBeEmpty = false,
): { ok: true; content: string } | { ok: false; message: string } {
  if (typeof content !== 'string') return { ok: false, message: emptyContentText };
  if (!isWellFormed(content)) return { ok: false, message: illFormedTextText };
  const trimmed = content.trim();
  if (!hasVisibleCharacter(trimmed)) {
    return mayBeEmpty ? { ok: true, content: '' } : { ok: false, message: emptyContentText };
  }
  if (controlChars.test(trimmed)) return { ok: false, message: controlCharsText };
  if (Array.from(trimmed).length > maxContentLength) {
    return { ok: false, message: tooLongContentText };
  }
  return { ok: true, content: trimmed };
}

/**
 * Checked content as stored, with the mentions that `rights` do not allow neutralised, or the
 * Portuguese text of why it is refused. Each neutralised mention gains a zero-width space, so
 * the limit is checked again on what is stored.
 */
export function storedContent(
  checked: string,
  rights: MentionRights,
): { ok: true; content: string } | { ok: false; message: string } {
  const content = neutralizeMentions(checked, rights);
  return characterCount(content) > maxContentLength
    ? { ok: false, message: tooLongStoredText }
    : { ok: true, content };
}

/** How long the preview of an answered message is at most, in characters. */
export const replyPreviewLength = 120;

/**
 * The preview of an answered message: its first 120 characters, cut between words where the cut
 * would split one, so that it never ends in half a mention token nor turns a longer word into
 * one ("@herecules" cut after "@here").
 */
export function replyPreview(content: string): string {
  const characters = Array.from(content);
  if (characters.length <= replyPreviewLength) return content;
  const head = characters.slice(0, replyPreviewLength).join('');
  if (/\s/.test(characters[replyPreviewLength] ?? ' ')) return head.trimEnd();
  const lastBreak = head.search(/\s\S*$/);
  if (lastBreak > 0) return head.slice(0, lastBreak).trimEnd();
  // One long word: drop a trailing fragment that starts like a token.
  return head.replace(/[<@][^<@]*$/, '');
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Microseconds since the epoch of an ISO 8601 date-time with any number of fraction digits and a
 * `Z` or `±hh:mm` offset; null for anything else.
 */
export function parseMicros(text: string): number | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction = '', zone] = match;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const date = new Date(ms);
  // Refuse dates that Date.UTC rolled over (2026-02-31, 25:00).
  if (
    date.getUTCFullYear() !== Number(y) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d) ||
    date.getUTCHours() !== Number(h) ||
    date.getUTCMinutes() !== Number(mi)
  ) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone && zone !== 'Z') {
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(4, 6));
    if (hours > 23 || minutes > 59) return null;
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  // Digits past the sixth round up, so "strictly older than" never skips the microsecond that
  // the cursor falls inside.
  const beyond = /[1-9]/.test(fraction.slice(6)) ? 1 : 0;
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6)) + beyond;
  return (ms - offsetMinutes * 60_000) * 1000 + micros;
}

/** The stored form: UTC, six fraction digits, `Z` (so that text order is time order). */
export function formatMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const fraction = String(micros - ms * 1000).padStart(3, '0');
  return `${new Date(ms).toISOString().slice(0, -1)}${fraction}Z`;
}

/**
 * The creation time of a new message: now, or one microsecond after the channel's newest
 * message when that is not earlier (several messages in one millisecond, or a clock step back).
 */
export function nextCreatedAt(nowMs: number, lastCreatedAt: string | undefined): string {
  const last = lastCreatedAt === undefined ? null : parseMicros(lastCreatedAt);
  const now = nowMs * 1000;
  return formatMicros(last === null || now > last ? now : last + 1);
}
