-- A per-owner counter that every change of the records table bumps, whoever makes it (any
-- server sharing the database), so a cached copy of a user's list is checked with one lookup.
-- It moves by one for each row inserted or deleted and by two for each row updated (its owner
-- before and after), as the SQLite file's counter does.
CREATE TABLE record_versions (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version BIGINT NOT NULL
);

-- Once per statement, not per row: a bulk import of 100,000 rows bumps each owner's counter
-- once by that many, where a row trigger would update the same row 100,000 times in one
-- transaction, each update slower than the last. Owners deleted in the same statement (a
-- cascade from users) get no counter: there is nobody to count for.
CREATE FUNCTION bump_record_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO record_versions (user_id, version)
      SELECT c.user_id, COUNT(*) FROM changed_new c WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO record_versions (user_id, version)
      SELECT c.user_id, COUNT(*) FROM changed_old c WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version;
  ELSE
    INSERT INTO record_versions (user_id, version)
      SELECT c.user_id, COUNT(*) FROM (SELECT user_id FROM changed_old UNION ALL SELECT user_id FROM changed_new) c
        WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER records_version_insert AFTER INSERT ON records
  REFERENCING NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION bump_record_versions();
CREATE TRIGGER records_version_delete AFTER DELETE ON records
  REFERENCING OLD TABLE AS changed_old FOR EACH STATEMENT EXECUTE FUNCTION bump_record_versions();
CREATE TRIGGER records_version_update AFTER UPDATE ON records
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new FOR EACH STATEMENT EXECUTE FUNCTION bump_record_versions();
