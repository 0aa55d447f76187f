-- Accounts being cancelled: written in the transaction that deletes the
-- account's rows, removed once its stored objects are gone. A start that
-- finds one (the service stopped half way) removes the objects first.
CREATE TABLE ending_accounts (
  user_id  INTEGER PRIMARY KEY,
  since    INTEGER NOT NULL
);
