-- Markup sets: each user's marks on one of their files, kept as the JSON the
-- viewer sent once it passed the checks. A set goes with its file and with
-- its account.
CREATE TABLE markup_sets (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_id    INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  layout     TEXT    NOT NULL,
  marks      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX markup_sets_by_file ON markup_sets(file_id, created_at);

-- The sets a share link shows; deleting the set or the link removes the row.
CREATE TABLE share_markups (
  code_hash TEXT    NOT NULL REFERENCES share_codes(code_hash) ON DELETE CASCADE,
  set_id    INTEGER NOT NULL REFERENCES markup_sets(id) ON DELETE CASCADE,
  PRIMARY KEY (code_hash, set_id)
);
CREATE INDEX share_markups_by_set ON share_markups(set_id);

-- The viewer says which sets the next share of a file carries just before the
-- app asks for the share code; the code takes them when it is issued.
CREATE TABLE markup_share_intents (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_id    INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  set_ids    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, file_id)
);
