// Queries on the `message_mentions` table: the mentions each channel message makes, written with
// the message, and the unread mention counts read from them.
import { scanMentionTokens, textOutsideCode } from '@quorvel/shared';
import { sql } from 'kysely';
import { toCount, type Queries } from './queries.js';
import type { MessageMentionsTable } from './schema.js';

/** One thing a content mentions, as the table keeps it. */
export interface MentionTarget {
  readonly kind: MessageMentionsTable['kind'];
  readonly target: string;
}

/**
 * What a content mentions, each thing once: the users and roles of its tokens by the ids as
 * written, and everyone for "@everyone" or "@here". Channel tokens and tokens in code mention no
 * one. Content is stored with the mentions its author may not use already neutralised, so what
 * is scanned here is what the readers' markup will find.
 */
export function mentionTargets(content: string): MentionTarget[] {
  const found = new Map<string, MentionTarget>();
  for (const token of scanMentionTokens(textOutsideCode(content))) {
    if (token.kind === 'channel') continue;
    const mention: MentionTarget =
      token.kind === 'everyone' || token.kind === 'here'
        ? { kind: 'everyone', target: 'everyone' }
        : { kind: token.kind, target: token.id };
    found.set(`${mention.kind}:${mention.target}`, mention);
  }
  return [...found.values()];
}

/** The fields of a stored message that its mention rows are built from. */
export interface MentioningMessage {
  readonly id: string;
  readonly channelId: string;
  readonly authorId: string;
  readonly content: string;
  readonly createdAt: string;
}

/** The mention rows of a message. */
export function mentionRows(message: MentioningMessage): MessageMentionsTable[] {
  return mentionTargets(message.content).map(({ kind, target }) => ({
    message_id: message.id,
    kind,
    target,
    channel_id: message.channelId,
    author_id: message.authorId,
    created_at: message.createdAt,
  }));
}

/** One text channel with unread mentions of a user. */
export interface UnreadMentionRow {
  readonly channelId: string;
  readonly serverId: string;
  readonly count: number;
}

export interface MentionStore {
  /** Writes the mentions of a message just inserted (in the transaction that inserted it). */
  write(message: MentioningMessage): Promise<void>;
  /**
   * Replaces the mentions of an edited message by those of its new content. Run after the
   * message's own update in the same transaction: in Postgres that update holds the message's
   * row, so two edits of one message rewrite its mentions one after the other.
   */
  rewrite(message: MentioningMessage): Promise<void>;
  /**
   * Per text channel of the user's servers, the messages after the user's read mark (all of
   * them without a mark) that mention the user: by their own user token, a role they hold on
   * that server now, or everyone unless their setting suppresses it; never their own. Only
   * channels with a count above 0, in the order the channels were made.
   */
  unreadCounts(userId: string): Promise<UnreadMentionRow[]>;
  /**
   * The users whose unread mentions the message counts in, by the rule of `unreadCounts` as it
   * reads now: members of its server other than the author, mentioned by their own user token,
   * a role they hold there, or everyone unless their setting suppresses it, and whose read mark
   * of the channel is before the message. Each user once, in no set order.
   */
  recipients(messageId: string): Promise<string[]>;
}

export function createMentionStore(q: Queries): MentionStore {
  const { db } = q;

  async function insertRows(message: MentioningMessage): Promise<void> {
    const rows = mentionRows(message);
    if (rows.length > 0) await db.insertInto('message_mentions').values(rows).execute();
  }

  return {
    write: insertRows,
    async rewrite(message) {
      await db.deleteFrom('message_mentions').where('message_id', '=', message.id).execute();
      await insertRows(message);
    },
    async unreadCounts(userId) {
      const user = sql`CAST(${userId} AS text)`;
      // The things that would mention the user, per text channel of their servers and with the
      // channel's read mark ('' without one, before every time): their own id, everyone (unless
      // suppressed) and each role they hold there. Each is looked up in the mentions index from
      // the mark on, so the cost follows the unread mentions and the channels, never the length
      // of the history.
      const { rows } = await sql<{ channelId: string; serverId: string; count: string | number }>`
        WITH text_channels AS (
          SELECT c.id, c.server_id, c.seq, COALESCE(rm.read_at, '') AS read_at
          FROM memberships ms
          JOIN channels c ON c.server_id = ms.server_id AND c.type = 'Text'
          LEFT JOIN read_marks rm ON rm.user_id = ms.user_id AND rm.channel_id = c.id
          WHERE ms.user_id = ${userId}
        ),
        targets AS (
          SELECT tc.id AS channel_id, tc.server_id, tc.seq, tc.read_at, 'user' AS kind,
            ${user} AS target
          FROM text_channels tc
          UNION ALL
          SELECT tc.id, tc.server_id, tc.seq, tc.read_at, 'everyone', 'everyone'
          FROM text_channels tc
          WHERE NOT EXISTS (
            SELECT 1 FROM user_settings s
            WHERE s.user_id = ${userId} AND s.suppress_everyone_and_here = ${true}
          )
          UNION ALL
          SELECT tc.id, tc.server_id, tc.seq, tc.read_at, 'role', mr.role_id
          FROM member_roles mr
          JOIN text_channels tc ON tc.server_id = mr.server_id
          WHERE mr.user_id = ${userId}
        )
        SELECT t.channel_id AS "channelId", t.server_id AS "serverId",
          COUNT(DISTINCT mm.message_id) AS count
        FROM targets t
        JOIN message_mentions mm
          ON mm.channel_id = t.channel_id AND mm.kind = t.kind AND mm.target = t.target
          AND mm.created_at > t.read_at
        WHERE mm.author_id <> ${userId}
        GROUP BY t.channel_id, t.server_id, t.seq
        ORDER BY t.seq
      `.execute(db);
      return rows.map((row) => ({
        channelId: row.channelId,
        serverId: row.serverId,
        count: toCount(row.count),
      }));
    },
    async recipients(messageId) {
      // The message's few mention rows, each matched against the members it can reach.
      const { rows } = await sql<{ userId: string }>`
        SELECT DISTINCT ms.user_id AS "userId"
        FROM message_mentions mm
        JOIN channels c ON c.id = mm.channel_id
        JOIN memberships ms ON ms.server_id = c.server_id
        LEFT JOIN read_marks rm ON rm.user_id = ms.user_id AND rm.channel_id = mm.channel_id
        WHERE mm.message_id = ${messageId}
          AND ms.user_id <> mm.author_id
          AND mm.created_at > COALESCE(rm.read_at, '')
          AND (
            (mm.kind = 'user' AND mm.target = ms.user_id)
            OR (mm.kind = 'role' AND EXISTS (
              SELECT 1 FROM member_roles mr
              WHERE mr.server_id = ms.server_id AND mr.user_id = ms.user_id
                AND mr.role_id = mm.target
            ))
            OR (mm.kind = 'everyone' AND NOT EXISTS (
              SELECT 1 FROM user_settings s
              WHERE s.user_id = ms.user_id AND s.suppress_everyone_and_here = ${true}
            ))
          )
      `.execute(db);
      return rows.map((row) => row.userId);
    },
  };
}
