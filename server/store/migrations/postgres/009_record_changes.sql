-- What changed in a user's records since a given version, so a device that holds the list can
-- fetch only that: each record carries the owner's version it was last written at, and deleted
-- ids are remembered with the version they went at (the newest few thousand per owner; the store
-- prunes the rest and raises known_from past them). record_versions gains a random generation,
-- part of the version a device is handed, so that a version of another account or of an older
-- copy of the store is not mistaken for one of this history.
ALTER TABLE records ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
ALTER TABLE record_versions ADD COLUMN generation BIGINT NOT NULL DEFAULT 0;
-- The oldest version the changes since which can still be told.
ALTER TABLE record_versions ADD COLUMN known_from BIGINT NOT NULL DEFAULT 0;

-- Nothing before now was remembered: a device on an older version gets the whole list once.
UPDATE record_versions SET generation = floor(random() * 2097151)::bigint + 1, known_from = version;
ALTER TABLE records DISABLE TRIGGER records_version_update;
UPDATE records r SET version = v.version FROM record_versions v WHERE v.user_id = r.user_id;
ALTER TABLE records ENABLE TRIGGER records_version_update;

CREATE INDEX records_user_version ON records(user_id, version);

CREATE TABLE removed_records (
  user_id   BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  version   BIGINT NOT NULL,
  record_id BIGINT NOT NULL,
  PRIMARY KEY (user_id, version, record_id)
);

-- Each row written is stamped with the version its statement takes the owner's counter past:
-- the counter's row is locked first, so a write that commits later always gets a higher number
-- (a device that read version N can never miss a record stamped N or below). A record written
-- with a version of its own (a copy of another store) keeps it.
CREATE FUNCTION stamp_record_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  at BIGINT;
BEGIN
  IF TG_OP = 'INSERT' AND NEW.version <> 0 THEN RETURN NEW; END IF;
  IF TG_OP = 'UPDATE' AND NEW.version IS DISTINCT FROM OLD.version THEN RETURN NEW; END IF;
  SELECT version INTO at FROM record_versions WHERE user_id = NEW.user_id FOR UPDATE;
  IF NOT FOUND THEN
    INSERT INTO record_versions (user_id, version, generation) VALUES (NEW.user_id, 0, floor(random() * 2097151)::bigint + 1)
      ON CONFLICT (user_id) DO NOTHING;
    SELECT version INTO at FROM record_versions WHERE user_id = NEW.user_id FOR UPDATE;
  END IF;
  NEW.version := COALESCE(at, 0) + 1;
  RETURN NEW;
END;
$$;

CREATE TRIGGER records_version_stamp BEFORE INSERT OR UPDATE ON records
  FOR EACH ROW EXECUTE FUNCTION stamp_record_version();

-- As before, once per statement; new counters get a generation, and deleted ids are remembered.
CREATE OR REPLACE FUNCTION bump_record_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO record_versions (user_id, version, generation)
      SELECT c.user_id, COUNT(*), floor(random() * 2097151)::bigint + 1 FROM changed_new c
        WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO record_versions (user_id, version, generation)
      SELECT c.user_id, COUNT(*), floor(random() * 2097151)::bigint + 1 FROM changed_old c
        WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version;
    INSERT INTO removed_records (user_id, version, record_id)
      SELECT c.user_id, v.version, c.id FROM changed_old c JOIN record_versions v ON v.user_id = c.user_id
        WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id);
  ELSE
    INSERT INTO record_versions (user_id, version, generation)
      SELECT c.user_id, COUNT(*), floor(random() * 2097151)::bigint + 1 FROM (SELECT user_id FROM changed_old UNION ALL SELECT user_id FROM changed_new) c
        WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version;
  END IF;
  RETURN NULL;
END;
$$;
