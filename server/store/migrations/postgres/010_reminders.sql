-- Reminders: when each user's are next due, the calendar feed's secret, the devices that take
-- push messages, the unsubscribe links of sent mails, and how often each record was edited.

-- One row per user who may be reminded. next_at is the next moment anything of theirs falls due
-- (milliseconds), 0 when something changed and it must be worked out again, NULL when nothing
-- will. done_until is the moment up to which everything due has been sent (or skipped); a server
-- takes a user's turn by moving it, in the statement that sets the next moment.
CREATE TABLE reminder_state (
  user_id    BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  next_at    BIGINT,
  done_until BIGINT
);
-- The scheduler's one question each turn: who is due by now.
CREATE INDEX reminder_state_next ON reminder_state(next_at) WHERE next_at IS NOT NULL;

-- A change of a to-do, or of the preferences, makes the user's next moment be worked out again;
-- once per statement, so a bulk import touches each owner's row once.
CREATE FUNCTION remind_records_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE reminder_state SET next_at = 0 WHERE user_id IN (SELECT user_id FROM changed_new WHERE category = 'todo');
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE reminder_state SET next_at = 0 WHERE user_id IN (SELECT user_id FROM changed_old WHERE category = 'todo');
  ELSE
    UPDATE reminder_state SET next_at = 0 WHERE user_id IN (
      SELECT user_id FROM changed_old WHERE category = 'todo' UNION SELECT user_id FROM changed_new WHERE category = 'todo');
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER records_remind_insert AFTER INSERT ON records
  REFERENCING NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION remind_records_changed();
CREATE TRIGGER records_remind_delete AFTER DELETE ON records
  REFERENCING OLD TABLE AS changed_old FOR EACH STATEMENT EXECUTE FUNCTION remind_records_changed();
CREATE TRIGGER records_remind_update AFTER UPDATE ON records
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION remind_records_changed();

CREATE FUNCTION remind_prefs_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO reminder_state (user_id, next_at) VALUES (NEW.id, 0)
    ON CONFLICT (user_id) DO UPDATE SET next_at = 0;
  RETURN NULL;
END;
$$;
CREATE TRIGGER users_remind_prefs AFTER UPDATE OF prefs ON users
  FOR EACH ROW WHEN (NEW.prefs IS DISTINCT FROM OLD.prefs) EXECUTE FUNCTION remind_prefs_changed();

-- Each edit of a record counts up its revision, so a calendar sees the event changed.
CREATE TABLE record_revisions (
  record_id  BIGINT PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
  revision   INTEGER NOT NULL,
  changed_at BIGINT NOT NULL
);
CREATE FUNCTION count_record_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO record_revisions (record_id, revision, changed_at)
    SELECT id, 1, (EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT FROM changed_new
    ON CONFLICT (record_id) DO UPDATE SET revision = record_revisions.revision + 1, changed_at = excluded.changed_at;
  RETURN NULL;
END;
$$;
CREATE TRIGGER records_revision AFTER UPDATE ON records
  REFERENCING NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION count_record_revision();

-- Only the SHA-256 of a feed's secret address is kept.
CREATE TABLE calendar_feeds (
  user_id    BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash       BYTEA NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

CREATE TABLE push_subscriptions (
  endpoint   TEXT PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  p256dh     TEXT NOT NULL,
  auth       TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);

-- One link per mail sent, kept hashed until it expires.
CREATE TABLE mail_unsubscribes (
  hash       BYTEA PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX mail_unsubscribes_user ON mail_unsubscribes(user_id);
