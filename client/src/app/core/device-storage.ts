/**
 * The page's `localStorage`, where this device keeps small choices of its own, or null where
 * the browser refuses it (a private window's policy, a sandboxed frame). Reads and writes can
 * still throw (storage full), so callers guard them.
 */
export function deviceStorage(document: Document): Storage | null {
  try {
    return document.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}
