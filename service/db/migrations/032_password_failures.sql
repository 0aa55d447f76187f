-- Wrong passwords per number within the current window, kept across restarts.
CREATE TABLE password_failures (
  phone  TEXT    PRIMARY KEY,
  count  INTEGER NOT NULL,
  since  INTEGER NOT NULL
);
