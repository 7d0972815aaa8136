import { isInlineImage, notAnImageText } from '@quorvel/shared';

/**
 * Why a file chosen as an avatar, banner or icon is refused before it is sent, or null to send
 * it. A type the browser names and that is no picture shown inline is refused here; a file
 * whose type the browser does not know goes on, for the back-end reads the bytes themselves.
 */
export function imageChoiceRefusal(file: Blob): string | null {
  return file.type !== '' && !isInlineImage(file.type) ? notAnImageText : null;
}
