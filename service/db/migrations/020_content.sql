-- Published content: promotion banners, tutorials, published drawings and
-- works. Rows come from the seed manifest in the repository and are brought in
-- line with it at every start; ids are the manifest's. View counts (pv) are
-- kept here only and survive those reloads. Times are epoch milliseconds.

CREATE TABLE content_banners (
  id       INTEGER PRIMARY KEY,
  position TEXT    NOT NULL,
  title    TEXT    NOT NULL,
  image    TEXT    NOT NULL,
  link_url TEXT    NOT NULL,
  sort     INTEGER NOT NULL,
  pv       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX content_banners_by_position ON content_banners(position, sort);

CREATE TABLE content_tutorials (
  id          INTEGER PRIMARY KEY,
  topic_type  TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  video       TEXT    NOT NULL,
  sort        INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX content_tutorials_by_topic ON content_tutorials(topic_type, sort);

CREATE TABLE content_drawings (
  id             INTEGER PRIMARY KEY,
  app_key        TEXT    NOT NULL,
  file_name      TEXT    NOT NULL,
  extension_name TEXT    NOT NULL,
  type           TEXT    NOT NULL,
  figure         TEXT    NOT NULL,
  file           TEXT    NOT NULL,
  file_size      INTEGER NOT NULL,
  cover          TEXT    NOT NULL,
  pv             INTEGER NOT NULL DEFAULT 0,
  create_time    INTEGER NOT NULL
);

CREATE TABLE content_works (
  id           INTEGER PRIMARY KEY,
  topic_name   TEXT    NOT NULL,
  description  TEXT    NOT NULL,
  cover        TEXT    NOT NULL,
  author       TEXT    NOT NULL,
  source_id    TEXT    NOT NULL,
  require_auth INTEGER NOT NULL,
  pv           INTEGER NOT NULL DEFAULT 0,
  sort         INTEGER NOT NULL,
  create_time  INTEGER NOT NULL
);

-- A work's tags in the manifest's order.
CREATE TABLE content_work_tags (
  work_id  INTEGER NOT NULL REFERENCES content_works(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag      TEXT    NOT NULL,
  PRIMARY KEY (work_id, position)
);
CREATE INDEX content_work_tags_by_tag ON content_work_tags(tag);
