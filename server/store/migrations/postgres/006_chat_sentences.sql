-- Sentences a device sent with its own id, with the answer they got. The key, not any server's
-- memory, files a retry once, whichever server it reaches.
CREATE TABLE chat_sentences (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sentence_id TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, sentence_id)
);
