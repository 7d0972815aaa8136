import { type MarkupContext, mentionDisplayText, toSegments } from '@quorvel/shared';

/**
 * The answered message's preview as plain text: its markup turned into segments, mentions written
 * as "@" or "#" and their label. A missing preview reads as empty.
 */
export function replyPreviewText(preview: string | null, context: MarkupContext): string {
  if (preview === null) {
    return '';
  }
  return toSegments(preview, context)
    .map((segment) => (segment.type === 'text' ? segment.value : mentionDisplayText(segment)))
    .join('');
}
