// The tables as the typed queries see them. Times are ISO 8601 texts in both dialects, so that
// every process reads back exactly the text that was written.
import type { ColumnType, Generated } from 'kysely';

/**
 * A yes/no column: INTEGER 0/1 in SQLite, BOOLEAN in Postgres. Queries write booleans (the
 * SQLite connection binds them as 0 and 1) and read either form through `isSet`.
 */
export type Flag = ColumnType<boolean | number, boolean, boolean>;

/** True for a flag read from either dialect. */
export function isSet(value: boolean | number): boolean {
  return value === true || value === 1;
}

/** A message row (of a channel or a thread) with its two flags read as booleans. */
export function withMessageFlags<
  R extends {
    readonly mentionReplyAuthor: boolean | number;
    readonly embedsRemoved: boolean | number;
  },
>(row: R): R & { readonly mentionReplyAuthor: boolean; readonly embedsRemoved: boolean } {
  return {
    ...row,
    mentionReplyAuthor: isSet(row.mentionReplyAuthor),
    embedsRemoved: isSet(row.embedsRemoved),
  };
}

/** Insertion order: SQLite's INTEGER PRIMARY KEY, an identity column in Postgres. */
type Seq = Generated<number | string>;

export interface SchemaMigrationsTable {
  version: number;
  applied_at: string;
}

export interface UsersTable {
  id: string;
  username: string;
  email: string;
  display_name: string;
  password_hash: string;
  created_at: string;
  /** Nullable in the schema only: old rows got one when it was added, new rows at insert. */
  friend_code: string;
}

export interface RefreshTokensTable {
  id: string;
  family_id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  replaced_by: string | null;
  replaced_at: string | null;
  revoked_at: string | null;
}

export interface SessionRevocationsTable {
  session_id: string;
  revoked_at: string;
}

export interface UserProfilesTable {
  user_id: string;
  avatar_url: string | null;
  banner_url: string | null;
  bio: string | null;
  pronouns: string | null;
  accent_color: string;
  theme: 'Dark' | 'Light' | 'Auto';
  updated_at: string;
}

export interface UserSettingsTable {
  user_id: string;
  notifications_enabled: Flag;
  notification_sounds: Flag;
  allow_dms_from_members: Flag;
  voice_activity_detection: Flag;
  echo_cancellation: Flag;
  noise_suppression: Flag;
  locale: 'pt-BR' | 'en-US' | 'es-ES';
  suppress_everyone_and_here: Flag;
  updated_at: string;
}

export interface ServersTable {
  seq: Seq;
  id: string;
  name: string;
  owner_id: string;
  created_at: string;
  /** The server's picture address; null for none. */
  icon_url: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ChannelsTable {
  seq: Seq;
  id: string;
  server_id: string;
  name: string;
  type: 'Text' | 'Voice';
  created_at: string;
}

export interface MembershipsTable {
  seq: Seq;
  server_id: string;
  user_id: string;
  joined_at: string;
}

export interface RolesTable {
  seq: Seq;
  id: string;
  server_id: string;
  name: string;
  color: string;
  mentionable: Flag;
  can_mention_everyone: Flag;
  created_at: string;
}

export interface MemberRolesTable {
  server_id: string;
  user_id: string;
  role_id: string;
}

export interface InvitesTable {
  seq: Seq;
  code: string;
  server_id: string;
  created_by: string | null;
  uses: ColumnType<number, number | undefined, number>;
  max_uses: number | null;
  expires_at: string | null;
  created_at: string;
}

export interface MessagesTable {
  seq: Seq;
  id: string;
  channel_id: string;
  author_id: string;
  content: string;
  created_at: string;
  edited_at: string | null;
  reply_to_message_id: string | null;
  mention_reply_author: Flag;
  /** The id the author's client gave it; null when none. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** The message's preview cards, a JSON list. */
  embeds: ColumnType<string, string | undefined, string>;
  /** A flag (see `Flag`): the author removed the previews. */
  embeds_removed: ColumnType<boolean | number, boolean | undefined, boolean>;
}

/**
 * One thing a channel message mentions: a user or a role by the id in its token, or everyone
 * ("@everyone" and "@here"); channel, author and time are the message's.
 */
export interface MessageMentionsTable {
  message_id: string;
  kind: 'user' | 'role' | 'everyone';
  /** The user's or role's id as written in the token; 'everyone' for that kind. */
  target: string;
  channel_id: string;
  author_id: string;
  created_at: string;
}

export interface ReadMarksTable {
  user_id: string;
  channel_id: string;
  read_at: string;
}

/** A pending friend request; `user_low`/`user_high` are its two users in id order. */
export interface FriendRequestsTable {
  seq: Seq;
  id: string;
  requester_id: string;
  addressee_id: string;
  user_low: string;
  user_high: string;
  created_at: string;
}

/** Two friends, in id order (`user_low` < `user_high`). */
export interface FriendshipsTable {
  seq: Seq;
  user_low: string;
  user_high: string;
  created_at: string;
}

/** The one DM thread of a pair of users, in id order. */
export interface DmThreadsTable {
  seq: Seq;
  id: string;
  user_low: string;
  user_high: string;
  created_at: string;
}

export interface DmMessagesTable {
  seq: Seq;
  id: string;
  thread_id: string;
  author_id: string;
  content: string;
  created_at: string;
  edited_at: string | null;
  reply_to_message_id: string | null;
  /** A flag (see `Flag`) that a message answering nothing leaves at its default, false. */
  mention_reply_author: ColumnType<boolean | number, boolean | undefined, boolean>;
  /** The id the author's client gave it; null when none. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** The message's preview cards, a JSON list. */
  embeds: ColumnType<string, string | undefined, string>;
  /** A flag (see `Flag`): the author removed the previews. */
  embeds_removed: ColumnType<boolean | number, boolean | undefined, boolean>;
}

/** How far a user of a thread has read it: the `created_at` of the newest message they saw. */
export interface DmReadMarksTable {
  user_id: string;
  thread_id: string;
  read_at: string;
}

export interface Schema {
  schema_migrations: SchemaMigrationsTable;
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  session_revocations: SessionRevocationsTable;
  user_profiles: UserProfilesTable;
  user_settings: UserSettingsTable;
  servers: ServersTable;
  channels: ChannelsTable;
  memberships: MembershipsTable;
  roles: RolesTable;
  member_roles: MemberRolesTable;
  invites: InvitesTable;
  messages: MessagesTable;
  read_marks: ReadMarksTable;
  message_mentions: MessageMentionsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  dm_threads: DmThreadsTable;
  dm_messages: DmMessagesTable;
  dm_read_marks: DmReadMarksTable;
  files: FilesTable;
  link_previews: LinkPreviewsTable;
}

/** What a stored file is for. */
export type FilePurpose = 'attachment' | 'avatar' | 'banner' | 'icon' | 'preview';

/** One stored file (see migration 11). */
export interface FilesTable {
  seq: Seq;
  id: string;
  /** Null for a link preview's picture. */
  owner_id: string | null;
  purpose: FilePurpose;
  name: string;
  /** Bytes; a bigint column, read as a number or a numeric text depending on the driver. */
  size: ColumnType<number | string | bigint, number, number>;
  type: string;
  width: number | null;
  height: number | null;
  placeholder: string | null;
  storage_key: string;
  thumbnail_key: string | null;
  created_at: string;
  /** The table `message_id` is in: a channel's `messages` or a thread's `dm_messages`. */
  message_kind: 'channel' | 'dm' | null;
  message_id: string | null;
  /** Its place among the message's files, from 0. */
  position: number | null;
}

export interface LinkPreviewsTable {
  url: string;
  /** The card as JSON; null when the page gave none. */
  embed: string | null;
  fetched_at: string;
}
