/** Writes a text to the clipboard, with no feedback either way. */
export function copyText(document: Document, text: string): void {
  const clipboard = document.defaultView?.navigator.clipboard;
  clipboard?.writeText(text).catch(() => undefined);
}
