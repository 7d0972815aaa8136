/** "/invite/" followed by its code: everything up to the next "/", "?" or "#". */
const INVITE_PATH = /\/invite\/([^/?#]+)/;

/**
 * The invite code in what someone pasted: the part after "/invite/" in a link, or else the whole
 * text, itself taken as a bare code. White space around the text and around the code is dropped;
 * an empty result means there is nothing to join with.
 */
export function extractInviteCode(text: string): string {
  const trimmed = text.trim();
  const match = INVITE_PATH.exec(trimmed);
  return (match ? match[1] : trimmed).trim();
}
