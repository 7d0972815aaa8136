import { type MarkupContext, segmentText, toSegments } from '@quorvel/shared';

/**
 * The answered message's preview as plain text: its markup turned into segments, mentions written
 * as "@" or "#" and their label, links as their address. A missing preview reads as empty.
 */
export function replyPreviewText(preview: string | null, context: MarkupContext): string {
  if (preview === null) {
    return '';
  }
  return toSegments(preview, context).map(segmentText).join('');
}
