import type { Db } from "./db.js";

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
// Changes made through this store drop the copies they affect at once. A user's row, whose
// avatar may be half a megabyte, is kept once however many of the user's tokens are in use.
const TOKEN_CACHE_MS = 2000;
const TOKEN_CACHE_MAX = 10_000;

/** Accounts, their sign-in tokens and the pending e-mail codes. */
export class UserStore {
  private readonly q;
  private readonly tokenCache = new Map<string, { userId: number; expires_at: number; renewed_at: number; at: number }>();
  /** Rows of the users whose tokens are cached; a profile change drops its user's row. */
  private readonly userCache = new Map<number, UserRow>();

  constructor(private readonly db: Db) {
    this.q = {
      byEmail: db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?"),
      byId: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
      create: db.prepare<[string, string, number], UserRow>(
        "INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING *",
      ),
      setNickname: db.prepare<[string, number]>("UPDATE users SET nickname = ? WHERE id = ?"),
      setAvatar: db.prepare<[string, number]>("UPDATE users SET avatar = ? WHERE id = ?"),
      setPrefs: db.prepare<[string, number]>("UPDATE users SET prefs = ? WHERE id = ?"),
      setPassword: db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?"),
      seen: db.prepare<[number, number]>("UPDATE users SET last_seen_at = ? WHERE id = ?"),
      seenByToken: db.prepare<[number, Buffer]>("UPDATE users SET last_seen_at = ? WHERE id = (SELECT user_id FROM tokens WHERE hash = ?)"),
      insertToken: db.prepare<[Buffer, number, number, number]>(
        "INSERT INTO tokens (hash, user_id, expires_at, renewed_at) VALUES (?, ?, ?, ?)",
      ),
      revokeAll: db.prepare<[number]>("DELETE FROM tokens WHERE user_id = ?"),
      revokeOthers: db.prepare<[number, Buffer]>("DELETE FROM tokens WHERE user_id = ? AND hash <> ?"),
      deleteRecords: db.prepare<[number]>("DELETE FROM records WHERE user_id = ?"),
      deleteVersion: db.prepare<[number]>("DELETE FROM record_versions WHERE user_id = ?"),
      deleteCodes: db.prepare<[string]>("DELETE FROM mail_codes WHERE email = ?"),
      deleteSentences: db.prepare<[number]>("DELETE FROM chat_sentences WHERE user_id = ?"),
      deleteUser: db.prepare<[number]>("DELETE FROM users WHERE id = ?"),
      accounts: db.prepare<[], AccountSummary>(
        `SELECT u.email, u.created_at, u.last_seen_at, (SELECT COUNT(*) FROM records r WHERE r.user_id = u.id) AS records
         FROM users u ORDER BY u.created_at, u.id`,
      ),
      userByToken: db.prepare<[Buffer], TokenUserRow>(
        "SELECT u.*, t.expires_at, t.renewed_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?",
      ),
      renewToken: db.prepare<[number, number, Buffer]>("UPDATE tokens SET expires_at = ?, renewed_at = ? WHERE hash = ?"),
      deleteToken: db.prepare<[Buffer]>("DELETE FROM tokens WHERE hash = ?"),
      deleteOtherTokens: db.prepare<[number, Buffer]>("DELETE FROM tokens WHERE user_id = ? AND hash <> ?"),
      pruneTokens: db.prepare<[number]>("DELETE FROM tokens WHERE expires_at <= ?"),
      getCode: db.prepare<[string, string], CodeRow>("SELECT * FROM mail_codes WHERE email = ? AND purpose = ?"),
      putCode: db.prepare<[string, string, Buffer, Buffer, number, number]>(
        `INSERT INTO mail_codes (email, purpose, salt, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT(email, purpose) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
      ),
      countTry: db.prepare<[string, string]>("UPDATE mail_codes SET tries = tries + 1 WHERE email = ? AND purpose = ?"),
      deleteCode: db.prepare<[string, string]>("DELETE FROM mail_codes WHERE email = ? AND purpose = ?"),
      pruneCodes: db.prepare<[number]>("DELETE FROM mail_codes WHERE expires_at <= ?"),
    };
  }

  byEmail(email: string): UserRow | undefined {
    return this.q.byEmail.get(email);
  }

  byId(id: number): UserRow | undefined {
    return this.q.byId.get(id);
  }

  /** Creates the account, or yields null when the address is already taken. */
  create(email: string, passwordHash: string, now: number): UserRow | null {
    try {
      // .all(), not .get(): see RecordStore.insert on the log's checkpoint.
      return this.q.create.all(email, passwordHash, now)[0] ?? null;
    } catch (err) {
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return null;
      throw err;
    }
  }

  /** Applies the given profile fields together. */
  update(id: number, change: ProfileChange): void {
    this.db.transaction(() => {
      if (change.nickname !== undefined) this.q.setNickname.run(change.nickname, id);
      if (change.avatar !== undefined) this.q.setAvatar.run(change.avatar, id);
      if (change.prefs !== undefined) this.q.setPrefs.run(change.prefs, id);
    })();
    this.userCache.delete(id);
  }

  insertToken(hash: Buffer, userId: number, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.q.insertToken.run(hash, userId, expiresAt, now);
      this.q.seen.run(now, userId);
    })();
    this.userCache.delete(userId);
  }

  /** Signs the user out everywhere, or everywhere but the token whose hash is kept. */
  revokeUserTokens(userId: number, exceptTokenHash?: Buffer): void {
    if (exceptTokenHash) this.q.revokeOthers.run(userId, exceptTokenHash);
    else this.q.revokeAll.run(userId);
    this.forgetUser(userId);
  }

  /** Stores the new hash and signs out every other token of the user, together. */
  changePassword(userId: number, passwordHash: string, keepTokenHash?: Buffer): void {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, userId);
      this.revokeUserTokens(userId, keepTokenHash);
    })();
    this.forgetUser(userId);
  }

  /**
   * Deletes the account with its records, list counter, tokens and pending codes in one
   * transaction; yields whether there was such an account.
   */
  deleteUser(userId: number): boolean {
    const row = this.byId(userId);
    if (!row) return false;
    this.db.transaction(() => {
      // Records first: their triggers bump the list counter, which goes next.
      this.q.deleteRecords.run(userId);
      this.q.deleteVersion.run(userId);
      this.q.revokeAll.run(userId);
      this.q.deleteCodes.run(row.email);
      this.q.deleteSentences.run(userId);
      this.q.deleteUser.run(userId);
    })();
    this.forgetUser(userId);
    return true;
  }

  /** Every account with its dates and number of records, oldest first. */
  accounts(): AccountSummary[] {
    return this.q.accounts.all();
  }

  /** The token's user with the token's dates; callers check the expiry themselves. */
  userByToken(hash: Buffer): TokenUserRow | undefined {
    const key = hash.toString("base64");
    const at = performance.now();
    const cached = this.tokenCache.get(key);
    const user = cached && at - cached.at < TOKEN_CACHE_MS ? this.userCache.get(cached.userId) : undefined;
    if (cached && user) return { ...user, expires_at: cached.expires_at, renewed_at: cached.renewed_at };
    const row = this.q.userByToken.get(hash);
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

  renewToken(hash: Buffer, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.q.renewToken.run(expiresAt, now, hash);
      this.q.seenByToken.run(now, hash);
    })();
    const cached = this.tokenCache.get(hash.toString("base64"));
    if (cached) this.userCache.delete(cached.userId);
    this.tokenCache.delete(hash.toString("base64"));
  }

  deleteToken(hash: Buffer): void {
    this.q.deleteToken.run(hash);
    this.tokenCache.delete(hash.toString("base64"));
  }

  /** Ends every sign-in of the user but the one whose hash is kept; yields how many ended. */
  deleteOtherTokens(userId: number, keep: Buffer): number {
    const ended = this.q.deleteOtherTokens.run(userId, keep).changes;
    const kept = keep.toString("base64");
    for (const [key, entry] of this.tokenCache) if (entry.userId === userId && key !== kept) this.tokenCache.delete(key);
    return ended;
  }

  getCode(email: string, purpose: CodePurpose = "register"): CodeRow | undefined {
    return this.q.getCode.get(email, purpose);
  }

  putCode(email: string, salt: Buffer, codeHash: Buffer, sentAt: number, expiresAt: number, purpose: CodePurpose = "register"): void {
    this.q.putCode.run(email, purpose, salt, codeHash, sentAt, expiresAt);
  }

  countCodeTry(email: string, purpose: CodePurpose = "register"): void {
    this.q.countTry.run(email, purpose);
  }

  deleteCode(email: string, purpose: CodePurpose = "register"): void {
    this.q.deleteCode.run(email, purpose);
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

  /** Drops expired tokens and codes; run now and then, not per request. */
  prune(now: number): void {
    this.dropCopies();
    this.q.pruneTokens.run(now);
    this.q.pruneCodes.run(now);
  }
}
