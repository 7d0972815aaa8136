/**
 * The friend code in what someone typed or pasted: the trimmed text itself when it holds no "/",
 * else the last non-empty piece between slashes, so a friend link gives its code with or without
 * a final "/". A query or fragment after the code stays part of it. Empty when nothing is left.
 */
export function friendCodeFromLink(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.includes('/')) {
    return trimmed;
  }
  const pieces = trimmed.split('/').filter((piece) => piece !== '');
  return pieces.at(-1) ?? '';
}
