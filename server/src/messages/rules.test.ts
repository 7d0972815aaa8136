/*
 * Checks the pure message rules on literal inputs, with no store or mocked clock: which content is
 * accepted, how microsecond timestamps are read, written and advanced, and where a reply preview
 * is cut. Most cases are table rows fed to one assertion. The refusal texts are spelled out
 * instead of imported, so rewording one in the rules fails here until the row is changed too.
 */
import { describe, expect, it } from 'vitest';
import { checkContent, formatMicros, nextCreatedAt, parseMicros, replyPreview } from './rules.js';

describe('message content', () => {
  // Some rows fix the order of the checks: a lone NUL is also a control character, yet it gets the
  // empty text because visibility is tested first.
  it.each([
    ['trimmed', '  olá  ', { ok: true, content: 'olá' }],
    ['empty', '', { ok: false, message: 'Mensagem vazia.' }],
    ['blank', ' \n\t ', { ok: false, message: 'Mensagem vazia.' }],
    ['not a text', 42, { ok: false, message: 'Mensagem vazia.' }],
    ['4000 characters', 'a'.repeat(4000), { ok: true, content: 'a'.repeat(4000) }],
    ['4000 emoji (8000 UTF-16 units)', '😄'.repeat(4000), { ok: true, content: '😄'.repeat(4000) }],
    [
      '4001 characters',
      'a'.repeat(4001),
      { ok: false, message: 'A mensagem passa de 4000 caracteres.' },
    ],
    [
      'a lone surrogate',
      'oi \ud800',
      { ok: false, message: 'O texto enviado tem caracteres inválidos.' },
    ],
    ['only a NUL', '\u0000', { ok: false, message: 'Mensagem vazia.' }],
    [
      'only zero-width characters',
      ' \u200b\u2060\ufeff ',
      { ok: false, message: 'Mensagem vazia.' },
    ],
    ['only a combining mark', '\u0301', { ok: false, message: 'Mensagem vazia.' }],
    [
      'a control character among letters',
      'a\u0008b',
      { ok: false, message: 'A mensagem tem caracteres de controle não permitidos.' },
    ],
    [
      'delete, a C1 control',
      'a\u007f\u0090',
      { ok: false, message: 'A mensagem tem caracteres de controle não permitidos.' },
    ],
    ['tabs and line breaks inside', 'a\tb\r\nc', { ok: true, content: 'a\tb\r\nc' }],
    ['a neutralised mention', '@\u200beveryone', { ok: true, content: '@\u200beveryone' }],
    ['an emoji sequence', '👩‍💻', { ok: true, content: '👩‍💻' }],
  ])('%s', (_case, content, expected) => {
    expect(checkContent(content)).toEqual(expected);
  });
});

describe('message timestamps', () => {
  // Months count from zero in `Date.UTC`, so 0 is January. The value is in milliseconds; times
  // 1000 it is near 1.8e15, still below the largest exact integer, so adding single microseconds
  // loses nothing.
  const base = Date.UTC(2026, 0, 1, 10, 0, 0, 123);

  // A seventh digit that is not zero rounds up: .1234561 gives 456 + 1 = 457, while .1234560 stays
  // at 456. The -03:00 row adds three hours to 07:00 and lands on the same instant as 10:00 UTC.
  it.each([
    ['2026-01-01T10:00:00.123456Z', base * 1000 + 456],
    ['2026-01-01T10:00:00.123Z', base * 1000],
    ['2026-01-01T10:00:00Z', (base - 123) * 1000],
    ['2026-01-01T10:00:00.123456+00:00', base * 1000 + 456],
    ['2026-01-01T07:00:00.123456-03:00', base * 1000 + 456],
    ['2026-01-01T10:00:00.1234560Z', base * 1000 + 456],
    ['2026-01-01T10:00:00.1234561Z', base * 1000 + 457],
    ['2026-01-01T10:00:00.123456+99:99', null],
    ['2026-02-31T10:00:00Z', null],
    ['2026-01-01 10:00:00Z', null],
    ['ontem', null],
  ])('parses %j', (text, expected) => {
    expect(parseMicros(text)).toBe(expected);
  });

  it('formats with six fraction digits in UTC, and reads back what it wrote', () => {
    // Seven microseconds past the millisecond need padding: without it the fraction would read
    // .1237 instead of .123007.
    const micros = base * 1000 + 7;
    expect(formatMicros(micros)).toBe('2026-01-01T10:00:00.123007Z');
    expect(parseMicros(formatMicros(micros))).toBe(micros);
  });

  // In the last row the clock is an hour behind, so the result is the last time plus one: .999999
  // carries into the next second.
  it.each([
    ['an empty channel takes now', undefined, '2026-01-01T10:00:00.123000Z'],
    [
      'an older last message leaves now',
      '2026-01-01T09:00:00.000000Z',
      '2026-01-01T10:00:00.123000Z',
    ],
    [
      'the same millisecond moves one microsecond on',
      '2026-01-01T10:00:00.123000Z',
      '2026-01-01T10:00:00.123001Z',
    ],
    [
      'a clock behind the last message still increases',
      '2026-01-01T11:00:00.999999Z',
      '2026-01-01T11:00:01.000000Z',
    ],
  ])('%s', (_case, last, expected) => {
    expect(nextCreatedAt(base, last)).toBe(expected);
  });
});

describe('reply preview', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`).join(' ');
  /** `word` n times, one space between. */
  const times = (word: string, n: number) => Array<string>(n).fill(word).join(' ');
  // The token is 2 + 36 + 1 = 39 characters long. After 27 times "oi" (80 characters) and a space
  // it ends exactly at 120 and stays; after 30 times "oi" (89) it would end at 129, so it is
  // dropped whole.
  const userToken = '<@' + '0'.repeat(36) + '>';
  it.each([
    ['short content unchanged', 'oi <@everyone', 'oi <@everyone'],
    ['cut at 120 when a space follows', 'a'.repeat(120) + ' resto', 'a'.repeat(120)],
    ['cut back to a word break', 'a'.repeat(115) + ' @herecules', 'a'.repeat(115)],
    ['never half a user token', 'x'.repeat(100) + ' <@' + '0'.repeat(36) + '>', 'x'.repeat(100)],
    ['one long word loses a token-like tail', 'y'.repeat(118) + '@here' + 'zzz', 'y'.repeat(118)],
    ['counts characters, not UTF-16 units', '😄'.repeat(130), '😄'.repeat(120)],
    // 11 words of 10 letters fill the 120 characters exactly; the next one is not cut back to.
    [
      'keeps the last word that ends at the limit',
      times('computador', 11) + ' novo',
      times('computador', 11),
    ],
    [
      'keeps a token that ends at the limit',
      times('oi', 27) + ' ' + userToken + ' tudo bem',
      times('oi', 27) + ' ' + userToken,
    ],
    [
      'ends a limit-filling sentence of emoji words whole',
      times('😄'.repeat(10), 11) + ' fim',
      times('😄'.repeat(10), 11),
    ],
    // The limit falls in the 18th "janela": the preview ends after the 17th, not the first.
    ['cuts back to the last break of many', times('janela', 20), times('janela', 17)],
    [
      'drops a cut token and keeps every word before it',
      times('oi', 30) + ' ' + userToken + ' tudo bem',
      times('oi', 30),
    ],
  ])('%s', (_case, content, expected) => {
    expect(replyPreview(content)).toBe(expected);
    // Counted by code points, as the rule does; `.length` would give 240 for the 120 emoji.
    expect(Array.from(replyPreview(content)).length).toBeLessThanOrEqual(120);
  });

  it('keeps whole words of a long sentence', () => {
    const preview = replyPreview(words(60));
    expect(words(60).startsWith(preview)).toBe(true);
    // The prefix test alone would accept a cut inside a word. Here the 120th character falls
    // within "p32", so the preview goes back to the end of "p31", 117 characters long, and the
    // next one is the space.
    expect(words(60)[preview.length]).toBe(' ');
  });
});
