-- A per-owner counter that every change of the records table bumps, whoever makes it, so a
-- cached copy of a user's list can be checked with one point lookup instead of re-read.
CREATE TABLE record_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);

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
