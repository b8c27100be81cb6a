-- Ids are never given out twice: without AUTOINCREMENT, deleting the newest record and adding
-- another reused its id, and a late DELETE of the old id from a second device removed the new note.
-- Both tables are rebuilt with every row and id as they stand; sqlite_sequence starts at the
-- highest id kept. Foreign keys are off while migrations run, so dropping the old tables does not
-- cascade into tokens, records or record_versions.
CREATE TABLE users_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  email         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  prefs         TEXT NOT NULL DEFAULT '{}',
  created_at    INTEGER NOT NULL
);
INSERT INTO users_new (id, email, password_hash, nickname, avatar, prefs, created_at)
  SELECT id, email, password_hash, nickname, avatar, prefs, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;

CREATE TABLE records_new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO records_new (id, user_id, content, item, amount, currency, event_date, category, repeat, recorded_at)
  SELECT id, user_id, content, item, amount, currency, event_date, category, repeat, recorded_at FROM records;
DROP TABLE records;
ALTER TABLE records_new RENAME TO records;
CREATE INDEX records_user_order ON records(user_id, event_date DESC, recorded_at DESC, id DESC);

-- Dropping the old table took its triggers with it.
CREATE TRIGGER records_version_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER records_version_delete AFTER DELETE ON records BEGIN
  INSERT INTO record_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER records_version_update AFTER UPDATE ON records BEGIN
  INSERT INTO record_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
  INSERT INTO record_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;
