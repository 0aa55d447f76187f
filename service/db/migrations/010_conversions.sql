-- Conversion tasks: the viewing conversion of a library file ('view'), the
-- cover picture drawn after it or for a file that needs none ('cover'), and
-- the conversions of the conversion tool ('tool'). A view task that finished
-- names its cover task in next_id.
-- stat: 0 queued, 1 converting, 2 storing the result, 10 finished, -1 failed.
CREATE TABLE conversion_tasks (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('view', 'cover', 'tool')),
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
  next_id       INTEGER REFERENCES conversion_tasks(id) ON DELETE SET NULL,
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL
);
CREATE INDEX conversion_tasks_queue ON conversion_tasks(stat, id);
CREATE INDEX conversion_tasks_by_user ON conversion_tasks(user_id, kind, id);
CREATE INDEX conversion_tasks_by_file ON conversion_tasks(file_id, kind, id);
