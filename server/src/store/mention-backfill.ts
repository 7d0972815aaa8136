// Fills `message_mentions` for the messages written before the table existed, in batches by
// insertion order. Only messages with an "@" in them can mention anything.
import { sql, type Kysely } from 'kysely';
import { mentionRows } from './mentions.js';

const batchSize = 500;

export async function backfillMentions(db: Kysely<unknown>): Promise<void> {
  let after: number | string = -1;
  for (;;) {
    const { rows } = await sql<{
      seq: number | string;
      id: string;
      channel_id: string;
      author_id: string;
      content: string;
      created_at: string;
    }>`
      SELECT seq, id, channel_id, author_id, content, created_at FROM messages
      WHERE seq > ${after} AND content LIKE '%@%'
      ORDER BY seq LIMIT ${batchSize}
    `.execute(db);
    if (rows.length === 0) return;
    const mentions = rows.flatMap((m) =>
      mentionRows({
        id: m.id,
        channelId: m.channel_id,
        authorId: m.author_id,
        content: m.content,
        createdAt: m.created_at,
      }),
    );
    for (let i = 0; i < mentions.length; i += batchSize) {
      const values = mentions
        .slice(i, i + batchSize)
        .map(
          (r) =>
            sql`(${r.message_id}, ${r.kind}, ${r.target}, ${r.channel_id}, ${r.author_id}, ${r.created_at})`,
        );
      await sql`INSERT INTO message_mentions
        (message_id, kind, target, channel_id, author_id, created_at)
        VALUES ${sql.join(values)}`.execute(db);
    }
    after = rows[rows.length - 1]!.seq;
  }
}
