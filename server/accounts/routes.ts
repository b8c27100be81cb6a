import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { AppDeps } from "../deps.js";
import { fail, jsonBody } from "../errors.js";
import { requestLang } from "../texts.js";
import { authUser, bearerHash, currentUser, issueToken, requireUser, userJson } from "./auth.js";
import { HashQueue } from "./hashing.js";
import { FailureLimiter } from "./limiter.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { cleanPrefs, readPrefs } from "./prefs.js";
import { checkAvatar, checkNickname } from "./profile.js";

const CODE_LIFETIME = 10 * 60 * 1000;
// The client's resend button comes back after 59 s; refusing earlier than that would refuse it.
const CODE_RESEND_AFTER = 50 * 1000;
const CODE_TRIES = 5;
const LOGIN_WINDOW = 15 * 60 * 1000;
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
  if (password.length < 6) fail(400, "password_short");
  if (password.length > 256) fail(400, "password_long");
  return password;
}

function codeHash(salt: Buffer, code: string): Buffer {
  return createHash("sha256").update(salt).update(code).digest();
}

export async function accountRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { deps } = opts;
  const { store, clock, settings, mailer } = deps;
  // Failures are refused per address and client together, so guesses from one place cannot lock
  // the owner out everywhere; across clients they only slow the address down, and the right
  // password still gets in.
  const logins = new FailureLimiter(settings.loginRateMax, LOGIN_WINDOW);
  const accounts = new FailureLimiter(settings.loginRateMax, LOGIN_WINDOW);
  const hashes = new HashQueue(settings.hashConcurrency, settings.hashQueue);
  // Unknown addresses still cost one hash, so the answer time does not tell which addresses exist.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString("hex"), settings.scryptN));

  // The sign-in routes ignore any Authorization header: after a failed start-up the client still sends its stale token.
  // One count per client address shared by the three routes, so spreading guesses over them does not help.
  const limited = { onRequest: app.rateLimit({ max: settings.authRateMax, timeWindow: 60_000 }) };

  app.post("/api/auth/request-code", limited, async (request) => {
    const email = checkEmail(jsonBody(request).email);
    const now = clock.now();
    const pending = store.users.getCode(email);
    if (pending && now - pending.sent_at < CODE_RESEND_AFTER) {
      fail(429, "code_wait", Math.ceil((CODE_RESEND_AFTER - (now - pending.sent_at)) / 1000));
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = randomBytes(16);
    store.users.putCode(email, salt, codeHash(salt, code), now, now + CODE_LIFETIME);
    try {
      await mailer.sendCode({ to: email, code, lang: requestLang(request) }, request.log);
    } catch (err) {
      // Let the user ask again at once: the code never reached them.
      store.users.deleteCode(email);
      request.log.error({ email, reason: (err as Error).message }, "code mail not sent");
      fail(502, "mail_failed");
    }
    return mailer.mock ? { ok: true, mock: true } : { ok: true };
  });

  app.post("/api/auth/register", limited, async (request) => {
    const b = jsonBody(request);
    const email = checkEmail(b.email);
    const code = typeof b.code === "string" ? b.code.trim() : typeof b.code === "number" ? String(b.code) : "";
    if (!/^\d{6}$/.test(code)) fail(400, "code_format");
    const password = checkPassword(b.password);

    const now = clock.now();
    const pending = store.users.getCode(email);
    if (!pending || pending.expires_at <= now || pending.tries >= CODE_TRIES) {
      if (pending && pending.expires_at <= now) store.users.deleteCode(email);
      fail(400, "code_expired");
    }
    if (!timingSafeEqual(codeHash(pending.salt, code), pending.code_hash)) {
      // A spent code stays stored until it expires, so its send time still holds back the next
      // one: otherwise five guesses and a fresh code could follow each other without a pause.
      store.users.countCodeTry(email);
      fail(400, pending.tries + 1 >= CODE_TRIES ? "code_spent" : "code_wrong");
    }
    // Only someone holding the code mailed to the address learns that it is taken.
    if (store.users.byEmail(email)) fail(409, "email_taken");
    // Spent before the slow hash below, so a second request with the same code cannot race it.
    store.users.deleteCode(email);

    const hash = await hashes.run(() => hashPassword(password, settings.scryptN));
    const row = store.users.create(email, hash, clock.now());
    if (!row) fail(409, "email_taken");
    return { token: issueToken(deps, row.id), user: userJson(authUser(row)) };
  });

  app.post("/api/auth/login", limited, async (request) => {
    const b = jsonBody(request);
    const email = checkEmail(b.email);
    const password = typeof b.password === "string" ? b.password : "";
    const pair = `${email}\n${request.ip}`;
    const wait = logins.wait(pair, clock.now());
    if (wait > 0) fail(429, "too_many", wait);
    const excess = accounts.count(email, clock.now()) - settings.loginRateMax;
    if (excess >= 0) await pause(Math.min(SLOWDOWN_CAP_MS, SLOWDOWN_MS * 2 ** Math.min(excess, 8)));

    const row = store.users.byEmail(email);
    const ok = await hashes.run(async () => verifyPassword(password, row?.password_hash ?? (await decoyHash())));
    if (!row || !ok) {
      logins.fail(pair, clock.now());
      accounts.fail(email, clock.now());
      fail(401, "login_failed");
    }
    logins.clear(pair);
    return { token: issueToken(deps, row.id), user: userJson(authUser(row)) };
  });

  const signedIn = requireUser(deps);

  // Sign-out ends the token it is called with; a stolen token stops working at once, not at its expiry.
  app.post("/api/auth/logout", { onRequest: signedIn }, async (request) => {
    store.users.deleteToken(bearerHash(request)!);
    return { ok: true };
  });

  // Every other device is signed out; this one stays signed in.
  app.post("/api/auth/logout-all", { onRequest: signedIn }, async (request) => {
    return { ok: true, ended: store.users.deleteOtherTokens(currentUser(request).id, bearerHash(request)!) };
  });

  app.get("/api/me", { onRequest: signedIn, schema: { response: { 200: USER_REPLY } } }, async (request) => {
    return { user: userJson(currentUser(request)) };
  });

  app.put("/api/me", { onRequest: signedIn }, async (request) => {
    const user = currentUser(request);
    const b = jsonBody(request);
    // Everything is checked before anything is stored, so a bad avatar never half-saves a nickname.
    const nickname = b.nickname !== undefined ? checkNickname(b.nickname) : undefined;
    const avatar = b.avatar !== undefined ? checkAvatar(b.avatar) : undefined;
    // Merged into the row as stored now, not as it was when the token was checked: the body of
    // this request may have arrived after another change of the same user was saved.
    const stored = store.users.byId(user.id);
    if (!stored) fail(401, "auth_invalid");
    const prefs = b.prefs !== undefined ? JSON.stringify({ ...readPrefs(stored.prefs), ...cleanPrefs(b.prefs) }) : undefined;
    store.users.update(user.id, { nickname, avatar, prefs });
    const row = store.users.byId(user.id)!;
    return { user: userJson(authUser(row)) };
  });
}

const PREFS_SCHEMA = {
  type: "object",
  properties: {
    lang: { type: "string" },
    mode: { type: "string" },
    accent: { type: "string" },
    liquid: { type: "number" },
    autoSend: { type: "string" },
  },
} as const;

export const USER_SCHEMA = {
  type: "object",
  properties: {
    id: { type: "integer" },
    username: { type: "string" },
    nickname: { type: "string" },
    avatar: { type: "string" },
    prefs: PREFS_SCHEMA,
  },
  required: ["id", "username", "prefs"],
} as const;

const USER_REPLY = { type: "object", properties: { user: USER_SCHEMA }, required: ["user"] } as const;
