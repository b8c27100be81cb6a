import { inTransaction } from "./commit.js";
import type { Q } from "./db.js";
import type { NewRecord, RecordRow, RecordStore } from "./records.js";
import { isUniqueViolation } from "./users.js";

/**
 * Answers to sentences that came with a device-made id, kept per user so that a sentence sent
 * twice is filed once. Ids are the device's, so they are only unique per user.
 */
export class SentenceStore {
  constructor(
    private readonly db: Q,
    private readonly records: RecordStore,
  ) {}

  /** The answer stored for this sentence id, as JSON text, if it was answered before. */
  async answered(userId: number, sentenceId: string, db: Q = this.db): Promise<string | undefined> {
    const row = await db
      .selectFrom("chat_sentences")
      .select("reply")
      .where("user_id", "=", userId)
      .where("sentence_id", "=", sentenceId)
      .executeTakeFirst();
    return row?.reply;
  }

  /**
   * Files the record a sentence said and keeps `answer(row)` (the answer showing it) under the
   * sentence's id, together, unless the id was answered before: then that answer is returned and
   * nothing is filed. Yields the answer as JSON text.
   */
  async fileRecord(userId: number, sentenceId: string, rec: NewRecord, recordedAt: number, answer: (row: RecordRow) => unknown): Promise<string> {
    const reply = await this.records.insertAnswered(userId, rec, recordedAt, { id: sentenceId, at: recordedAt, answer });
    if (reply !== undefined) return reply;
    return this.fileOnce(userId, sentenceId, recordedAt, async (tx) => answer(await this.records.insert(userId, rec, recordedAt, tx)));
  }

  /**
   * Runs `file` (which writes through the transaction it is given) and stores its answer under
   * the id, together, unless an answer for the id is there already: then that answer is returned
   * and nothing `file` wrote is kept. The table's key decides between two tries at the same
   * moment, on one server or on two: the second insert fails, its transaction rolls back, and it
   * answers with the first one's answer.
   */
  async fileOnce(userId: number, sentenceId: string, now: number, file: (tx: Q) => Promise<unknown>): Promise<string> {
    try {
      // watched, so that a record filed inside reaches the copies kept for questions on commit
      return await inTransaction(this.db, async (tx) => {
        const earlier = await this.answered(userId, sentenceId, tx);
        if (earlier !== undefined) return earlier;
        const reply = JSON.stringify(await file(tx));
        await tx
          .insertInto("chat_sentences")
          .values({ user_id: userId, sentence_id: sentenceId, reply, created_at: now })
          .execute();
        return reply;
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const first = await this.answered(userId, sentenceId);
      if (first === undefined) throw err;
      return first;
    }
  }
}
