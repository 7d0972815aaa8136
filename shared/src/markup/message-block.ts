import type { MessageSegment } from './message-segment.js';
import { segmentText } from './message-segment.js';

/** The ways a run of inline content can be styled. */
export type InlineStyle = 'bold' | 'italic' | 'strike' | 'spoiler';

/** Styled inline content: bold, italic, struck through or hidden until shown. */
export interface StyledNode {
  readonly type: 'styled';
  readonly style: InlineStyle;
  readonly children: readonly InlineNode[];
}

/** Inline code: its text exactly as typed, with no mention, link or marker read inside. */
export interface CodeNode {
  readonly type: 'code';
  readonly value: string;
}

/** One piece of a paragraph: a text run, link, mention, styled run or inline code. */
export type InlineNode = MessageSegment | StyledNode | CodeNode;

/** Lines of ordinary text; the line breaks stay in its text nodes. */
export interface ParagraphBlock {
  readonly type: 'paragraph';
  readonly children: readonly InlineNode[];
}

/** Consecutive lines that each started with "> ", without those signs. */
export interface QuoteBlock {
  readonly type: 'quote';
  readonly blocks: readonly MessageBlock[];
}

/** The lines between two fences, exactly as typed. */
export interface CodeBlock {
  readonly type: 'codeBlock';
  /** The word after the opening fence, or null; nothing reads it yet. */
  readonly language: string | null;
  readonly value: string;
}

/** One block of formatted message content. */
export type MessageBlock = ParagraphBlock | QuoteBlock | CodeBlock;

/** Inline content as plain text: the text without its markers, mentions by their names. */
export function inlineText(nodes: readonly InlineNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'styled') {
      text += inlineText(node.children);
    } else if (node.type === 'code') {
      text += node.value;
    } else {
      text += segmentText(node);
    }
  }
  return text;
}

/** Blocks as plain text, one line break between blocks. */
export function blocksText(blocks: readonly MessageBlock[]): string {
  return blocks
    .map((block) => {
      switch (block.type) {
        case 'paragraph':
          return inlineText(block.children);
        case 'quote':
          return blocksText(block.blocks);
        case 'codeBlock':
          return block.value;
      }
    })
    .join('\n');
}
