// Rules every incoming text obeys, wherever it comes from (JSON bodies, query strings, socket
// payloads). The store writes UTF-8: a lone surrogate would be stored as replacement characters,
// so a text acknowledged as sent would come back changed (and longer than its limit allows).
// Ill-formed text is therefore refused where it enters, never repaired.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error.js';

export const illFormedRequestText = 'A requisição tem texto que não é UTF-8 válido.';
export const illFormedTextText = 'O texto enviado tem caracteres inválidos.';

/** In a `u` pattern a surrogate pair is one code point, so only lone surrogates match. */
const loneSurrogate = /\p{Cs}/u;

/**
 * A character that shows on its own: not a blank, a control or format character, a combining
 * mark without its letter, nor one of the fillers that render as nothing (Hangul fillers, the
 * blank braille cell) or that fonts are told to ignore (variation selectors, tags).
 */
const visibleCharacter = /[^\s\p{Cc}\p{Cf}\p{Cs}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;

export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

export function hasVisibleCharacter(text: string): boolean {
  return visibleCharacter.test(text);
}

/**
 * True when every text in a parsed JSON value, keys included, is well-formed. The walk keeps
 * its own stack: a 64 KiB body can nest deeper than the call stack allows.
 */
export function allTextWellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!isWellFormed(item)) return false;
    } else if (Array.isArray(item)) {
      for (const element of item as unknown[]) pending.push(element);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, field] of Object.entries(item)) {
        if (!isWellFormed(key)) return false;
        pending.push(field);
      }
    }
  }
  return true;
}

const strayPercent = /%(?![0-9A-Fa-f]{2})/g;

/**
 * True when the percent escapes of the query part of `url` decode to UTF-8. The query parser
 * keeps a value whose escapes are not UTF-8 as its raw escaped text, which is not what was sent.
 * A `%` that starts no escape is left to the parser, which keeps it as typed.
 */
export function isWellFormedQuery(url: string): boolean {
  const start = url.indexOf('?');
  if (start === -1) return true;
  for (const part of url.slice(start + 1).split(/[&=]/)) {
    try {
      decodeURIComponent(part.replace(strayPercent, '%25'));
    } catch {
      return false;
    }
  }
  return true;
}

/** Refuses, before routing goes any further, a request whose query string is not UTF-8. */
export function installQueryTextCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (!isWellFormedQuery(request.url)) throw new HttpError(400, illFormedRequestText);
  });
}

/** The problem of a text field, or null when it passes. */
export type TextRule = (value: string) => string | null;

/** Length in characters as people count them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * Control characters, lone surrogates, the line and paragraph separators that break a name over
 * lines, and the bidirectional overrides that can disguise one.
 */
const forbiddenNameChars = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/** True when `text` holds a character that no name may have. */
export function hasForbiddenNameCharacter(text: string): boolean {
  return forbiddenNameChars.test(text);
}

/** "O nome do canal tem…", "Os pronomes têm…": the verb agrees with the label's article. */
export function forbiddenCharsText(label: string): string {
  const verb = /^(os|as) /i.test(label) ? 'têm' : 'tem';
  return `${label.charAt(0).toUpperCase()}${label.slice(1)} ${verb} caracteres não permitidos.`;
}

/** A free text must be well-formed; `label` names the field in the text. */
export function wellFormedRule(label: string): TextRule {
  return (value) => (isWellFormed(value) ? null : forbiddenCharsText(label));
}

/**
 * A free text that is stored as it came: well-formed and without NUL, which a Postgres text
 * cannot hold, so that neither database keeps one; `label` names the field in the text.
 */
export function storedTextRule(label: string): TextRule {
  return (value) =>
    isWellFormed(value) && !value.includes('\u0000') ? null : forbiddenCharsText(label);
}

/**
 * A name: trimmed, 1 to `max` characters, nothing that hides or breaks a line. A name with
 * nothing visible in it (only zero-width or filler characters) counts as empty.
 */
export function nameRule(label: string, max: number): TextRule {
  const lengthText = `${label.charAt(0).toUpperCase()}${label.slice(1)} deve ter de 1 a ${max} caracteres.`;
  return (raw) => {
    const value = raw.trim();
    if (hasForbiddenNameCharacter(value)) return forbiddenCharsText(label);
    const length = characterCount(value);
    return length >= 1 && length <= max && hasVisibleCharacter(value) ? null : lengthText;
  };
}
