-- A pending code now belongs to an address and a purpose, so a sign-up code never resets a
-- password and the other way round. Codes waiting at the upgrade were all sign-up codes.
CREATE TABLE mail_codes_new (
  email      TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  salt       BLOB NOT NULL,
  code_hash  BLOB NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, purpose)
) WITHOUT ROWID;
INSERT INTO mail_codes_new (email, purpose, salt, code_hash, sent_at, expires_at, tries)
  SELECT email, 'register', salt, code_hash, sent_at, expires_at, tries FROM mail_codes;
DROP TABLE mail_codes;
ALTER TABLE mail_codes_new RENAME TO mail_codes;

-- When the account last signed in or renewed a token (at most once a day), for the operator's list.
ALTER TABLE users ADD COLUMN last_seen_at INTEGER;
UPDATE users SET last_seen_at = (SELECT MAX(renewed_at) FROM tokens WHERE tokens.user_id = users.id);
