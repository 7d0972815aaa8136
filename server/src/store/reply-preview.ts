// The preview of an answered message, as the store puts it on every reply it reads.

/** How long the preview of an answered message is at most, in characters. */
export const replyPreviewLength = 120;

/**
 * The preview of an answered message: its first 120 characters, cut between words where the cut
 * would split one, so that it never ends in half a mention token nor turns a longer word into
 * one ("@herecules" cut after "@here").
 */
export function replyPreview(content: string): string {
  const characters = Array.from(content);
  if (characters.length <= replyPreviewLength) return content;
  const head = characters.slice(0, replyPreviewLength).join('');
  if (/\s/.test(characters[replyPreviewLength] ?? ' ')) return head.trimEnd();
  const lastBreak = head.search(/\s\S*$/);
  if (lastBreak > 0) return head.slice(0, lastBreak).trimEnd();
  // One long word: drop a trailing fragment that starts like a token.
  return head.replace(/[<@][^<@]*$/, '');
}
