import type { PresenceMeta } from '@quorvel/shared';

/** Someone in a voice channel, with what the others see of their call. */
export interface VoiceParticipant {
  readonly name: string;
  /** Their microphone is muted (or they have none). */
  readonly muted: boolean;
  readonly camera: boolean;
  readonly screen: boolean;
}

/**
 * Who sits in each voice channel, from the presence of a server: for every present user, in the
 * map's order, whose meta names a voice channel, they are added to that channel's list with the
 * call state their meta carries. Users without a voice channel appear nowhere.
 */
export function voiceParticipantsByChannel(
  presence: ReadonlyMap<string, PresenceMeta>,
): ReadonlyMap<string, readonly VoiceParticipant[]> {
  const byChannel = new Map<string, VoiceParticipant[]>();
  for (const meta of presence.values()) {
    const channelId = meta.voice_channel_id;
    if (!channelId) {
      continue;
    }
    const participant: VoiceParticipant = {
      name: meta.username,
      muted: meta.voice_muted === true,
      camera: meta.voice_camera === true,
      screen: meta.voice_screen === true,
    };
    const participants = byChannel.get(channelId);
    if (participants) {
      participants.push(participant);
    } else {
      byChannel.set(channelId, [participant]);
    }
  }
  return byChannel;
}
