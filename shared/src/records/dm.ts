import Type, { type Static } from 'typebox';
import { list, nullable, record } from '../schema-parts.js';
import { messageFields } from './message-fields.js';

/** A direct-message thread of the signed-in user with one other user. */
export const dmThreadSchema = record({
  id: Type.String(),
  /** The other user's id. */
  otherUserId: Type.String(),
  otherDisplayName: Type.String(),
  /** Picture address; null or empty shows the initials. */
  otherAvatarUrl: nullable(Type.String()),
  /**
   * The other user's messages after the signed-in user's read mark of the thread (all of the
   * other user's messages while there is no mark); the user's own messages never count.
   */
  unreadCount: Type.Integer(),
});
export type DmThread = Static<typeof dmThreadSchema>;

export const dmThreadListSchema = list(dmThreadSchema);

/** One direct message, as a history page lists it and as its thread's topic broadcasts it. */
export const dmMessageSchema = record({
  id: Type.String(),
  threadId: Type.String(),
  ...messageFields,
});
export type DmMessage = Static<typeof dmMessageSchema>;

export const dmMessagePageSchema = list(dmMessageSchema);
