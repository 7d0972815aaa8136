/** Where a sign-in goes when it was not sent from another page. */
export const HOME_PATH = '/channels/@me';

/**
 * The page a sign-in returns to: the `next` address that the login page was opened with, when it
 * is a path of this client, else the home space. Anything that could leave the site (another
 * origin, `//host`, a backslash that browsers read as a slash, a scheme) and the sign-in pages
 * themselves give the home space.
 */
export function returnPath(next: string | null | undefined): string {
  if (!next || !next.startsWith('/') || next.startsWith('//') || /[\\\s]/.test(next)) {
    return HOME_PATH;
  }
  const path = next.split(/[?#]/, 1)[0] ?? '';
  if (path === '/login' || path === '/register') {
    return HOME_PATH;
  }
  return next;
}
