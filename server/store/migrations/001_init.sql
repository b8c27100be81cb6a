-- Accounts, sign-in tokens, pending e-mail codes and the records themselves.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  prefs         TEXT NOT NULL DEFAULT '{}',
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept; the token itself never touches the disk.
CREATE TABLE tokens (
  hash       BLOB PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  renewed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_user ON tokens(user_id);

-- One pending code per address; a new request replaces it.
CREATE TABLE mail_codes (
  email      TEXT PRIMARY KEY,
  salt       BLOB NOT NULL,
  code_hash  BLOB NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE records (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  item        TEXT,
  amount      REAL,
  currency    TEXT NOT NULL DEFAULT 'CNY',
  event_date  TEXT NOT NULL,
  category    TEXT NOT NULL DEFAULT 'note',
  repeat      TEXT,
  recorded_at INTEGER NOT NULL
);
-- The list order, per owner; also serves month sums and "last time" questions by date.
CREATE INDEX records_user_order ON records(user_id, event_date DESC, recorded_at DESC, id DESC);
CREATE INDEX records_user_category ON records(user_id, category, event_date DESC);
