-- A per-owner counter that every change of the records table bumps, whoever makes it (any
-- server sharing the database), so a cached copy of a user's list is checked with one lookup.
CREATE TABLE record_versions (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version BIGINT NOT NULL
);

-- A user's records deleted along with the user (a cascade) leave no counter behind: the user
-- is gone by the time the trigger runs, so there is nobody to count for.
CREATE FUNCTION bump_record_version(owner BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO record_versions (user_id, version)
    SELECT owner, 1 WHERE EXISTS (SELECT 1 FROM users WHERE id = owner)
    ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + 1;
$$;

CREATE FUNCTION records_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_record_version(NEW.user_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM bump_record_version(OLD.user_id);
  ELSE
    PERFORM bump_record_version(OLD.user_id);
    PERFORM bump_record_version(NEW.user_id);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER records_version AFTER INSERT OR UPDATE OR DELETE ON records
  FOR EACH ROW EXECUTE FUNCTION records_version();
