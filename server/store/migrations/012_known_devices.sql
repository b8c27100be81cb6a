-- Devices that have signed in to an account: the SHA-256 of the random key each keeps, sent on
-- its sign-in requests, so a known device is not held up by a flood of guesses from elsewhere.
CREATE TABLE known_devices (
  key_hash BLOB NOT NULL,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seen_at  INTEGER NOT NULL,
  PRIMARY KEY (key_hash, user_id)
) WITHOUT ROWID;
CREATE INDEX known_devices_user ON known_devices(user_id, seen_at);
