/**
 * Whether the own side yields when both sides send an offer at once: the side whose user id is
 * greater, compared as plain strings in code-unit order. Without a signed-in user the own id
 * counts as the empty string, so that side is never polite. Of two distinct ids exactly one side
 * is polite.
 */
export function isPolite(ownId: string | null, remoteId: string): boolean {
  return (ownId ?? '') > remoteId;
}
