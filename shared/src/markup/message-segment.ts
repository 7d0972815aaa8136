import type { MentionKind } from './mention-tokens.js';

/** A run of plain text between mention tokens and links; `value` is never empty. */
export interface TextSegment {
  readonly type: 'text';
  readonly value: string;
}

/** An http or https address in the text, shown as a link to itself. */
export interface LinkSegment {
  readonly type: 'link';
  /** The address as written, which is also the text shown. */
  readonly url: string;
}

/** One mention token, resolved against the server's members, roles and channels. */
export interface MentionSegment {
  readonly type: 'mention';
  readonly kind: MentionKind;
  /** The id from the token; "everyone" or "here" for those two kinds. */
  readonly id: string;
  /** What the mention shows after its sign. */
  readonly label: string;
  /** The colour of a known role; null for every other mention. */
  readonly color: string | null;
}

/** One piece of parsed message content. */
export type MessageSegment = TextSegment | LinkSegment | MentionSegment;

/** The text a mention shows: "#" and the label for a channel, "@" and the label otherwise. */
export function mentionDisplayText(segment: Pick<MentionSegment, 'kind' | 'label'>): string {
  return (segment.kind === 'channel' ? '#' : '@') + segment.label;
}

/** A segment as plain text: text as it is, a link as its address, a mention by its name. */
export function segmentText(segment: MessageSegment): string {
  switch (segment.type) {
    case 'text':
      return segment.value;
    case 'link':
      return segment.url;
    case 'mention':
      return mentionDisplayText(segment);
  }
}
