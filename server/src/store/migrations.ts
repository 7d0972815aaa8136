// The schema, as an ordered list of migrations. Each version runs once, in its own transaction, and
// is recorded in `schema_migrations`. Never edit a released version: append a new one.

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id            TEXT PRIMARY KEY,
        username      TEXT NOT NULL COLLATE NOCASE UNIQUE,
        email         TEXT NOT NULL COLLATE NOCASE UNIQUE,
        display_name  TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at    TEXT NOT NULL
      );

      -- Renewal tokens. Only the SHA-256 of a token is kept. Tokens handed out from one sign-in
      -- share a family; reuse of a rotated token revokes the whole family.
      CREATE TABLE refresh_tokens (
        id          TEXT PRIMARY KEY,
        family_id   TEXT NOT NULL,
        user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash  TEXT NOT NULL UNIQUE,
        created_at  TEXT NOT NULL,
        expires_at  TEXT NOT NULL,
        replaced_by TEXT,
        replaced_at TEXT,
        revoked_at  TEXT
      );
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
      CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
      CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);
    `,
  },
  {
    version: 2,
    sql: `
      -- Every user's own friend code, from which the friend link is built. Users that exist
      -- already get a random one here; new users get theirs at registration.
      ALTER TABLE users ADD COLUMN friend_code TEXT;
      UPDATE users SET friend_code = lower(hex(randomblob(9))) WHERE friend_code IS NULL;
      CREATE UNIQUE INDEX users_friend_code ON users(friend_code);

      -- The own profile; a user without a row has the default profile.
      CREATE TABLE user_profiles (
        user_id      TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        avatar_url   TEXT,
        banner_url   TEXT,
        bio          TEXT,
        pronouns     TEXT,
        accent_color TEXT NOT NULL,
        theme        TEXT NOT NULL CHECK (theme IN ('Dark', 'Light', 'Auto')),
        updated_at   TEXT NOT NULL
      );

      -- The preferences; a user without a row has the default preferences.
      CREATE TABLE user_settings (
        user_id                     TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        notifications_enabled       INTEGER NOT NULL CHECK (notifications_enabled IN (0, 1)),
        notification_sounds         INTEGER NOT NULL CHECK (notification_sounds IN (0, 1)),
        allow_dms_from_members      INTEGER NOT NULL CHECK (allow_dms_from_members IN (0, 1)),
        voice_activity_detection    INTEGER NOT NULL CHECK (voice_activity_detection IN (0, 1)),
        echo_cancellation           INTEGER NOT NULL CHECK (echo_cancellation IN (0, 1)),
        noise_suppression           INTEGER NOT NULL CHECK (noise_suppression IN (0, 1)),
        locale                      TEXT NOT NULL CHECK (locale IN ('pt-BR', 'en-US', 'es-ES')),
        suppress_everyone_and_here  INTEGER NOT NULL CHECK (suppress_everyone_and_here IN (0, 1)),
        updated_at                  TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    sql: `
      -- Servers and everything that belongs to them. Each table's seq column is its insertion
      -- order (an INTEGER PRIMARY KEY keeps its values through VACUUM), by which lists are
      -- sorted. Everything below a server goes with it: every foreign key to a server, and to
      -- what belongs to one, deletes in cascade.
      CREATE TABLE servers (
        seq        INTEGER PRIMARY KEY,
        id         TEXT NOT NULL UNIQUE,
        name       TEXT NOT NULL,
        owner_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX servers_owner ON servers(owner_id);

      CREATE TABLE channels (
        seq        INTEGER PRIMARY KEY,
        id         TEXT NOT NULL UNIQUE,
        server_id  TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        type       TEXT NOT NULL CHECK (type IN ('Text', 'Voice')),
        created_at TEXT NOT NULL,
        UNIQUE (server_id, id)
      );

      -- The owner is a member too, from the server's creation on.
      CREATE TABLE memberships (
        seq       INTEGER PRIMARY KEY,
        server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
        user_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        UNIQUE (server_id, user_id)
      );
      CREATE INDEX memberships_user ON memberships(user_id);

      CREATE TABLE roles (
        seq                    INTEGER PRIMARY KEY,
        id                     TEXT NOT NULL UNIQUE,
        server_id              TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
        name                   TEXT NOT NULL,
        color                  TEXT NOT NULL,
        mentionable            INTEGER NOT NULL CHECK (mentionable IN (0, 1)),
        can_mention_everyone   INTEGER NOT NULL CHECK (can_mention_everyone IN (0, 1)),
        created_at             TEXT NOT NULL,
        UNIQUE (server_id, id)
      );

      -- A role held by a member. Both keys carry the server, so a role can only be held inside
      -- its own server, and leaving or losing the role drops the row.
      CREATE TABLE member_roles (
        server_id TEXT NOT NULL,
        user_id   TEXT NOT NULL,
        role_id   TEXT NOT NULL,
        PRIMARY KEY (server_id, user_id, role_id),
        FOREIGN KEY (server_id, user_id)
          REFERENCES memberships(server_id, user_id) ON DELETE CASCADE,
        FOREIGN KEY (server_id, role_id) REFERENCES roles(server_id, id) ON DELETE CASCADE
      );
      CREATE INDEX member_roles_role ON member_roles(server_id, role_id);

      CREATE TABLE invites (
        seq        INTEGER PRIMARY KEY,
        code       TEXT NOT NULL UNIQUE,
        server_id  TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
        created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
        uses       INTEGER NOT NULL DEFAULT 0 CHECK (uses >= 0),
        max_uses   INTEGER CHECK (max_uses IS NULL OR max_uses > 0),
        expires_at TEXT,
        created_at TEXT NOT NULL,
        CHECK (max_uses IS NULL OR uses <= max_uses)
      );
      CREATE INDEX invites_server ON invites(server_id);
    `,
  },
  {
    version: 4,
    sql: `
      -- Channel messages. created_at is ISO text with microseconds, unique and increasing within
      -- a channel, so that text order is time order and a page cursor never skips or repeats.
      -- A reply keeps the id of the message it answers without a foreign key: deleting that
      -- message leaves the reply in place, and its resolved fields read as null.
      CREATE TABLE messages (
        seq                  INTEGER PRIMARY KEY,
        id                   TEXT NOT NULL UNIQUE,
        channel_id           TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        author_id            TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content              TEXT NOT NULL,
        created_at           TEXT NOT NULL,
        edited_at            TEXT,
        reply_to_message_id  TEXT,
        mention_reply_author INTEGER NOT NULL DEFAULT 0 CHECK (mention_reply_author IN (0, 1)),
        UNIQUE (channel_id, created_at)
      );

      -- How far each member has read each text channel, for the unread counts.
      CREATE TABLE read_marks (
        user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        read_at    TEXT NOT NULL,
        PRIMARY KEY (user_id, channel_id)
      );
    `,
  },
  {
    version: 5,
    sql: `
      -- Sessions (renewal families) that were ended: signed out, ended by a password change on
      -- another device, or revoked for a reused renewal token. Access tokens name their session,
      -- and every process refuses those of an ended one; it reads this table at start-up for
      -- the revocations recent enough that an access token of them may still be alive.
      CREATE TABLE session_revocations (
        session_id TEXT PRIMARY KEY,
        revoked_at TEXT NOT NULL
      );
      CREATE INDEX session_revocations_at ON session_revocations(revoked_at);
    `,
  },
];
