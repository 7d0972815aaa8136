import type { FileLinks } from '@quorvel/shared';

/** Whether a file's addresses have stopped working at `now` (epoch ms); unreadable counts as so. */
export function linksExpired(links: Pick<FileLinks, 'expiresAt'>, now: number): boolean {
  const expiresAt = Date.parse(links.expiresAt);
  return !(expiresAt > now);
}
