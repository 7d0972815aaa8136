import Type, { type Static } from 'typebox';
import { list, record } from '../schema-parts.js';

/** One row of `GET /me/unread-mentions`: a text channel with unread mentions of the user. */
export const unreadMentionCountSchema = record({
  channelId: Type.String(),
  serverId: Type.String(),
  /** Above 0: channels without unread mentions are not listed. */
  count: Type.Integer(),
});
export type UnreadMentionCount = Static<typeof unreadMentionCountSchema>;

export const unreadMentionCountListSchema = list(unreadMentionCountSchema);
