-- Failed sign-ins counted per key (an address, or an address with a client) within a window,
-- in the database rather than in one server's memory, so servers sharing a database count together.
CREATE TABLE sign_in_failures (
  key      TEXT PRIMARY KEY,
  count    INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) WITHOUT ROWID;
