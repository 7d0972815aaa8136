import type { Attachment } from '@quorvel/shared';
import { isInlineImage, isPlayable } from '@quorvel/shared';

/** How a file of a message is drawn: inline picture, player, or a card to download it from. */
export type AttachmentKind = 'image' | 'video' | 'audio' | 'file';

/** The kind of a file by its (sniffed) type. */
export function attachmentKind(type: string): AttachmentKind {
  if (isInlineImage(type)) return 'image';
  return isPlayable(type) ?? 'file';
}

/** A message's files as they are drawn under its text: each kind in its own place. */
export interface AttachmentGroups {
  /** Drawn first, alone or in a grid; the viewer goes round these. */
  readonly pictures: readonly Attachment[];
  /** Then the players, video and audio in the order they came. */
  readonly players: readonly Attachment[];
  /** Then every other file, as a card. */
  readonly files: readonly Attachment[];
}

/** Splits a message's files into the three places, each keeping the order the author chose. */
export function groupAttachments(attachments: readonly Attachment[]): AttachmentGroups {
  const pictures: Attachment[] = [];
  const players: Attachment[] = [];
  const files: Attachment[] = [];
  for (const attachment of attachments) {
    const kind = attachmentKind(attachment.type);
    (kind === 'image' ? pictures : kind === 'file' ? files : players).push(attachment);
  }
  return { pictures, players, files };
}
