-- How many records each owner holds, kept by the triggers beside the version counter, so that
-- the per-user record cap is checked with one point lookup instead of a count of every row.
ALTER TABLE record_versions ADD COLUMN total INTEGER NOT NULL DEFAULT 0;
UPDATE record_versions SET total = (SELECT COUNT(*) FROM records r WHERE r.user_id = record_versions.user_id);

DROP TRIGGER records_version_insert;
DROP TRIGGER records_version_delete;

-- A record written with a version of its own (a copy of another store) keeps it.
CREATE TRIGGER records_version_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_versions (user_id, version, generation, total) VALUES (NEW.user_id, 1, abs(random()) % 2097151 + 1, 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1, total = total + 1;
  UPDATE records SET version = (SELECT v.version FROM record_versions v WHERE v.user_id = NEW.user_id)
    WHERE id = NEW.id AND NEW.version = 0;
END;

-- An owner going away (a cascade from users) leaves nobody to remember deletions for.
CREATE TRIGGER records_version_delete AFTER DELETE ON records BEGIN
  INSERT INTO record_versions (user_id, version, generation, total) VALUES (OLD.user_id, 1, abs(random()) % 2097151 + 1, 0)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1, total = max(total - 1, 0);
  INSERT INTO removed_records (user_id, version, record_id)
    SELECT OLD.user_id, v.version, OLD.id FROM record_versions v
      WHERE v.user_id = OLD.user_id AND EXISTS (SELECT 1 FROM users u WHERE u.id = OLD.user_id);
END;
