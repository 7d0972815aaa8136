/** The kinds of channel, in the order the shell lists them. */
export const channelTypes = ['Text', 'Voice'] as const;

/** A text channel holds messages; a voice channel is a call room. */
export type ChannelType = (typeof channelTypes)[number];
