import type { PresenceMeta } from '@quorvel/shared';

/**
 * Who sits in each voice channel, from the presence of a server: for every present user, in the
 * map's order, whose meta names a voice channel, their name is added to that channel's list.
 * Users without a voice channel appear nowhere.
 */
export function voiceParticipantsByChannel(
  presence: ReadonlyMap<string, PresenceMeta>,
): ReadonlyMap<string, readonly string[]> {
  const byChannel = new Map<string, string[]>();
  for (const meta of presence.values()) {
    const channelId = meta.voice_channel_id;
    if (!channelId) {
      continue;
    }
    const names = byChannel.get(channelId);
    if (names) {
      names.push(meta.username);
    } else {
      byChannel.set(channelId, [meta.username]);
    }
  }
  return byChannel;
}
