import type { Db } from "./db.js";

/**
 * Answers to sentences that came with a device-made id, kept per user so that a sentence sent
 * twice is filed once. Ids are the device's, so they are only unique per user.
 */
export class SentenceStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      get: db.prepare<[number, string], string>("SELECT reply FROM chat_sentences WHERE user_id = ? AND sentence_id = ?").pluck(),
      put: db.prepare<[number, string, string, number]>(
        "INSERT INTO chat_sentences (user_id, sentence_id, reply, created_at) VALUES (?, ?, ?, ?)",
      ),
    };
  }

  /** The answer stored for this sentence id, as JSON text, if it was answered before. */
  answered(userId: number, sentenceId: string): string | undefined {
    return this.q.get.get(userId, sentenceId);
  }

  /**
   * Runs `file` and stores its answer under the id, in one transaction, unless an answer for the id
   * arrived meanwhile (a retry that overtook this request): then that answer is returned and
   * `file` does not run, so no second record is written.
   */
  fileOnce(userId: number, sentenceId: string, now: number, file: () => unknown): string {
    return this.db.transaction(() => {
      const earlier = this.q.get.get(userId, sentenceId);
      if (earlier !== undefined) return earlier;
      const reply = JSON.stringify(file());
      this.q.put.run(userId, sentenceId, reply, now);
      return reply;
    })();
  }
}
