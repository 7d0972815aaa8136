/*
 * Checks how message text becomes a tree of blocks and inline nodes, and how the same text reads
 * once its markup is taken away. Small builders make the expected trees, and one shared context
 * supplies the names that mention tokens resolve to. Tables of content and result cover the syntax
 * rules, while separate tests bound the nesting depth and the parsing time.
 */
import { describe, expect, it } from 'vitest';
import { formattedText, toBlocks } from './format.js';
import type { MarkupContext } from './markup-context.js';
import type { InlineNode, InlineStyle, MessageBlock } from './message-block.js';

const ANA = 'aaaaaaaa-0000-4000-8000-000000000001';
const GERAL = 'cccccccc-0000-4000-8000-000000000001';

/**
 * Mentions get their labels from here: the tokens in the tables use these two ids, and an expected
 * label must match the name given here.
 */
const context: MarkupContext = {
  members: [{ userId: ANA, displayName: 'Ana' }],
  roles: [],
  channels: [{ id: GERAL, name: 'geral' }],
};

const text = (value: string): InlineNode => ({ type: 'text', value });
const code = (value: string): InlineNode => ({ type: 'code', value });
const link = (url: string): InlineNode => ({ type: 'link', url });
const ana: InlineNode = { type: 'mention', kind: 'user', id: ANA, label: 'Ana', color: null };
const geral: InlineNode = {
  type: 'mention',
  kind: 'channel',
  id: GERAL,
  label: 'geral',
  color: null,
};
/**
 * Takes the style first and the children later, so each style below becomes a builder that nests
 * like the markup it stands for.
 */
const styled =
  (style: InlineStyle) =>
  (...children: InlineNode[]): InlineNode => ({ type: 'styled', style, children });
const bold = styled('bold');
const italic = styled('italic');
const strike = styled('strike');
const spoiler = styled('spoiler');
const p = (...children: InlineNode[]): MessageBlock => ({ type: 'paragraph', children });
const quote = (...blocks: MessageBlock[]): MessageBlock => ({ type: 'quote', blocks });
/**
 * `value` leaves out both fence lines and the line break before the closing one; `language` is
 * null when nothing follows the opening backticks.
 */
const fence = (value: string, language: string | null = null): MessageBlock => ({
  type: 'codeBlock',
  language,
  value,
});

describe('toBlocks', () => {
  // Each row is a name, the content and its blocks. In `**a *b** c*` the second `**` closes the
  // bold first, which leaves the inner `*` as text, so the last `*` has no opener and stays text
  // too. In the CR LF row the fences are recognised despite their trailing `\r`, but the content
  // line keeps its own, hence `x\r`. A bare `>` counts as an empty quoted line, which gives the
  // `\n\n` before `três`.
  it.each<[string, string, MessageBlock[]]>([
    ['empty content', '', []],
    ['plain text', 'só texto', [p(text('só texto'))]],
    ['bold', '**negrito**', [p(bold(text('negrito')))]],
    [
      'italic with either sign',
      '*a* e _b_',
      [p(italic(text('a')), text(' e '), italic(text('b')))],
    ],
    ['strike and spoiler', '~~x~~ ||y||', [p(strike(text('x')), text(' '), spoiler(text('y')))]],
    ['bold inside italic', '*a **b** c*', [p(italic(text('a '), bold(text('b')), text(' c')))]],
    ['italic inside bold', '**a _b_ c**', [p(bold(text('a '), italic(text('b')), text(' c')))]],
    ['unclosed markers', '**oi e ~~tchau', [p(text('**oi e ~~tchau'))]],
    ['a closer with no opener', 'oi** e ||', [p(text('oi** e ||'))]],
    ['signs between digits', '2*3*4 = 24', [p(text('2*3*4 = 24'))]],
    ['underscores inside a word', 'nome_do_arquivo', [p(text('nome_do_arquivo'))]],
    ['spaces inside the markers', '** a ** e * b *', [p(text('** a ** e * b *'))]],
    ['markers with nothing between', '**** ~~~~', [p(text('**** ~~~~'))]],
    [
      'crossed markers: the inner opener stays text',
      '**a *b** c*',
      [p(bold(text('a *b')), text(' c*'))],
    ],
    ['inline code keeps markers', '`**não** _negrito_`', [p(code('**não** _negrito_'))]],
    [
      'inline code keeps tokens and links as text',
      `\`<@${ANA}> https://exemplo.com\` <@${ANA}>`,
      [p(code(`<@${ANA}> https://exemplo.com`), text(' '), ana)],
    ],
    ['a lone backtick', 'um ` só', [p(text('um ` só'))]],
    [
      'mentions inside styles',
      `**<@${ANA}>** ||<#${GERAL}> aqui||`,
      [p(bold(ana), text(' '), spoiler(geral, text(' aqui')))],
    ],
    [
      'a link inside bold loses the closing marker',
      '**https://exemplo.com/a** e ||https://exemplo.com||',
      [p(bold(link('https://exemplo.com/a')), text(' e '), spoiler(link('https://exemplo.com')))],
    ],
    [
      'markers inside a link do not style it',
      'https://exemplo.com/a_b_c*d*',
      [p(link('https://exemplo.com/a_b_c*d'), text('*'))],
    ],
    [
      'html and scripts inside bold stay text',
      '**<script>alert(1)</script> [x](javascript:alert(1))**',
      [p(bold(text('<script>alert(1)</script> [x](javascript:alert(1))')))],
    ],
    ['lines stay in one paragraph', 'a\n**b**\nc', [p(text('a\n'), bold(text('b')), text('\nc'))]],
    ['markers do not span a code span', '*a `b* c`', [p(text('*a '), code('b* c'))]],
    [
      'a fenced block keeps its text exactly',
      'antes\n```ts\n  **x** <@' + ANA + '>\n\n`y`\n```\ndepois',
      [p(text('antes')), fence(`  **x** <@${ANA}>\n\n\`y\``, 'ts'), p(text('depois'))],
    ],
    ['fences on lines ending in CR LF', '```\r\nx\r\n```\r', [fence('x\r')]],
    ['a fence never closed runs to the end', '```\na\n> b', [fence('a\n> b')]],
    ['a lone fence is text', 'oi\n```', [p(text('oi\n```'))]],
    [
      'a fence must be alone on its line',
      '```x``` fora',
      [p(text('``'), code('x'), text('`` fora'))],
    ],
    [
      'consecutive quote lines form one quote',
      '> um\n> **dois**\n>\n> três\nfora',
      [quote(p(text('um\n'), bold(text('dois')), text('\n\ntrês'))), p(text('fora'))],
    ],
    ['two quotes apart', '> a\nb\n> c', [quote(p(text('a'))), p(text('b')), quote(p(text('c')))]],
    ['a quote sign needs its space', '>a', [p(text('>a'))]],
    ['a quote holds no quote', '> > a', [quote(p(text('> a')))]],
    ['a fence inside a quote', '> ```\n> *x*\n> ```', [quote(fence('*x*'))]],
  ])('%s', (_name, content, expected) => {
    // The comparison is deep and exact, so leftover markers must be merged with the text around
    // them: `**oi e ~~tchau` has to come back as one text node, not several.
    expect(toBlocks(content, context)).toEqual(expected);
  });

  it('keeps deep nesting shallow, the innermost markers as text', () => {
    // Twenty italic pairs, one inside the other around a single `x`, well past the depth expected
    // below.
    const content = '*a '.repeat(20) + 'x' + ' a*'.repeat(20);
    let depth = 0;
    const [first] = toBlocks(content, context);
    // Narrows the type for `children`, and fails clearly if the first block is of another kind.
    if (first?.type !== 'paragraph') throw new Error('expected a paragraph');
    let nodes: readonly InlineNode[] = first.children;
    for (;;) {
      // Goes down through the first styled child of each level, counting one level per step until
      // none is left.
      const inner = nodes.find((node) => node.type === 'styled');
      if (inner === undefined) break;
      depth += 1;
      nodes = inner.children;
    }
    expect(depth).toBe(8);
    // Of the 20 pairs, 8 become nodes and 12 stay as written, so the stars nearest `x` are still
    // in the plain text; had they all been parsed, it would read `a x a`.
    expect(formattedText(content, context)).toContain('*a x a*');
  });

  it('parses a long run of unclosed markers quickly', () => {
    // 18 characters repeated 300 times: 5400 characters with 1500 openers. Each marker follows a
    // space or starts the text, so none can close an earlier one, and a parser that searched to
    // the end for every opener would slow down sharply.
    const content = '**a ~~b ||c *d _e '.repeat(300);
    const started = performance.now();
    // With nothing closed, the output must equal the input, down to the last space.
    expect(formattedText(content, context)).toBe(content);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('formattedText', () => {
  // Style markers, quote signs and fences disappear, and separate blocks are joined by a line
  // break; markers inside a fence stay, since they are its text.
  it.each<[string, string]>([
    ['**oi**', 'oi'],
    [`||<@${ANA}>|| viu *isso* em <#${GERAL}>`, '@Ana viu isso em #geral'],
    ['> citado\nresposta', 'citado\nresposta'],
    ['```\n**cru**\n```', '**cru**'],
    ['2*3*4', '2*3*4'],
  ])('%j reads %j', (content, expected) => {
    expect(formattedText(content, context)).toBe(expected);
  });
});
