-- A pending code belongs to an address and a purpose.
ALTER TABLE mail_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'register' CHECK (purpose IN ('register', 'reset'));
ALTER TABLE mail_codes ALTER COLUMN purpose DROP DEFAULT;
ALTER TABLE mail_codes DROP CONSTRAINT mail_codes_pkey;
ALTER TABLE mail_codes ADD PRIMARY KEY (email, purpose);

ALTER TABLE users ADD COLUMN last_seen_at BIGINT;
