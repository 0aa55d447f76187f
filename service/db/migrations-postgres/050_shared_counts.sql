-- What every instance of the service must count alike: the signed requests
-- accepted within the signature window, and the forms sent per address.
CREATE TABLE request_nonces (
  timestamp BIGINT NOT NULL,
  nonce     TEXT   NOT NULL,
  PRIMARY KEY (timestamp, nonce)
);

CREATE TABLE form_counts (
  key   TEXT   PRIMARY KEY,
  count BIGINT NOT NULL,
  ends  BIGINT NOT NULL
);
