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
];
