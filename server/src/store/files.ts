// Queries on the `files` table: the stored files, who may read them, what one user keeps, and
// the rows the sweep removes.
import { sql } from 'kysely';
import { lockKey, toCount, type Queries } from './queries.js';
import type { FilePurpose } from './schema.js';

export interface FileRow {
  readonly id: string;
  /** Null for a link preview's picture. */
  readonly ownerId: string | null;
  readonly purpose: FilePurpose;
  readonly name: string;
  /** Bytes of the file as served. */
  readonly size: number;
  readonly type: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly placeholder: string | null;
  readonly storageKey: string;
  readonly thumbnailKey: string | null;
  readonly createdAt: string;
  readonly messageKind: 'channel' | 'dm' | null;
  readonly messageId: string | null;
  readonly position: number | null;
}

/** The purposes of the pictures anyone may read by id alone. */
export const publicPurposes: readonly FilePurpose[] = ['avatar', 'banner', 'icon', 'preview'];

export interface FileRecordStore {
  insert(file: FileRow): Promise<void>;
  findById(id: string): Promise<FileRow | undefined>;
  /** The file, when it is one of the public pictures. */
  findPublic(id: string): Promise<FileRow | undefined>;
  /**
   * The attachment, when `userId` may read the message it belongs to: a channel message of a
   * server they are a member of, or a message of a thread they are one of the two users of.
   */
  findReadable(id: string, userId: string): Promise<FileRow | undefined>;
  /**
   * Bytes the user keeps in all their files. Within a transaction it also waits for the other
   * transactions that counted them, so that a quota checked on the sum holds against uploads
   * finishing at the same moment.
   */
  bytesOwned(ownerId: string): Promise<number>;
  /** Uploads that no message claimed, made before `before`. */
  waitingSince(before: string, limit: number): Promise<FileRow[]>;
  /** Attachments whose message no longer exists (deleted, or gone with its server or thread). */
  orphans(limit: number): Promise<FileRow[]>;
  /**
   * Avatars, banners and icons made before `before` that no profile nor server shows (replaced,
   * or uploaded and never saved); profiles and servers name a picture by `pathPrefix` + its id.
   */
  unusedPictures(before: string, limit: number, pathPrefix: string): Promise<FileRow[]>;
  delete(ids: readonly string[]): Promise<void>;
}

export function createFileRecordStore(q: Queries): FileRecordStore {
  const { db } = q;
  const select = () =>
    db
      .selectFrom('files as f')
      .select([
        'f.id',
        'f.owner_id as ownerId',
        'f.purpose',
        'f.name',
        'f.size',
        'f.type',
        'f.width',
        'f.height',
        'f.placeholder',
        'f.storage_key as storageKey',
        'f.thumbnail_key as thumbnailKey',
        'f.created_at as createdAt',
        'f.message_kind as messageKind',
        'f.message_id as messageId',
        'f.position',
      ]);
  type Selected = Awaited<ReturnType<ReturnType<typeof select>['executeTakeFirstOrThrow']>>;
  const toRow = (row: Selected): FileRow => ({ ...row, size: Number(row.size) });
  const first = async (query: ReturnType<typeof select>) => {
    const row = await query.executeTakeFirst();
    return row && toRow(row);
  };

  return {
    async insert(file) {
      await db
        .insertInto('files')
        .values({
          id: file.id,
          owner_id: file.ownerId,
          purpose: file.purpose,
          name: file.name,
          size: file.size,
          type: file.type,
          width: file.width,
          height: file.height,
          placeholder: file.placeholder,
          storage_key: file.storageKey,
          thumbnail_key: file.thumbnailKey,
          created_at: file.createdAt,
          message_kind: file.messageKind,
          message_id: file.messageId,
          position: file.position,
        })
        .execute();
    },
    findById: (id) => first(select().where('f.id', '=', id)),
    findPublic: (id) =>
      first(select().where('f.id', '=', id).where('f.purpose', 'in', publicPurposes)),
    findReadable: (id, userId) =>
      first(
        select()
          .where('f.id', '=', id)
          .where('f.purpose', '=', 'attachment')
          .where((eb) =>
            eb.or([
              eb.and([
                eb('f.message_kind', '=', 'channel'),
                eb.exists(
                  eb
                    .selectFrom('messages as m')
                    .innerJoin('channels as c', 'c.id', 'm.channel_id')
                    .innerJoin('memberships as s', 's.server_id', 'c.server_id')
                    .select('m.id')
                    .whereRef('m.id', '=', 'f.message_id')
                    .where('s.user_id', '=', userId),
                ),
              ]),
              eb.and([
                eb('f.message_kind', '=', 'dm'),
                eb.exists(
                  eb
                    .selectFrom('dm_messages as d')
                    .innerJoin('dm_threads as t', 't.id', 'd.thread_id')
                    .select('d.id')
                    .whereRef('d.id', '=', 'f.message_id')
                    .where((inner) =>
                      inner.or([
                        inner('t.user_low', '=', userId),
                        inner('t.user_high', '=', userId),
                      ]),
                    ),
                ),
              ]),
            ]),
          ),
      ),
    async bytesOwned(ownerId) {
      await lockKey(q, `files-owned:${ownerId}`);
      const row = await db
        .selectFrom('files')
        .select((eb) => eb.fn.sum<number | string | bigint | null>('size').as('bytes'))
        .where('owner_id', '=', ownerId)
        .executeTakeFirstOrThrow();
      return toCount(row.bytes ?? 0);
    },
    waitingSince: async (before, limit) =>
      (
        await select()
          .where('f.purpose', '=', 'attachment')
          .where('f.message_id', 'is', null)
          .where('f.created_at', '<', before)
          .orderBy('f.seq')
          .limit(limit)
          .execute()
      ).map(toRow),
    orphans: async (limit) =>
      (
        await select()
          .where('f.purpose', '=', 'attachment')
          .where('f.message_id', 'is not', null)
          .where((eb) =>
            eb.or([
              eb.and([
                eb('f.message_kind', '=', 'channel'),
                eb.not(
                  eb.exists(
                    eb
                      .selectFrom('messages as m')
                      .select('m.id')
                      .whereRef('m.id', '=', 'f.message_id'),
                  ),
                ),
              ]),
              eb.and([
                eb('f.message_kind', '=', 'dm'),
                eb.not(
                  eb.exists(
                    eb
                      .selectFrom('dm_messages as d')
                      .select('d.id')
                      .whereRef('d.id', '=', 'f.message_id'),
                  ),
                ),
              ]),
            ]),
          )
          .orderBy('f.seq')
          .limit(limit)
          .execute()
      ).map(toRow),
    unusedPictures: async (before, limit, pathPrefix) => {
      const address = sql<string>`${pathPrefix} || f.id`;
      return (
        await select()
          .where('f.purpose', 'in', ['avatar', 'banner', 'icon'])
          .where('f.created_at', '<', before)
          .where((eb) =>
            eb.not(
              eb.or([
                eb.exists(
                  eb
                    .selectFrom('user_profiles as p')
                    .select('p.user_id')
                    .where((p) =>
                      p.or([p('p.avatar_url', '=', address), p('p.banner_url', '=', address)]),
                    ),
                ),
                eb.exists(
                  eb.selectFrom('servers as s').select('s.id').where('s.icon_url', '=', address),
                ),
              ]),
            ),
          )
          .orderBy('f.seq')
          .limit(limit)
          .execute()
      ).map(toRow);
    },
    async delete(ids) {
      if (ids.length === 0) return;
      await db.deleteFrom('files').where('id', 'in', ids).execute();
    },
  };
}
