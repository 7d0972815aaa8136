/** One row of `GET /me/unread-mentions`: a text channel with unread mentions of the user. */
export interface UnreadMentionCount {
  readonly channelId: string;
  readonly serverId: string;
  /** Above 0: channels without unread mentions are not listed. */
  readonly count: number;
}
