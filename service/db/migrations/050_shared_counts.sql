-- What every instance of the service must count alike: the signed requests
-- accepted within the signature window, and the forms sent per address.
CREATE TABLE request_nonces (
  timestamp INTEGER NOT NULL,
  nonce     TEXT    NOT NULL,
  PRIMARY KEY (timestamp, nonce)
) WITHOUT ROWID;

CREATE TABLE form_counts (
  key   TEXT    PRIMARY KEY,
  count INTEGER NOT NULL,
  ends  INTEGER NOT NULL
);
