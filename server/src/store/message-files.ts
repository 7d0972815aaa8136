// The files that messages carry, as rows of `files`: an upload of the sender's waiting for a
// message is claimed by it when it is sent, read with the message, and taken off when the message
// is deleted. Claims change only rows still waiting, so two messages never share an upload.
import { sql } from 'kysely';
import type { Queries } from './queries.js';

/** Which table a message is in: a channel's `messages` or a thread's `dm_messages`. */
export type MessageKind = 'channel' | 'dm';

/** A file of a message, as the records show it. */
export interface MessageFileRow {
  readonly id: string;
  readonly messageId: string;
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly placeholder: string | null;
  readonly hasThumbnail: boolean;
}

/** What to claim: the sender's uploads, in the order they go with the message. */
export interface FileClaim {
  readonly ownerId: string;
  readonly fileIds: readonly string[];
  readonly kind: MessageKind;
  readonly messageId: string;
  /** Uploads older than this (ISO 8601) wait no longer and are not claimed. */
  readonly uploadedSince: string;
}

export interface MessageFileStore {
  /**
   * Gives the uploads to the message, each at its place in `fileIds`, when every one of them is
   * an attachment upload of `ownerId`'s still waiting and uploaded since `uploadedSince`;
   * answers whether all were (when not, some may have been changed: run it in a transaction and
   * undo it).
   */
  claim(claim: FileClaim): Promise<boolean>;
  /** The files of the messages, by message and in their order, in one query. */
  ofMessages(kind: MessageKind, messageIds: readonly string[]): Promise<MessageFileRow[]>;
  /** Removes the message's file rows; answers the store keys of their bytes. */
  takeOff(kind: MessageKind, messageId: string): Promise<string[]>;
}

export function createMessageFileStore(q: Queries): MessageFileStore {
  const { db } = q;
  return {
    async claim({ ownerId, fileIds, kind, messageId, uploadedSince }) {
      if (fileIds.length === 0) return true;
      const result = await db
        .updateTable('files')
        .set({
          message_kind: kind,
          message_id: messageId,
          // The places are our own small integers, written as literals so that both databases
          // read the case as an integer; the ids are bound.
          position: sql<number>`case ${sql.join(
            fileIds.map((id, index) => sql`when id = ${id} then ${sql.lit(index)}`),
            sql` `,
          )} end`,
        })
        .where('id', 'in', fileIds)
        .where('owner_id', '=', ownerId)
        .where('purpose', '=', 'attachment')
        .where('message_id', 'is', null)
        .where('created_at', '>=', uploadedSince)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === fileIds.length;
    },
    async ofMessages(kind, messageIds) {
      if (messageIds.length === 0) return [];
      const rows = await db
        .selectFrom('files')
        .select([
          'id',
          'message_id as messageId',
          'name',
          'size',
          'type',
          'width',
          'height',
          'placeholder',
          'thumbnail_key as thumbnailKey',
        ])
        .where('message_kind', '=', kind)
        .where('message_id', 'in', messageIds)
        .orderBy('message_id')
        .orderBy('position')
        .execute();
      return rows.map(({ thumbnailKey, messageId, size, ...row }) => ({
        ...row,
        messageId: messageId ?? '',
        size: Number(size),
        hasThumbnail: thumbnailKey !== null,
      }));
    },
    async takeOff(kind, messageId) {
      const rows = await db
        .selectFrom('files')
        .select(['storage_key', 'thumbnail_key'])
        .where('message_kind', '=', kind)
        .where('message_id', '=', messageId)
        .execute();
      if (rows.length === 0) return [];
      await db
        .deleteFrom('files')
        .where('message_kind', '=', kind)
        .where('message_id', '=', messageId)
        .execute();
      return rows.flatMap((row) =>
        row.thumbnail_key === null ? [row.storage_key] : [row.storage_key, row.thumbnail_key],
      );
    },
  };
}
