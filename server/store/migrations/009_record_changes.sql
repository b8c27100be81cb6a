-- What changed in a user's records since a given version, so a device that holds the list can
-- fetch only that: each record carries the owner's version it was last written at, and deleted
-- ids are remembered with the version they went at (the newest few thousand per owner; the store
-- prunes the rest and raises known_from past them). record_versions gains a random generation,
-- part of the version a device is handed, so that a version of another account or of an older
-- copy of the store is not mistaken for one of this history.
DROP TRIGGER records_version_insert;
DROP TRIGGER records_version_delete;
DROP TRIGGER records_version_update;

ALTER TABLE records ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE record_versions ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
-- The oldest version the changes since which can still be told.
ALTER TABLE record_versions ADD COLUMN known_from INTEGER NOT NULL DEFAULT 0;

-- Nothing before now was remembered: a device on an older version gets the whole list once.
UPDATE record_versions SET generation = abs(random()) % 2097151 + 1, known_from = version;
UPDATE records SET version = (SELECT v.version FROM record_versions v WHERE v.user_id = records.user_id);

CREATE INDEX records_user_version ON records(user_id, version);

CREATE TABLE removed_records (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  version   INTEGER NOT NULL,
  record_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, version, record_id)
) WITHOUT ROWID;

-- A record written with a version of its own (a copy of another store) keeps it.
CREATE TRIGGER records_version_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_versions (user_id, version, generation) VALUES (NEW.user_id, 1, abs(random()) % 2097151 + 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
  UPDATE records SET version = (SELECT v.version FROM record_versions v WHERE v.user_id = NEW.user_id)
    WHERE id = NEW.id AND NEW.version = 0;
END;

-- An owner going away (a cascade from users) leaves nobody to remember deletions for.
CREATE TRIGGER records_version_delete AFTER DELETE ON records BEGIN
  INSERT INTO record_versions (user_id, version, generation) VALUES (OLD.user_id, 1, abs(random()) % 2097151 + 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
  INSERT INTO removed_records (user_id, version, record_id)
    SELECT OLD.user_id, v.version, OLD.id FROM record_versions v
      WHERE v.user_id = OLD.user_id AND EXISTS (SELECT 1 FROM users u WHERE u.id = OLD.user_id);
END;

-- Only writes that leave the version as it was: stamping the version is itself an update.
CREATE TRIGGER records_version_update AFTER UPDATE ON records WHEN NEW.version IS OLD.version BEGIN
  INSERT INTO record_versions (user_id, version, generation) VALUES (OLD.user_id, 1, abs(random()) % 2097151 + 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
  INSERT INTO record_versions (user_id, version, generation) VALUES (NEW.user_id, 1, abs(random()) % 2097151 + 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
  UPDATE records SET version = (SELECT v.version FROM record_versions v WHERE v.user_id = NEW.user_id)
    WHERE id = NEW.id;
END;
