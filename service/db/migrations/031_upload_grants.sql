-- One row per upload signature: its prefix admits one object. Until the
-- object is registered it counts against its user; once the policy has
-- expired an object nobody registered is removed with its row.
CREATE TABLE upload_grants (
  prefix      TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  object_key  TEXT,
  size        INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX upload_grants_by_user ON upload_grants(user_id);
CREATE INDEX upload_grants_by_expiry ON upload_grants(expires_at);
CREATE INDEX upload_grants_by_object ON upload_grants(object_key);
