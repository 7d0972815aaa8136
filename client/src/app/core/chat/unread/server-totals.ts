/**
 * The unread mentions of each server: the counts of its channels added up, leaving out the
 * channel the user is looking at, channels at 0 and channels whose server is not known.
 */
export function serverTotals(
  counts: ReadonlyMap<string, number>,
  channelServer: ReadonlyMap<string, string>,
  activeChannelId: string | null,
): ReadonlyMap<string, number> {
  const totals = new Map<string, number>();
  for (const [channelId, count] of counts) {
    const serverId = channelServer.get(channelId);
    if (channelId === activeChannelId || count <= 0 || serverId === undefined) {
      continue;
    }
    totals.set(serverId, (totals.get(serverId) ?? 0) + count);
  }
  return totals;
}

/** The text of a server's badge: the total, "99+" above 99, nothing at 0. */
export function badgeText(total: number | undefined): string | null {
  if (total === undefined || total <= 0) {
    return null;
  }
  return total > 99 ? '99+' : String(total);
}
