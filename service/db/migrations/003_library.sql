-- Uploaded objects, shares, linked sign-in identities, the iOS relay list and
-- the records users send in. Share codes are kept only as SHA-256 hashes.

-- The stored object behind a file, when it is one of ours; file_url keeps its
-- unsigned address.
ALTER TABLE files ADD COLUMN object_key TEXT;
ALTER TABLE files ADD COLUMN file_type TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX files_by_object ON files(object_key) WHERE object_key IS NOT NULL;

CREATE TABLE share_codes (
  code_hash  TEXT    PRIMARY KEY,
  file_id    INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER
);
CREATE INDEX share_codes_by_file ON share_codes(file_id);

-- WeChat and Apple identities; one of each kind per account.
CREATE TABLE identities (
  identity_type TEXT    NOT NULL,
  subject       TEXT    NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nickname      TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (identity_type, subject),
  UNIQUE (user_id, identity_type)
);

-- Import results that the mini program leaves for the iOS app; each is handed out once.
CREATE TABLE relay_entries (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  topic_type   TEXT    NOT NULL,
  payload      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX relay_entries_by_user ON relay_entries(user_id, topic_type, delivered_at);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  source_type TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE contact_requests (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER REFERENCES users(id) ON DELETE CASCADE,
  industry      TEXT    NOT NULL,
  contact_phone TEXT    NOT NULL,
  company_name  TEXT    NOT NULL,
  require_des   TEXT    NOT NULL,
  source        TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);

-- Install-channel reports, kept as sent for inspection.
CREATE TABLE channel_reports (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  channel    TEXT    NOT NULL,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  body       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX channel_reports_by_channel ON channel_reports(channel, created_at);
