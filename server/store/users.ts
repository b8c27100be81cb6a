import type { Q } from "./db.js";

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  prefs: string;
  created_at: number;
  /** When a token was last issued or renewed (at most once a day); null before the first. */
  last_seen_at: number | null;
}

/** A user found through a sign-in token, with the token's own dates. */
export interface TokenUserRow extends UserRow {
  expires_at: number;
  renewed_at: number;
}

/** What a mailed code is for; a code of one purpose never serves the other. */
export type CodePurpose = "register" | "reset";

export interface CodeRow {
  email: string;
  purpose: CodePurpose;
  salt: Buffer;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/** One line of the operator's account list. */
export interface AccountSummary {
  email: string;
  created_at: number;
  last_seen_at: number | null;
  records: number;
}

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  prefs?: string;
}

// Every signed-in request looks its token up; a short-lived copy spares most of those reads.
// Changes made through this store drop the copies they affect at once; a change made by another
// server sharing the database (a sign-out everywhere, a new password) is seen by this one at
// most TOKEN_CACHE_MS later. A user's row, whose avatar may be half a megabyte, is kept once
// however many of the user's tokens are in use.
export const TOKEN_CACHE_MS = 2000;
const TOKEN_CACHE_MAX = 10_000;
/** Sign-ins an account keeps at once; a new one past it ends the one that would expire first. */
export const LIVE_TOKENS = 100;
/** Devices remembered per account; past it the one seen longest ago is forgotten. */
export const KNOWN_DEVICES = 100;

/** What the database reports when an insert meets a unique key, in either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/** Accounts, their sign-in tokens and the pending e-mail codes. */
export class UserStore {
  private readonly tokenCache = new Map<string, { userId: number; expires_at: number; renewed_at: number; at: number }>();
  /** Rows of the users whose tokens are cached; a profile change drops its user's row. */
  private readonly userCache = new Map<number, UserRow>();

  constructor(private readonly db: Q) {}

  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst();
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** Creates the account, or yields null when the address is already taken. */
  async create(email: string, passwordHash: string, now: number): Promise<UserRow | null> {
    try {
      return (
        (await this.db
          .insertInto("users")
          .values({ email, password_hash: passwordHash, created_at: now })
          .returningAll()
          .executeTakeFirst()) ?? null
      );
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /** Applies the given profile fields together. */
  async update(id: number, change: ProfileChange): Promise<void> {
    const set: ProfileChange = {};
    if (change.nickname !== undefined) set.nickname = change.nickname;
    if (change.avatar !== undefined) set.avatar = change.avatar;
    if (change.prefs !== undefined) set.prefs = change.prefs;
    if (Object.keys(set).length > 0) await this.db.updateTable("users").set(set).where("id", "=", id).execute();
    this.userCache.delete(id);
  }

  /** Stores a new sign-in; past LIVE_TOKENS of the user's, the ones that would expire first are ended. */
  async insertToken(hash: Buffer, userId: number, expiresAt: number, now: number): Promise<void> {
    const ended = await this.db.transaction().execute(async (tx) => {
      await tx.insertInto("tokens").values({ hash, user_id: userId, expires_at: expiresAt, renewed_at: now }).execute();
      await tx.updateTable("users").set({ last_seen_at: now }).where("id", "=", userId).execute();
      const result = await tx
        .deleteFrom("tokens")
        .where("user_id", "=", userId)
        .where("hash", "not in", (eb) =>
          eb.selectFrom("tokens").select("hash").where("user_id", "=", userId).orderBy("expires_at", "desc").orderBy("renewed_at", "desc").limit(LIVE_TOKENS),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
    if (ended > 0) this.forgetUser(userId);
    else this.userCache.delete(userId);
  }

  /** Signs the user out everywhere, or everywhere but the token whose hash is kept. */
  async revokeUserTokens(userId: number, exceptTokenHash?: Buffer, db: Q = this.db): Promise<void> {
    let q = db.deleteFrom("tokens").where("user_id", "=", userId);
    if (exceptTokenHash) q = q.where("hash", "<>", exceptTokenHash);
    await q.execute();
    this.forgetUser(userId);
  }

  /** Stores the new hash and signs out every other token of the user, together. */
  async changePassword(userId: number, passwordHash: string, keepTokenHash?: Buffer): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
      await this.revokeUserTokens(userId, keepTokenHash, tx);
    });
    this.forgetUser(userId);
  }

  /**
   * Deletes the account with its records, list counter, tokens and pending codes in one
   * transaction; yields whether there was such an account.
   */
  async deleteUser(userId: number): Promise<boolean> {
    const row = await this.byId(userId);
    if (!row) return false;
    await this.db.transaction().execute(async (tx) => {
      // Records first: their triggers bump the list counter, which goes next.
      await tx.deleteFrom("records").where("user_id", "=", userId).execute();
      await tx.deleteFrom("record_versions").where("user_id", "=", userId).execute();
      await tx.deleteFrom("removed_records").where("user_id", "=", userId).execute();
      await tx.deleteFrom("tokens").where("user_id", "=", userId).execute();
      await tx.deleteFrom("known_devices").where("user_id", "=", userId).execute();
      await tx.deleteFrom("mail_codes").where("email", "=", row.email).execute();
      await tx.deleteFrom("chat_sentences").where("user_id", "=", userId).execute();
      await tx.deleteFrom("users").where("id", "=", userId).execute();
    });
    this.forgetUser(userId);
    return true;
  }

  /** Every account with its dates and number of records, oldest first. */
  async accounts(): Promise<AccountSummary[]> {
    return this.db
      .selectFrom("users as u")
      .select(["u.email", "u.created_at", "u.last_seen_at"])
      .select((eb) => eb.selectFrom("records as r").whereRef("r.user_id", "=", "u.id").select(eb.fn.countAll<number>().as("n")).as("records"))
      .orderBy("u.created_at")
      .orderBy("u.id")
      .execute() as Promise<AccountSummary[]>;
  }

  /** The token's user with the token's dates; callers check the expiry themselves. */
  async userByToken(hash: Buffer): Promise<TokenUserRow | undefined> {
    const key = hash.toString("base64");
    const at = performance.now();
    const cached = this.tokenCache.get(key);
    const user = cached && at - cached.at < TOKEN_CACHE_MS ? this.userCache.get(cached.userId) : undefined;
    if (cached && user) return { ...user, expires_at: cached.expires_at, renewed_at: cached.renewed_at };
    const row = await this.db
      .selectFrom("tokens as t")
      .innerJoin("users as u", "u.id", "t.user_id")
      .selectAll("u")
      .select(["t.expires_at", "t.renewed_at"])
      .where("t.hash", "=", hash)
      .executeTakeFirst();
    if (row) {
      if (this.tokenCache.size >= TOKEN_CACHE_MAX) this.dropCopies();
      const { expires_at, renewed_at, ...userRow } = row;
      this.tokenCache.set(key, { userId: row.id, expires_at, renewed_at, at });
      this.userCache.set(row.id, userRow);
    } else {
      this.tokenCache.delete(key);
    }
    return row;
  }

  async renewToken(hash: Buffer, expiresAt: number, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable("tokens").set({ expires_at: expiresAt, renewed_at: now }).where("hash", "=", hash).execute();
      await tx
        .updateTable("users")
        .set({ last_seen_at: now })
        .where("id", "=", (eb) => eb.selectFrom("tokens").select("user_id").where("hash", "=", hash))
        .execute();
    });
    const cached = this.tokenCache.get(hash.toString("base64"));
    if (cached) this.userCache.delete(cached.userId);
    this.tokenCache.delete(hash.toString("base64"));
  }

  async deleteToken(hash: Buffer): Promise<void> {
    await this.db.deleteFrom("tokens").where("hash", "=", hash).execute();
    this.tokenCache.delete(hash.toString("base64"));
  }

  /** Ends every sign-in of the user but the one whose hash is kept; yields how many ended. */
  async deleteOtherTokens(userId: number, keep: Buffer): Promise<number> {
    const result = await this.db.deleteFrom("tokens").where("user_id", "=", userId).where("hash", "<>", keep).executeTakeFirst();
    const kept = keep.toString("base64");
    for (const [key, entry] of this.tokenCache) if (entry.userId === userId && key !== kept) this.tokenCache.delete(key);
    return Number(result.numDeletedRows);
  }

  async getCode(email: string, purpose: CodePurpose = "register"): Promise<CodeRow | undefined> {
    return this.db.selectFrom("mail_codes").selectAll().where("email", "=", email).where("purpose", "=", purpose).executeTakeFirst() as Promise<
      CodeRow | undefined
    >;
  }

  async putCode(email: string, salt: Buffer, codeHash: Buffer, sentAt: number, expiresAt: number, purpose: CodePurpose = "register"): Promise<void> {
    await this.db
      .insertInto("mail_codes")
      .values({ email, purpose, salt, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, tries: 0 })
      .onConflict((oc) =>
        oc.columns(["email", "purpose"]).doUpdateSet((eb) => ({
          salt: eb.ref("excluded.salt"),
          code_hash: eb.ref("excluded.code_hash"),
          sent_at: eb.ref("excluded.sent_at"),
          expires_at: eb.ref("excluded.expires_at"),
          tries: 0,
        })),
      )
      .execute();
  }

  /**
   * Uses up one try of the pending code before it is compared, in one statement, so guesses at
   * the same moment (on one server or several) never get more tries than `max` between them;
   * yields the tries used so far, or null when none was left.
   */
  async useCodeTry(email: string, purpose: CodePurpose, max: number): Promise<number | null> {
    const row = await this.db
      .updateTable("mail_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("email", "=", email)
      .where("purpose", "=", purpose)
      .where("tries", "<", max)
      .returning("tries")
      .executeTakeFirst();
    return row?.tries ?? null;
  }

  async deleteCode(email: string, purpose: CodePurpose = "register"): Promise<void> {
    await this.db.deleteFrom("mail_codes").where("email", "=", email).where("purpose", "=", purpose).execute();
  }

  /** Spends the pending code; yields false when it was gone already (another request spent it first). */
  async takeCode(email: string, purpose: CodePurpose): Promise<boolean> {
    const result = await this.db.deleteFrom("mail_codes").where("email", "=", email).where("purpose", "=", purpose).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Notes that the device with this key signed in to the user's account; a user keeps the newest KNOWN_DEVICES. */
  async rememberDevice(keyHash: Buffer, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto("known_devices")
      .values({ key_hash: keyHash, user_id: userId, seen_at: now })
      .onConflict((oc) => oc.columns(["key_hash", "user_id"]).doUpdateSet({ seen_at: now }))
      .execute();
    await this.db
      .deleteFrom("known_devices")
      .where("user_id", "=", userId)
      .where("seen_at", "<", (eb) =>
        eb.selectFrom("known_devices").select("seen_at").where("user_id", "=", userId).orderBy("seen_at", "desc").limit(1).offset(KNOWN_DEVICES - 1),
      )
      .execute();
  }

  /** Whether the device with this key has signed in to the user's account before. */
  async isKnownDevice(keyHash: Buffer, userId: number): Promise<boolean> {
    const row = await this.db.selectFrom("known_devices").select("seen_at").where("key_hash", "=", keyHash).where("user_id", "=", userId).executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the device with this key has signed in to any account (its connections may use the reserve). */
  async isDevice(keyHash: Buffer): Promise<boolean> {
    const row = await this.db.selectFrom("known_devices").select("user_id").where("key_hash", "=", keyHash).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Drops the cached copies of one user's row and tokens. */
  private forgetUser(userId: number): void {
    for (const [key, entry] of this.tokenCache) if (entry.userId === userId) this.tokenCache.delete(key);
    this.userCache.delete(userId);
  }

  private dropCopies(): void {
    this.tokenCache.clear();
    this.userCache.clear();
  }

  /** Drops expired tokens, codes and failure counts; run now and then, not per request. */
  async prune(now: number): Promise<void> {
    this.dropCopies();
    await this.db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
    await this.db.deleteFrom("mail_codes").where("expires_at", "<=", now).execute();
    await this.db.deleteFrom("sign_in_failures").where("reset_at", "<=", now).execute();
  }
}
