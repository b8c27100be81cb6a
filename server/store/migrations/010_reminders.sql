-- Reminders: when each user's are next due, the calendar feed's secret, the devices that take
-- push messages, the unsubscribe links of sent mails, and how often each record was edited.

-- One row per user who may be reminded. next_at is the next moment anything of theirs falls due
-- (milliseconds), 0 when something changed and it must be worked out again, NULL when nothing
-- will. done_until is the moment up to which everything due has been sent (or skipped); a server
-- takes a user's turn by moving it, in the statement that sets the next moment.
CREATE TABLE reminder_state (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  next_at    INTEGER,
  done_until INTEGER
);
-- The scheduler's one question each turn: who is due by now.
CREATE INDEX reminder_state_next ON reminder_state(next_at) WHERE next_at IS NOT NULL;

-- A change of a to-do, or of the preferences, makes the user's next moment be worked out again.
CREATE TRIGGER records_remind_insert AFTER INSERT ON records WHEN NEW.category = 'todo' BEGIN
  UPDATE reminder_state SET next_at = 0 WHERE user_id = NEW.user_id;
END;
CREATE TRIGGER records_remind_delete AFTER DELETE ON records WHEN OLD.category = 'todo' BEGIN
  UPDATE reminder_state SET next_at = 0 WHERE user_id = OLD.user_id;
END;
-- (an update that only stamps the list version is no change of the to-do)
CREATE TRIGGER records_remind_update AFTER UPDATE ON records
  WHEN NEW.version IS OLD.version AND (NEW.category = 'todo' OR OLD.category = 'todo') BEGIN
  UPDATE reminder_state SET next_at = 0 WHERE user_id IN (NEW.user_id, OLD.user_id);
END;
CREATE TRIGGER users_remind_prefs AFTER UPDATE OF prefs ON users WHEN NEW.prefs IS NOT OLD.prefs BEGIN
  INSERT INTO reminder_state (user_id, next_at) VALUES (NEW.id, 0)
    ON CONFLICT(user_id) DO UPDATE SET next_at = 0;
END;

-- Each edit of a record counts up its revision, so a calendar sees the event changed.
CREATE TABLE record_revisions (
  record_id  INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
  revision   INTEGER NOT NULL,
  changed_at INTEGER NOT NULL
);
CREATE TRIGGER records_revision AFTER UPDATE ON records WHEN NEW.version IS OLD.version BEGIN
  INSERT INTO record_revisions (record_id, revision, changed_at)
    VALUES (NEW.id, 1, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))
    ON CONFLICT(record_id) DO UPDATE SET revision = revision + 1, changed_at = excluded.changed_at;
END;

-- Only the SHA-256 of a feed's secret address is kept.
CREATE TABLE calendar_feeds (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash       BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE push_subscriptions (
  endpoint   TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  p256dh     TEXT NOT NULL,
  auth       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);

-- One link per mail sent, kept hashed until it expires.
CREATE TABLE mail_unsubscribes (
  hash       BLOB PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX mail_unsubscribes_user ON mail_unsubscribes(user_id);
