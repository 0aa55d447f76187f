-- Accounts, SMS codes and the three kinds of bearer value. Bearer values
-- (session tokens, refresh tokens, login session codes, SMS codes) are kept
-- only as SHA-256 hashes; passwords only as salted scrypt hashes.

CREATE TABLE users (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  phone           TEXT    NOT NULL UNIQUE,
  username        TEXT    NOT NULL,
  nickname        TEXT    NOT NULL DEFAULT '',
  avatar          TEXT    NOT NULL DEFAULT '',
  prov            TEXT    NOT NULL DEFAULT '',
  city            TEXT    NOT NULL DEFAULT '',
  password_hash   TEXT,
  register_source TEXT    NOT NULL DEFAULT '',
  pmc             TEXT,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);

-- One live code per number and purpose; a new code replaces the old one, a
-- used or exhausted code is deleted.
CREATE TABLE sms_codes (
  phone      TEXT    NOT NULL,
  type       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, type)
);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);

-- Refresh tokens rotate: each use marks the row used and issues a new one in
-- the same family. A used token presented again revokes the whole family.
CREATE TABLE refresh_tokens (
  token_hash         TEXT    PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family             TEXT    NOT NULL,
  session_token_hash TEXT    NOT NULL,
  created_at         INTEGER NOT NULL,
  expires_at         INTEGER NOT NULL,
  used_at            INTEGER
);
CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family);
CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens(expires_at);

-- One-time codes that the web pages and the mini program exchange for a session.
CREATE TABLE login_session_codes (
  code_hash  TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX login_session_codes_by_expiry ON login_session_codes(expires_at);
