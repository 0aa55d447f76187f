-- A count bumped on every change to a user's files, so that every instance can
-- tell a list page it answered before from what the files are now.
CREATE TABLE library_generations (
  user_id    BIGINT PRIMARY KEY,
  generation BIGINT NOT NULL
);
