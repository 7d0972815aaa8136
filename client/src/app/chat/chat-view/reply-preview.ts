import { type MarkupContext, formattedText } from '@quorvel/shared';

/**
 * The answered message's preview as plain text: mentions written as "@" or "#" and their label,
 * links as their address, formatting without its markers. A missing preview reads as empty.
 */
export function replyPreviewText(preview: string | null, context: MarkupContext): string {
  if (preview === null) {
    return '';
  }
  return formattedText(preview, context);
}
