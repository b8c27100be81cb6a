-- How many records each owner holds, kept by the triggers beside the version counter, so that
-- the per-user record cap is checked with one point lookup instead of a count of every row.
ALTER TABLE record_versions ADD COLUMN total BIGINT NOT NULL DEFAULT 0;
UPDATE record_versions v SET total = (SELECT COUNT(*) FROM records r WHERE r.user_id = v.user_id);

CREATE OR REPLACE FUNCTION bump_record_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO record_versions (user_id, version, generation, total)
      SELECT c.user_id, COUNT(*), floor(random() * 2097151)::bigint + 1, COUNT(*) FROM changed_new c
        WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version, total = record_versions.total + excluded.total;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO record_versions (user_id, version, generation, total)
      SELECT c.user_id, COUNT(*), floor(random() * 2097151)::bigint + 1, 0 FROM changed_old c
        WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = c.user_id) GROUP BY c.user_id
      ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + excluded.version,
        total = GREATEST(record_versions.total - excluded.version, 0);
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
