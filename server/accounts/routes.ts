import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { LIMITS } from "../../protocol/index.js";
import type { AppDeps } from "../deps.js";
import { fail } from "../errors.js";
import { PROFILE_BODY_LIMIT, route, says, Type } from "../shapes.js";
import { requestLang } from "../texts.js";
import type { CodePurpose } from "../store/users.js";
import { authUser, bearerHash, currentUser, deviceHash, issueToken, requireUser, userJson } from "./auth.js";
import { HashQueue } from "./hashing.js";
import { resetLockedLetter } from "../mail/mailer.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { cleanPrefs, readPrefs } from "./prefs.js";
import { checkAvatar, checkNickname } from "./profile.js";

const CODE_LIFETIME = 10 * 60 * 1000;
// The client's resend button comes back after 59 s; refusing earlier than that would refuse it.
const CODE_RESEND_AFTER = 50 * 1000;
const CODE_TRIES = 5;
const LOGIN_WINDOW = 15 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;
const hoursOf = (seconds: number) => Math.max(1, Math.ceil(seconds / 3600));
// Once an address has had its share of failures from all clients together, each further try
// waits this long, doubling with every failure past the share up to the cap.
const SLOWDOWN_MS = 250;
const SLOWDOWN_CAP_MS = 8000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Marks that address lists give a meaning to are refused: the mail library reads "a,b@x.com" as
// two recipients, so the code for that account would reach b@x.com.
const EMAIL = /^[^\s@,;:<>"()[\]\\]+@[^\s@,;:<>"()[\]\\]+\.[^\s@,;:<>"()[\]\\]+$/;

function checkEmail(value: unknown): string {
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (email.length > 254 || !EMAIL.test(email)) fail(400, "email_invalid");
  return email;
}

/** Kept exactly as typed: spaces are part of a password. */
function checkPassword(value: unknown): string {
  const password = typeof value === "string" ? value : "";
  if (password.length < LIMITS.passwordMinChars) fail(400, "password_short");
  if (password.length > LIMITS.passwordMaxChars) fail(400, "password_long");
  return password;
}

function checkPurpose(value: unknown): CodePurpose {
  if (value === undefined || value === "register") return "register";
  if (value === "reset") return "reset";
  fail(400, "code_purpose");
}

function codeText(value: unknown): string {
  const code = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  if (!/^\d{6}$/.test(code)) fail(400, "code_format");
  return code;
}

// Shapes only: addresses, codes and passwords are checked in code, each with its own sentence.
const Email = Type.String(says("email_invalid"));
const Code = Type.Union([Type.String(), Type.Number()], says("code_format"));
const NewPassword = Type.String(says("password_short"));
const RequestCodeBody = Type.Object({ email: Email, purpose: Type.Optional(Type.String(says("code_purpose"))) });
const RegisterBody = Type.Object({ email: Email, code: Code, password: NewPassword });
// A missing password is a wrong one: it answers 401 and counts as a failed try, like any other.
const PasswordChangeBody = Type.Object({ current: Type.Optional(Type.String(says("password_wrong"))), password: NewPassword });
const LeaveBody = Type.Object({ password: Type.Optional(Type.String(says("password_wrong"))) });
const LoginBody = Type.Object({ email: Email, password: Type.String(says("login_failed")) });
const ProfileBody = Type.Object({
  nickname: Type.Optional(Type.String(says("nickname_type"))),
  avatar: Type.Optional(Type.String(says("avatar_invalid"))),
  // Cleaned field by field, unknown fields and values dropped: an older or newer client must
  // never lose a whole save, so any value is taken here.
  prefs: Type.Optional(Type.Unknown()),
});

// The user as answered: only these fields ever leave, whatever the row holds.
const Optional = Type.Optional;
const UserReply = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    nickname: Optional(Type.String()),
    avatar: Optional(Type.String()),
    prefs: Type.Object({
      lang: Optional(Type.String()),
      mode: Optional(Type.String()),
      accent: Optional(Type.String()),
      liquid: Optional(Type.Number()),
      autoSend: Optional(Type.String()),
      tz: Optional(Type.String()),
      remindAt: Optional(Type.String()),
      remindMail: Optional(Type.String()),
    }),
  }),
});

function codeHash(salt: Buffer, code: string): Buffer {
  return createHash("sha256").update(salt).update(code).digest();
}

export async function accountRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { deps } = opts;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, clock, settings, mailer } = deps;
  // Failures are refused per address and client together, so guesses from one place cannot lock
  // the owner out everywhere; across clients they only slow the address down, and the right
  // password still gets in.
  // Both counts live in the database, so servers sharing it count an address's failures together.
  const logins = store.failures("pair", settings.loginRateMax, LOGIN_WINDOW);
  const accounts = store.failures("account", settings.loginRateMax, LOGIN_WINDOW);
  // Per address and day, whether or not it has an account, so neither answer tells which do:
  // wrong reset codes (past the cap the reset is locked for the rest of the day, and the owner is
  // told), and code mails of both purposes.
  const resetTries = store.failures("reset-tries", settings.resetTriesPerDay, DAY);
  const codeMails = store.failures("code-mails", settings.codeMailsPerDay, DAY);
  const hashes = new HashQueue(settings.hashConcurrency, settings.hashQueue);
  // Unknown addresses still cost one hash, so the answer time does not tell which addresses exist.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString("hex"), settings.scryptN));

  /**
   * Whether the request comes from a device that signed in to this account before: its device
   * key is known for the account, or it still holds one of the account's tokens.
   */
  const knownDevice = async (request: FastifyRequest, userId: number): Promise<boolean> => {
    const device = deviceHash(request);
    if (device && (await store.users.isKnownDevice(device, userId))) return true;
    const bearer = bearerHash(request);
    const signedIn = bearer ? await store.users.userByToken(bearer) : undefined;
    return signedIn !== undefined && signedIn.id === userId && signedIn.expires_at > clock.now();
  };
  const knowDevice = async (request: FastifyRequest, userId: number): Promise<void> => {
    const device = deviceHash(request);
    if (device) await store.users.rememberDevice(device, userId, clock.now());
  };

  // The sign-in routes ignore any Authorization header: after a failed start-up the client still sends its stale token.
  // One count per client address shared by every route that checks a code or a password, so spreading guesses over them does not help.
  const limited = { onRequest: app.rateLimit({ max: settings.authRateMax, timeWindow: 60_000 }) };

  api.post("/api/auth/request-code", { ...limited, ...route({ body: RequestCodeBody }) }, async (request) => {
    const b = request.body;
    const email = checkEmail(b.email);
    const purpose = checkPurpose(b.purpose);
    const now = clock.now();
    const pending = await store.users.getCode(email, purpose);
    if (pending && now - pending.sent_at < CODE_RESEND_AFTER) {
      fail(429, "code_wait", Math.ceil((CODE_RESEND_AFTER - (now - pending.sent_at)) / 1000));
    }
    if (purpose === "reset") {
      const locked = await resetTries.wait(email, now);
      if (locked > 0) fail(429, "reset_locked", hoursOf(locked));
    }
    const mailsWait = await codeMails.wait(email, now);
    if (mailsWait > 0) fail(429, "code_mails_day", hoursOf(mailsWait));
    await codeMails.fail(email, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = randomBytes(16);
    await store.users.putCode(email, salt, codeHash(salt, code), now, now + CODE_LIFETIME, purpose);
    const mail = { to: email, code, lang: requestLang(request), purpose };
    if (purpose === "reset") {
      // Whether an account has this address must not show: an unknown address gets the same
      // answer, the same wait and the same tries against a code that is stored but never sent,
      // and a known one is not held up by, nor told about, the mail server.
      if (await store.users.byEmail(email)) {
        mailer.sendCode(mail, request.log).catch((err: Error) => request.log.error({ email, reason: err.message }, "reset code mail not sent"));
      }
      return mailer.mock ? { ok: true, mock: true } : { ok: true };
    }
    try {
      await mailer.sendCode(mail, request.log);
    } catch (err) {
      // Let the user ask again at once: the code never reached them.
      await store.users.deleteCode(email, purpose);
      request.log.error({ email, reason: (err as Error).message }, "code mail not sent");
      fail(502, "mail_failed");
    }
    return mailer.mock ? { ok: true, mock: true } : { ok: true };
  });

  /** Checks a code against the pending one of its purpose; a wrong one uses up a try. `usable: false` makes even the right code count as wrong. */
  const checkCode = async (email: string, purpose: CodePurpose, code: string, usable = true): Promise<void> => {
    const now = clock.now();
    const pending = await store.users.getCode(email, purpose);
    if (!pending || pending.expires_at <= now || pending.tries >= CODE_TRIES) {
      if (pending && pending.expires_at <= now) await store.users.deleteCode(email, purpose);
      fail(400, "code_expired");
    }
    // The try is counted before the comparison, so guesses sent together cannot share one.
    const tries = await store.users.useCodeTry(email, purpose, CODE_TRIES);
    if (tries === null) fail(400, "code_expired");
    if (!timingSafeEqual(codeHash(pending.salt, code), pending.code_hash) || !usable) {
      if (purpose === "reset") await countWrongReset(email, now);
      // A spent code stays stored until it expires, so its send time still holds back the next
      // one: otherwise five guesses and a fresh code could follow each other without a pause.
      fail(400, tries >= CODE_TRIES ? "code_spent" : "code_wrong");
    }
  };

  /** Counts a wrong reset code; the one that reaches the day's cap locks the reset and tells the owner. */
  const countWrongReset = async (email: string, now: number): Promise<void> => {
    await resetTries.fail(email, now);
    if ((await resetTries.count(email, now)) !== settings.resetTriesPerDay) return;
    const owner = await store.users.byEmail(email);
    if (!owner) return;
    const lang = readPrefs(owner.prefs).lang === "en" ? "en" : "zh";
    mailer.send(resetLockedLetter(email, lang), app.log).catch((err: Error) => app.log.error({ email, reason: err.message }, "reset lock mail not sent"));
  };

  api.post("/api/auth/register", { ...limited, ...route({ body: RegisterBody }) }, async (request) => {
    const b = request.body;
    const email = checkEmail(b.email);
    const code = codeText(b.code);
    const password = checkPassword(b.password);
    await checkCode(email, "register", code);
    // Only someone holding the code mailed to the address learns that it is taken.
    if (await store.users.byEmail(email)) fail(409, "email_taken");
    // Spent before the slow hash below, so a second request with the same code cannot race it.
    if (!(await store.users.takeCode(email, "register"))) fail(400, "code_expired");
    const hash = await hashes.run(() => hashPassword(password, settings.scryptN), request.ip);
    const row = await store.users.create(email, hash, clock.now());
    if (!row) fail(409, "email_taken");
    await knowDevice(request, row.id);
    return { token: await issueToken(deps, row.id), user: userJson(authUser(row)) };
  });

  api.post("/api/auth/reset", { ...limited, ...route({ body: RegisterBody }) }, async (request) => {
    const b = request.body;
    const email = checkEmail(b.email);
    const code = codeText(b.code);
    const password = checkPassword(b.password);
    // For an unknown address the stored code was never sent, so no code can be right.
    const known = await store.users.byEmail(email);
    const locked = await resetTries.wait(email, clock.now());
    if (locked > 0) fail(429, "reset_locked", hoursOf(locked));
    await checkCode(email, "reset", code, known !== undefined);
    if (!(await store.users.takeCode(email, "reset"))) fail(400, "code_expired");
    const hash = await hashes.run(() => hashPassword(password, settings.scryptN), request.ip);
    // Read again after the slow hash: the account may have been deleted meanwhile.
    const row = await store.users.byEmail(email);
    if (!row) fail(400, "code_expired");
    await store.users.changePassword(row.id, hash);
    await logins.clear(`${email}\n${request.ip}`);
    await accounts.clear(email);
    await knowDevice(request, row.id);
    return { token: await issueToken(deps, row.id), user: userJson(authUser(row)) };
  });

  api.post("/api/auth/login", { ...limited, ...route({ body: LoginBody }) }, async (request) => {
    const { password } = request.body;
    const email = checkEmail(request.body.email);
    const pair = `${email}\n${request.ip}`;
    const wait = await logins.wait(pair, clock.now());
    if (wait > 0) fail(429, "too_many", wait);
    const row = await store.users.byEmail(email);
    // Guesses spread over many addresses slow the account down for everyone but its own devices.
    const excess = (await accounts.count(email, clock.now())) - settings.loginRateMax;
    if (excess >= 0 && !(row && (await knownDevice(request, row.id)))) await pause(Math.min(SLOWDOWN_CAP_MS, SLOWDOWN_MS * 2 ** Math.min(excess, 8)));

    const ok = await hashes.run(async () => verifyPassword(password, row?.password_hash ?? (await decoyHash())), request.ip);
    if (!row || !ok) {
      await logins.fail(pair, clock.now());
      await accounts.fail(email, clock.now());
      fail(401, "login_failed");
    }
    await logins.clear(pair);
    await knowDevice(request, row.id);
    return { token: await issueToken(deps, row.id), user: userJson(authUser(row)) };
  });

  const signedIn = requireUser(deps);

  // Sign-out ends the token it is called with; a stolen token stops working at once, not at its expiry.
  api.post("/api/auth/logout", { onRequest: signedIn }, async (request) => {
    await store.users.deleteToken(bearerHash(request)!);
    return { ok: true };
  });

  // Every other device is signed out; this one stays signed in.
  api.post("/api/auth/logout-all", { onRequest: signedIn }, async (request) => {
    return { ok: true, ended: await store.users.deleteOtherTokens(currentUser(request).id, bearerHash(request)!) };
  });

  api.get("/api/me", { onRequest: signedIn, ...route({ reply: UserReply }) }, async (request) => {
    return { user: userJson(currentUser(request)) };
  });

  const profile = { onRequest: signedIn, ...route({ body: ProfileBody, reply: UserReply, bodyLimit: PROFILE_BODY_LIMIT }) };
  api.put("/api/me", profile, async (request) => {
    const user = currentUser(request);
    const b = request.body;
    // Everything is checked before anything is stored, so a bad avatar never half-saves a nickname.
    const nickname = b.nickname !== undefined ? checkNickname(b.nickname) : undefined;
    const avatar = b.avatar !== undefined ? checkAvatar(b.avatar) : undefined;
    // Merged into the row as stored now, not as it was when the token was checked: the body of
    // this request may have arrived after another change of the same user was saved.
    const stored = await store.users.byId(user.id);
    if (!stored) fail(401, "auth_invalid");
    const prefs = b.prefs !== undefined ? JSON.stringify({ ...readPrefs(stored.prefs), ...cleanPrefs(b.prefs) }) : undefined;
    await store.users.update(user.id, { nickname, avatar, prefs });
    const row = (await store.users.byId(user.id))!;
    return { user: userJson(authUser(row)) };
  });

  /** The signed-in user's stored row if the password is theirs; wrong guesses count as failed sign-ins. */
  const confirmPassword = async (userId: number, password: unknown, ip: string) => {
    const row = await store.users.byId(userId);
    if (!row) fail(401, "auth_invalid");
    const pair = `${row.email}\n${ip}`;
    const wait = await logins.wait(pair, clock.now());
    if (wait > 0) fail(429, "too_many", wait);
    if (typeof password !== "string" || !(await hashes.run(() => verifyPassword(password, row.password_hash), ip))) {
      await logins.fail(pair, clock.now());
      await accounts.fail(row.email, clock.now());
      fail(401, "password_wrong");
    }
    await logins.clear(pair);
    return row;
  };

  const guarded = { onRequest: [limited.onRequest, signedIn] };

  api.put("/api/me/password", { ...guarded, ...route({ body: PasswordChangeBody }) }, async (request) => {
    const b = request.body;
    const password = checkPassword(b.password);
    const row = await confirmPassword(currentUser(request).id, b.current, request.ip);
    // This device stays signed in; every other one must sign in with the new password.
    const hash = await hashes.run(() => hashPassword(password, settings.scryptN), request.ip);
    await store.users.changePassword(row.id, hash, bearerHash(request) ?? undefined);
    return { ok: true };
  });

  api.delete("/api/me", { ...guarded, ...route({ body: LeaveBody }) }, async (request) => {
    const row = await confirmPassword(currentUser(request).id, request.body.password, request.ip);
    await store.deleteAccount(row.id);
    return { ok: true };
  });
}
