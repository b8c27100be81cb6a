/*
 * Two groups of HTTP routes for reminders. The first sits behind sign-in and lets a user make or
 * drop a calendar address, list the coming day's notifications and register devices for push. The
 * second needs no sign-in: a secret in the path is hashed, looked up by that hash and compared,
 * and leads to the calendar feed or to switching reminder mail off. Feed secrets made in the first
 * group are what the second accepts, while unsubscribe tokens come from the scheduler.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { currentUser, requireUser } from "../accounts/auth.js";
import { readPrefs } from "../accounts/prefs.js";
import type { AppDeps } from "../deps.js";
import { fail } from "../errors.js";
import { route, says, Type } from "../shapes.js";
import { text, type Lang } from "../texts.js";
import { occurrencesBetween, reminderPrefs } from "./due.js";
import { calendarFeed } from "./feed.js";
import { acceptableEndpoint } from "./push.js";
import { pushMessage, UNSUBSCRIBE_PATH } from "./scheduler.js";

/**
 * Returns the raw 32-byte digest as a Buffer. Making and looking up a secret must use the same
 * hash, and timingSafeEqual throws when its two buffers differ in length.
 */
const sha256 = (secret: string) => createHash("sha256").update(secret).digest();
// 32 random bytes in base64url
const SECRET = /^[A-Za-z0-9_-]{43}$/;
/**
 * Group 1 is the secret without its suffix. 32 bytes are 256 bits, and at 6 bits a character that
 * takes 43 characters without padding, so a change to the secret's size must be made here too.
 */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
const FEED_RATE = { max: 60, timeWindow: 60_000 };
/**
 * Checked before decoding because Buffer.from does not fail on characters outside the alphabet;
 * the decoded length alone would let malformed text through.
 */
const KEY_TEXT = /^[A-Za-z0-9_-]+={0,2}$/;
/** How far ahead an open app is told its notifications; it asks again well before that runs out. */
const UPCOMING_MS = 24 * 60 * 60 * 1000;

/** The address people reach this server at: QH_PUBLIC_URL, else the request's own origin. */
function publicBase(deps: AppDeps, request: FastifyRequest): string {
  return deps.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

const Subscription = Type.Object({
  endpoint: Type.String(says("push_invalid")),
  keys: Type.Object({ p256dh: Type.String(says("push_invalid")), auth: Type.String(says("push_invalid")) }, says("push_invalid")),
});
const Endpoint = Type.Object({ endpoint: Type.String(says("push_invalid")) });
const SecretParams = Type.Object({ token: Type.String() });
const FeedParams = Type.Object({ file: Type.String() });

/** The signed-in user's calendar address and push devices. */
export async function reminderRoutes(app: FastifyInstance, opts: { deps: AppDeps; allowHttpPush?: boolean }): Promise<void> {
  const { deps } = opts;
  const { store, clock, settings } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Runs before the body is read and covers the routes registered below, which is why their
  // handlers can call currentUser without a check of their own.
  api.addHook("onRequest", requireUser(deps));

  // Only the hash of the secret is kept, so the address can be shown only when it is made;
  // after that the answer says there is one, and since when.
  api.get("/api/calendar", async (request) => {
    const feed = await store.reminders.feed(currentUser(request).id);
    return { url: null, active: Boolean(feed), ...(feed ? { since: new Date(feed.created_at).toISOString() } : {}) };
  });

  api.post("/api/calendar", async (request) => {
    const secret = randomBytes(32).toString("base64url");
    const now = clock.now();
    await store.reminders.replaceFeed(currentUser(request).id, sha256(secret), now);
    return { url: `${publicBase(deps, request)}/cal/${secret}.ics`, active: true, since: new Date(now).toISOString() };
  });

  api.delete("/api/calendar", async (request) => {
    await store.reminders.dropFeed(currentUser(request).id);
    return { url: null, active: false };
  });

  // What an open app shows by itself, at each moment, through its service worker: the same
  // notifications a push would bring, worked out here so both agree on every "due".
  api.get("/api/reminders/upcoming", async (request) => {
    const user = currentUser(request);
    const stored = await store.users.byId(user.id);
    if (!stored) fail(401, "auth_invalid");
    const prefs = reminderPrefs(stored.prefs, settings.timeZone);
    const now = clock.now();
    // No channel filter is applied here, unlike in the scheduler's turn, so a user with mail off
    // and no push device still gets the list.
    const due = occurrencesBetween(await store.reminders.todos(user.id), prefs, now, now + UPCOMING_MS);
    return { reminders: due.map((o) => ({ at: new Date(o.at).toISOString(), ...pushMessage(o, prefs) })) };
  });

  api.get("/api/push/key", async () => {
    if (!settings.push) fail(404, "push_off");
    return { key: settings.push.publicKey };
  });

  api.post("/api/push/subscriptions", route({ body: Subscription }), async (request) => {
    if (!settings.push) fail(404, "push_off");
    const { endpoint, keys } = request.body;
    if (endpoint.length > 2048 || !acceptableEndpoint(endpoint, opts.allowHttpPush)) fail(400, "push_invalid");
    // a P-256 public key (65 bytes) and a 16-byte secret, as browsers give them
    if (!KEY_TEXT.test(keys.p256dh) || Buffer.from(keys.p256dh, "base64url").length !== 65) fail(400, "push_invalid");
    // 16 bytes come as 22 characters, or 24 with the two padding signs; both forms pass the
    // pattern and decode to the same length.
    if (!KEY_TEXT.test(keys.auth) || Buffer.from(keys.auth, "base64url").length !== 16) fail(400, "push_invalid");
    await store.reminders.subscribe(currentUser(request).id, { endpoint, p256dh: keys.p256dh, auth: keys.auth }, clock.now());
    return { ok: true };
  });

  api.delete("/api/push/subscriptions", route({ body: Endpoint }), async (request) => {
    // Not tied to settings.push, so a device can still be taken off after push has been turned off
    // on the server.
    await store.reminders.unsubscribe(currentUser(request).id, request.body.endpoint);
    return { ok: true };
  });
}

function feedName(lang: Lang): string {
  return lang === "en" ? "Orvel Notes to-dos" : "青禾速记待办";
}

/** The calendar feed and the mails' unsubscribe links: no sign-in, the secret in the address is the key. */
export async function reminderLinks(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { deps } = opts;
  const { store, clock, settings } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const limited = { onRequest: app.rateLimit(FEED_RATE) };

  api.get("/cal/:file", { ...limited, ...route({ params: FeedParams }) }, async (request, reply) => {
    const match = FEED_FILE.exec(request.params.file);
    const hash = match ? sha256(match[1]!) : null;
    const owner = hash ? await store.reminders.feedOwner(hash) : undefined;
    // A malformed name, an unknown secret and a hash mismatch share one answer, so the reply does
    // not tell which it was. The null tests come first because timingSafeEqual needs two buffers.
    if (!hash || !owner || !timingSafeEqual(owner.hash, hash)) return reply.code(404).type("text/plain; charset=utf-8").header("cache-control", "no-store").send("Not found\n");
    const user = await store.users.byId(owner.user_id);
    if (!user) return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
    const prefs = reminderPrefs(user.prefs, settings.timeZone);
    const todos = await store.reminders.todos(owner.user_id);
    const host = settings.publicUrl ? new URL(settings.publicUrl).hostname : "orvel-notes";
    const body = calendarFeed(todos, prefs, clock.now(), { calendar: feedName(prefs.lang), host });
    return reply.type("text/calendar; charset=utf-8").header("cache-control", "no-store").send(body);
  });

  // Shared by the page and the one-click post. It returns the language to answer in; null stands
  // for a malformed or unknown token or a missing user, and both callers turn that into a 404.
  const unsubscribe = async (token: string): Promise<Lang | null> => {
    if (!SECRET.test(token)) return null;
    const hash = sha256(token);
    const owner = await store.reminders.unsubscribeOwner(hash, clock.now());
    if (!owner || !timingSafeEqual(owner.hash, hash)) return null;
    const user = await store.users.byId(owner.user_id);
    if (!user) return null;
    const prefs = readPrefs(user.prefs);
    // The whole preference set is spread in because it is written back as one JSON text;
    // remindMail alone would lose the other settings. When mail is already off nothing is written,
    // and the caller still gets a language, hence a 200.
    if (prefs.remindMail !== "off") await store.users.update(user.id, { prefs: JSON.stringify({ ...prefs, remindMail: "off" }) });
    return prefs.lang === "en" ? "en" : "zh";
  };

  api.get(`${UNSUBSCRIBE_PATH}:token`, { ...limited, ...route({ params: SecretParams }) }, async (request, reply) => {
    const lang = await unsubscribe(request.params.token);
    // Without a match no user's language is known, so the page falls back to Chinese.
    const shown: Lang = lang ?? "zh";
    const sentence = text(lang ? "unsubscribed" : "unsubscribe_unknown", shown);
    const title = text("unsubscribe_title", shown);
    return reply
      .code(lang ? 200 : 404)
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(
        `<!doctype html><html lang="${shown === "zh" ? "zh-CN" : "en"}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head>` +
          `<body style="font-family:sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#1c1c1e;line-height:1.5"><h1 style="font-size:1.25rem">${title}</h1><p>${sentence}</p></body></html>`,
      );
  });

  // RFC 8058: the mail program posts "List-Unsubscribe=One-Click" as a form; the body is not needed.
  for (const type of ["application/x-www-form-urlencoded", "multipart/form-data"]) {
    // Fastify by itself answers 415 to these two types, so without a parser the one-click post
    // would not reach its handler. A body over 4096 bytes is refused.
    app.addContentTypeParser(type, { parseAs: "string", bodyLimit: 4096 }, (_request, body, done) => done(null, body));
  }
  api.post(`${UNSUBSCRIBE_PATH}:token`, { ...limited, ...route({ params: SecretParams }) }, async (request, reply) => {
    const lang = await unsubscribe(request.params.token);
    return reply.code(lang ? 200 : 404).type("text/plain; charset=utf-8").header("cache-control", "no-store").send(lang ? "OK\n" : "Not found\n");
  });
}
