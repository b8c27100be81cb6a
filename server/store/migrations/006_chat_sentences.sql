-- Sentences a device sent with its own id, with the answer they got: a retry of the same id
-- (a lost answer, a second try from the outbox) gets that answer again instead of a second record.
CREATE TABLE chat_sentences (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sentence_id TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, sentence_id)
) WITHOUT ROWID;
