-- The user's cloud library. Times are epoch milliseconds; latest_view_time is
-- NULL until the file is first opened.
CREATE TABLE files (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name         TEXT    NOT NULL,
  extension_name    TEXT    NOT NULL DEFAULT '',
  type              TEXT    NOT NULL DEFAULT 'drawing',
  file_size         INTEGER NOT NULL DEFAULT 0,
  file_url          TEXT    NOT NULL DEFAULT '',
  cover_url         TEXT    NOT NULL DEFAULT '',
  require_transform INTEGER NOT NULL DEFAULT 0,
  transformed       INTEGER NOT NULL DEFAULT 0,
  md5               TEXT    NOT NULL DEFAULT '',
  create_time       INTEGER NOT NULL,
  update_time       INTEGER NOT NULL,
  latest_view_time  INTEGER
);
CREATE INDEX files_by_user ON files(user_id, create_time);
CREATE INDEX files_by_user_viewed ON files(user_id, latest_view_time);
