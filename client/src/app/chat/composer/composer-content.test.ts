/*
 * Pins down the conversion between markup and the editor's pieces in both directions, on plain
 * data with no DOM. The fixed context knows one user, one role and one channel, and a fourth id is
 * left out of it, so cases can show a known label or a fallback. Loaded pieces are compared whole,
 * so the borders between runs count as much as labels and colours. The last table loads markup,
 * serialises it and expects the same string back.
 */
import type { MarkupContext } from '@quorvel/shared';
import {
  contentFromMarkup,
  displayText,
  serialiseContent,
  type ChipPiece,
  type ContentPiece,
} from './composer-content';

const bia = 'b1a00000-0000-4000-8000-000000000001';
const devs = 'de500000-0000-4000-8000-000000000002';
const geral = '9e2a1000-0000-4000-8000-000000000003';
/**
 * Absent from the context's lists, so a token with this id gets a fallback label.
 */
const stranger = 'ffffffff-0000-4000-8000-000000000004';

const context: MarkupContext = {
  members: [{ userId: bia, displayName: 'Bia' }],
  roles: [{ id: devs, name: 'Devs', color: '#5865f2' }],
  channels: [{ id: geral, name: 'geral' }],
};

/**
 * The colour defaults to null, as only a role known to the context brings one.
 */
const chip = (kind: ChipPiece['kind'], id: string, label: string, color: string | null = null) =>
  ({ type: 'chip', kind, id, label, color }) satisfies ChipPiece;
const text = (value: string): ContentPiece => ({ type: 'text', text: value });

describe('composer content', () => {
  it('serialises each chip kind as its token and text as it is', () => {
    const pieces: ContentPiece[] = [
      text('oi '),
      chip('user', bia, 'Bia'),
      chip('role', devs, 'Devs', '#5865f2'),
      chip('channel', geral, 'geral'),
      text(' '),
      chip('everyone', 'everyone', 'everyone'),
      chip('here', 'here', 'here'),
      text('!\n'),
    ];
    // Serialising adds no separators: spaces come only from the text pieces, so the last two chips
    // touch.
    expect(serialiseContent(pieces)).toBe(`oi <@${bia}><@&${devs}><#${geral}> @everyone@here!\n`);
    expect(displayText(pieces)).toBe('oi @Bia@Devs#geral @everyone@here!\n');
  });

  it('loads tokens as chips labelled like messages, unknown ids with the fallback labels', () => {
    // One id gets three labels because the fallback follows the token's kind. Touching tokens
    // leave no empty run between them.
    expect(
      contentFromMarkup(`<@${bia}> <@${stranger}><@&${stranger}> <#${stranger}>x`, context),
    ).toEqual([
      chip('user', bia, 'Bia'),
      text(' '),
      chip('user', stranger, 'usuário'),
      chip('role', stranger, 'cargo'),
      text(' '),
      chip('channel', stranger, 'canal'),
      text('x'),
    ]);
    // The markup holds only the id; name and colour come from the context.
    expect(contentFromMarkup(`<@&${devs}>`, context)).toEqual([
      chip('role', devs, 'Devs', '#5865f2'),
    ]);
  });

  it('keeps links as text, one run with the text around them', () => {
    // The first link joins the run before it; the second follows a chip, so it begins a new run.
    expect(contentFromMarkup(`veja https://a.com/x. <@${bia}>https://b.org`, context)).toEqual([
      text('veja https://a.com/x. '),
      chip('user', bia, 'Bia'),
      text('https://b.org'),
    ]);
  });

  it('leaves words that are not tokens as text', () => {
    expect(contentFromMarkup('x@everyone @Here <@123>', context)).toEqual([
      text('x@everyone @Here <@123>'),
    ]);
  });

  it.each([
    '',
    'só texto',
    `<@${bia}>`,
    `<@${stranger}>`,
    `oi <@${bia}>, veja <#${geral}> com <@&${devs}>`,
    `<@${bia}><@${bia}>`,
    '@everyone @here!',
    '(@here)',
    `linha 1\nlinha 2 <@${bia}>\n\nfim`,
    `<@&${stranger}>:)<#${stranger}>`,
  ])('markup %j survives loading and serialising', (markup) => {
    // Unknown ids survive because the chip keeps its id and serialising ignores the fallback
    // label.
    expect(serialiseContent(contentFromMarkup(markup, context))).toBe(markup);
  });
});
