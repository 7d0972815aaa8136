import {
  mentionDisplayText,
  toSegments,
  type MarkupContext,
  type MentionKind,
} from '@quorvel/shared';

/** A run of typed text. Line breaks that came in with pasted text stay in it. */
export interface TextPiece {
  readonly type: 'text';
  readonly text: string;
}

/** An atomic mention chip: one unit of the content, shown as its sign and label. */
export interface ChipPiece {
  readonly type: 'chip';
  readonly kind: MentionKind;
  /** The user, role or channel id; "everyone" or "here" for those kinds. */
  readonly id: string;
  readonly label: string;
  /** The role's colour; null for every other chip. */
  readonly color: string | null;
}

/** The editor's content, in order: text runs and chips. */
export type ContentPiece = TextPiece | ChipPiece;

/** The markup token that a chip stands for. */
export function chipToken(chip: Pick<ChipPiece, 'kind' | 'id'>): string {
  switch (chip.kind) {
    case 'user':
      return `<@${chip.id}>`;
    case 'role':
      return `<@&${chip.id}>`;
    case 'channel':
      return `<#${chip.id}>`;
    case 'everyone':
      return '@everyone';
    case 'here':
      return '@here';
  }
}

/** The markup of the content: text as it is, each chip as its token. */
export function serialiseContent(pieces: readonly ContentPiece[]): string {
  return pieces.map((piece) => (piece.type === 'text' ? piece.text : chipToken(piece))).join('');
}

/** What the user sees of the content: text as it is, each chip as "@label" or "#label". */
export function displayText(pieces: readonly ContentPiece[]): string {
  return pieces
    .map((piece) => (piece.type === 'text' ? piece.text : mentionDisplayText(piece)))
    .join('');
}

/**
 * Reads markup into content: every mention token becomes a chip labelled as messages label it
 * (unknown ids fall back to "usuário", "cargo" or "canal"), the text between tokens becomes runs.
 */
export function contentFromMarkup(markup: string, context: MarkupContext): ContentPiece[] {
  const pieces: ContentPiece[] = [];
  for (const segment of toSegments(markup, context)) {
    if (segment.type === 'mention') {
      const { kind, id, label, color } = segment;
      pieces.push({ type: 'chip', kind, id, label, color });
      continue;
    }
    // A link is plain text in the editor, one run with the text around it.
    const text = segment.type === 'text' ? segment.value : segment.url;
    const last = pieces.at(-1);
    if (last?.type === 'text') {
      pieces[pieces.length - 1] = { type: 'text', text: last.text + text };
    } else {
      pieces.push({ type: 'text', text });
    }
  }
  return pieces;
}
