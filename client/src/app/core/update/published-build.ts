/**
 * Whether a manifest names a build other than `running`: its `version` is a non-empty text that
 * differs. Plain inequality, so an older published build counts as well as a newer one; anything
 * that is not an object with such a text names no build.
 */
export function publishesOtherBuild(manifest: unknown, running: string): boolean {
  if (typeof manifest !== 'object' || manifest === null) {
    return false;
  }
  const version: unknown = (manifest as { version?: unknown }).version;
  return typeof version === 'string' && version !== '' && version !== running;
}
