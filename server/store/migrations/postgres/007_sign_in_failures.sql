-- Failed sign-ins per key within a window, shared by every server on this database.
CREATE TABLE sign_in_failures (
  key      TEXT PRIMARY KEY,
  count    INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
