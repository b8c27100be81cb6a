import { sql } from "kysely";
import type { Q } from "./db.js";

/**
 * Counts failures per key within a fixed window, in the database: servers sharing it count one
 * address's failed sign-ins together, and a restart forgets none of them. Each kind of count
 * has its own prefix in the one table.
 */
export class FailureLimiter {
  constructor(
    private readonly db: Q,
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private async entry(key: string, now: number): Promise<{ count: number; reset_at: number } | undefined> {
    const row = await this.db
      .selectFrom("sign_in_failures")
      .select(["count", "reset_at"])
      .where("key", "=", `${this.kind}:${key}`)
      .executeTakeFirst();
    return row && row.reset_at > now ? row : undefined;
  }

  /** Seconds to wait before the next attempt, or 0 when one is allowed now. */
  async wait(key: string, now: number): Promise<number> {
    const entry = await this.entry(key, now);
    return entry && entry.count >= this.max ? Math.ceil((entry.reset_at - now) / 1000) : 0;
  }

  /** Failures counted for the key in its current window. */
  async count(key: string, now: number): Promise<number> {
    return (await this.entry(key, now))?.count ?? 0;
  }

  /** Counts one failure in one statement, so failures at the same moment on two servers both count. */
  async fail(key: string, now: number): Promise<void> {
    const resetAt = now + this.windowMs;
    await this.db
      .insertInto("sign_in_failures")
      .values({ key: `${this.kind}:${key}`, count: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql<number>`CASE WHEN sign_in_failures.reset_at <= ${now} THEN 1 ELSE sign_in_failures.count + 1 END`,
          reset_at: sql<number>`CASE WHEN sign_in_failures.reset_at <= ${now} THEN ${resetAt} ELSE sign_in_failures.reset_at END`,
        }),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom("sign_in_failures").where("key", "=", `${this.kind}:${key}`).execute();
  }
}
