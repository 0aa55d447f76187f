-- 'prepare' tasks make what the web viewer draws without reading the file
-- itself (a drawing's scene), in the background. target_format names the
-- version of that form; source_digest is the SHA-256 of the file it was made
-- from, which the viewer checks before it trusts a copy.
-- SQLite cannot widen a CHECK in place: the table is made again.
CREATE TABLE conversion_tasks_next (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('view', 'cover', 'tool', 'prepare')),
  file_id       INTEGER REFERENCES files(id) ON DELETE SET NULL,
  source_key    TEXT    NOT NULL,
  source_format TEXT    NOT NULL,
  target_format TEXT    NOT NULL DEFAULT '',
  file_name     TEXT    NOT NULL DEFAULT '',
  topic_type    TEXT    NOT NULL DEFAULT '',
  stat          INTEGER NOT NULL DEFAULT 0,
  reason        TEXT    NOT NULL DEFAULT '',
  source_size   INTEGER NOT NULL DEFAULT 0,
  result_key    TEXT,
  result_size   INTEGER NOT NULL DEFAULT 0,
  cover_key     TEXT,
  next_id       INTEGER REFERENCES conversion_tasks_next(id) ON DELETE SET NULL,
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL,
  interruptions INTEGER NOT NULL DEFAULT 0,
  crashes       INTEGER NOT NULL DEFAULT 0,
  started_time  INTEGER,
  source_digest TEXT
);
INSERT INTO conversion_tasks_next (id, user_id, kind, file_id, source_key, source_format, target_format, file_name,
                                   topic_type, stat, reason, source_size, result_key, result_size, cover_key, next_id,
                                   create_time, update_time, interruptions, crashes, started_time)
  SELECT id, user_id, kind, file_id, source_key, source_format, target_format, file_name,
         topic_type, stat, reason, source_size, result_key, result_size, cover_key, next_id,
         create_time, update_time, interruptions, crashes, started_time
  FROM conversion_tasks;
DROP TABLE conversion_tasks;
ALTER TABLE conversion_tasks_next RENAME TO conversion_tasks;
CREATE INDEX conversion_tasks_queue ON conversion_tasks(stat, id);
CREATE INDEX conversion_tasks_by_user ON conversion_tasks(user_id, kind, id);
CREATE INDEX conversion_tasks_by_file ON conversion_tasks(file_id, kind, id);
CREATE INDEX conversion_tasks_running_by_user ON conversion_tasks(user_id, stat);
CREATE INDEX conversion_tasks_started_by_user ON conversion_tasks(user_id, started_time);
