import type { Db } from "./db.js";

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  prefs: string;
  created_at: number;
}

/** A user found through a sign-in token, with the token's own dates. */
export interface TokenUserRow extends UserRow {
  expires_at: number;
  renewed_at: number;
}

export interface CodeRow {
  email: string;
  salt: Buffer;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  tries: number;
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
      insertToken: db.prepare<[Buffer, number, number, number]>(
        "INSERT INTO tokens (hash, user_id, expires_at, renewed_at) VALUES (?, ?, ?, ?)",
      ),
      userByToken: db.prepare<[Buffer], TokenUserRow>(
        "SELECT u.*, t.expires_at, t.renewed_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?",
      ),
      renewToken: db.prepare<[number, number, Buffer]>("UPDATE tokens SET expires_at = ?, renewed_at = ? WHERE hash = ?"),
      deleteToken: db.prepare<[Buffer]>("DELETE FROM tokens WHERE hash = ?"),
      deleteOtherTokens: db.prepare<[number, Buffer]>("DELETE FROM tokens WHERE user_id = ? AND hash <> ?"),
      pruneTokens: db.prepare<[number]>("DELETE FROM tokens WHERE expires_at <= ?"),
      getCode: db.prepare<[string], CodeRow>("SELECT * FROM mail_codes WHERE email = ?"),
      putCode: db.prepare<[string, Buffer, Buffer, number, number]>(
        `INSERT INTO mail_codes (email, salt, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(email) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
      ),
      countTry: db.prepare<[string]>("UPDATE mail_codes SET tries = tries + 1 WHERE email = ?"),
      deleteCode: db.prepare<[string]>("DELETE FROM mail_codes WHERE email = ?"),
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
    this.q.insertToken.run(hash, userId, expiresAt, now);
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
    this.q.renewToken.run(expiresAt, now, hash);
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

  getCode(email: string): CodeRow | undefined {
    return this.q.getCode.get(email);
  }

  putCode(email: string, salt: Buffer, codeHash: Buffer, sentAt: number, expiresAt: number): void {
    this.q.putCode.run(email, salt, codeHash, sentAt, expiresAt);
  }

  countCodeTry(email: string): void {
    this.q.countTry.run(email);
  }

  deleteCode(email: string): void {
    this.q.deleteCode.run(email);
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
