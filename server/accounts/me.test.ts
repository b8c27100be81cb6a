/*
 * Exercises reading and changing the signed-in user's profile over HTTP: preferences, nickname,
 * avatar and the language of error messages. Most tests change one shared user through the put
 * helper, so what one test stores is still there for the next, and the order of the tests matters.
 * The two about overlapping changes and several sign-ins register users of their own, which keeps
 * their starting profile empty. Results are checked in the answer to the change and often again by
 * a separate read.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

// A preset drawing as the client makes it: SVG text percent-encoded as a URI component.
const PRESET =
  "data:image/svg+xml;utf8," +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" rx="50"/></svg>');
/**
 * The bytes are no picture, yet the avatar test expects them to be accepted: the data URL's type
 * and base64 form count, not the image inside.
 */
const JPEG = "data:image/jpeg;base64," + Buffer.from("not really a jpeg, but base64").toString("base64");

describe("/api/me", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("me@example.com");
  });
  afterAll(() => s.stop());

  // The body is spread after lang, so a caller could replace it; headers are passed on only when a
  // test is about them.
  const put = (body: object, headers?: Record<string, string>) => s.call("PUT", "/api/me", { token, body: { lang: "zh", ...body }, headers });

  it("merges preference patches, cleaning each field and dropping what is not valid", async () => {
    // Each pair is a patch and the whole set of preferences expected after it, so the steps build
    // on one another and cannot be reordered. For liquid, 0.05 is raised to 0.2, 7 is lowered to
    // 1, and the text "0.65" becomes a number.
    const steps: [object, object][] = [
      [{ mode: "dark" }, { mode: "dark" }],
      [{ accent: "rose", lang: "en" }, { mode: "dark", accent: "rose", lang: "en" }],
      [{ liquid: 0.05 }, { mode: "dark", accent: "rose", lang: "en", liquid: 0.2 }],
      [{ liquid: "0.65" }, { mode: "dark", accent: "rose", lang: "en", liquid: 0.65 }],
      [{ liquid: 7 }, { mode: "dark", accent: "rose", lang: "en", liquid: 1 }],
      [{ autoSend: true }, { mode: "dark", accent: "rose", lang: "en", liquid: 1, autoSend: "on" }],
      [{ autoSend: "off", mode: "auto" }, { mode: "auto", accent: "rose", lang: "en", liquid: 1, autoSend: "off" }],
      // Invalid values and unknown fields are dropped, never a 400, and leave the stored value alone.
      [
        { lang: "fr", mode: "sepia", accent: "teal", liquid: "thin", autoSend: "yes", font: "big" },
        { mode: "auto", accent: "rose", lang: "en", liquid: 1, autoSend: "off" },
      ],
      [{ liquid: "", autoSend: 1, mode: null }, { mode: "auto", accent: "rose", lang: "en", liquid: 1, autoSend: "off" }],
    ];
    // the reminder preferences: a zone is kept by its canonical name, a time only as HH:MM
    const base = steps.at(-1)![1];
    // These patches touch only the three reminder fields, so the rest must stay as in base. In the
    // second and third, an unknown zone, a bare offset, an hour without its leading zero and 24:00
    // are all dropped, which leaves the values of the first in place.
    steps.push(
      [{ tz: "asia/shanghai", remindAt: "07:05", remindMail: "digest" }, { ...base, tz: "Asia/Shanghai", remindAt: "07:05", remindMail: "digest" }],
      [{ tz: "Mars/Olympus", remindAt: "7:05", remindMail: "always" }, { ...base, tz: "Asia/Shanghai", remindAt: "07:05", remindMail: "digest" }],
      [{ tz: "+08:00", remindAt: "24:00" }, { ...base, tz: "Asia/Shanghai", remindAt: "07:05", remindMail: "digest" }],
      [{ tz: "Europe/Berlin", remindAt: "23:59", remindMail: "each" }, { ...base, tz: "Europe/Berlin", remindAt: "23:59", remindMail: "each" }],
    );
    for (const [patch, expected] of steps) {
      const r = await put({ prefs: patch });
      expect(r.status, JSON.stringify(patch)).toBe(200);
      expect(r.json.user.prefs).toEqual(expected);
    }
    // A prefs value that is not an object changes nothing.
    expect((await put({ prefs: "dark" })).json.user.prefs).toEqual(steps.at(-1)![1]);
    // Reads once more, to show that the last state was stored and not merely echoed in the answer.
    expect((await s.call("GET", "/api/me", { token })).json.user.prefs).toEqual(steps.at(-1)![1]);
  });

  it("keeps both of two preference changes that overlap in flight", async () => {
    const t = await s.register("overlap@example.com");
    // The first change's headers arrive (and its sign-in is checked) before the second change,
    // but its body only after the second change has been stored.
    const body = JSON.stringify({ lang: "zh", prefs: { accent: "green" } });
    // The request is written by hand because its headers and body must leave at different times;
    // the content length is announced up front so that the server waits for the body.
    const slow = new Promise<any>((resolve, reject) => {
      const req = httpRequest(`${s.url}/api/me`, {
        method: "PUT",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), authorization: `Bearer ${t}` },
      });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve(JSON.parse(text)));
      });
      req.on("error", reject);
      // Node holds the headers back until the first body write unless they are flushed.
      req.flushHeaders();
      setTimeout(() => req.end(body), 150);
    });
    // The 50 ms let the slow request's headers arrive first; the quick change then has about 100
    // ms to be stored before the slow body is sent at 150 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await s.call("PUT", "/api/me", { token: t, body: { lang: "zh", prefs: { mode: "dark" } } })).json.user.prefs).toEqual({ mode: "dark" });
    // Merging into preferences read at sign-in, when they were still empty, would give only the
    // accent here and lose the mode.
    expect((await slow).user.prefs).toEqual({ mode: "dark", accent: "green" });
    expect((await s.call("GET", "/api/me", { token: t })).json.user.prefs).toEqual({ mode: "dark", accent: "green" });
  });

  it("shows a change made through one sign-in at once through another, and never another user's profile", async () => {
    await s.register("two-devices@example.com", "right-password");
    const signIn = async () =>
      (await s.call("POST", "/api/auth/login", { body: { lang: "zh", email: "two-devices@example.com", password: "right-password" } })).json.token;
    // Two sign-ins to one account give two tokens, standing for two devices.
    const [phone, desk] = [await signIn(), await signIn()];
    const other = await s.register("neighbour@example.com");
    const me = async (t: string) => (await s.call("GET", "/api/me", { token: t })).json.user;
    // The desk reads before the phone writes, so a profile remembered for the desk's token would
    // show up as stale below.
    expect((await me(desk)).nickname).toBeUndefined();
    expect((await me(other)).username).toBe("neighbour@example.com");

    await s.call("PUT", "/api/me", { token: phone, body: { lang: "zh", nickname: "青", avatar: PRESET, prefs: { lang: "en" } } });
    expect(await me(desk)).toMatchObject({ username: "two-devices@example.com", nickname: "青", avatar: PRESET, prefs: { lang: "en" } });
    // The body says zh, but the error comes in English: the language just stored through the phone
    // also decides what the desk is told.
    const error = await s.call("PUT", "/api/me", { token: desk, body: { lang: "zh", nickname: 5 } });
    expect(error.json.error).toBe("The nickname must be text.");
    expect(await me(other)).toEqual({ id: expect.any(Number), username: "neighbour@example.com", prefs: {} });
  });

  it("speaks the language the request names, else the stored one once the user chose one", async () => {
    await put({ prefs: { lang: "en" } });
    expect((await put({ nickname: "x".repeat(25) })).json.error).toBe("The nickname can have at most 24 characters.");
    expect((await put({ nickname: "x".repeat(25) }, { "accept-language": "zh-CN" })).json.error).toBe("昵称最多 24 个字符。");
    // The later tests send no language header and expect Chinese errors, so they rely on zh
    // staying stored for the shared user. Here a header of en still wins over it, while * names no
    // language and falls back to it.
    await put({ prefs: { lang: "zh" } });
    expect((await put({ nickname: "x".repeat(25) }, { "accept-language": "en" })).json.error).toBe("The nickname can have at most 24 characters.");
    expect((await put({ nickname: "x".repeat(25) }, { "accept-language": "*" })).json.error).toBe("昵称最多 24 个字符。");
  });

  it("stores the nickname trimmed, clears it with an empty text and refuses more than 24 code units", async () => {
    let r = await put({ nickname: "  小青  " });
    expect(r.json.user.nickname).toBe("小青");
    // This character is one UTF-16 code unit, so 24 of them land exactly on the limit.
    r = await put({ nickname: "界".repeat(24) });
    expect(r.status).toBe(200);
    // 12 emoji are 24 UTF-16 code units; one more character is too many.
    expect((await put({ nickname: "😀".repeat(12) })).status).toBe(200);
    const long = await put({ nickname: "😀".repeat(12) + "a" });
    expect([long.status, long.json.error]).toEqual([400, "昵称最多 24 个字符。"]);
    expect((await put({ nickname: 5 })).json.error).toBe("昵称必须是文字。");
    // Blank text trims to empty and so clears the nickname; the twelve emoji stored above give it
    // something to clear.
    r = await put({ nickname: "   " });
    expect(r.status).toBe(200);
    expect(r.json.user).not.toHaveProperty("nickname");
  });

  it("accepts the avatar forms the client sends and refuses the rest", async () => {
    // The empty text comes last and counts as accepted: it removes the avatar, and the answer then
    // leaves the field out.
    const accepted = [PRESET, JPEG, "data:image/png;base64,iVBORw0KGgo=", "data:image/webp;base64,UklGRg==", ""];
    for (const avatar of accepted) {
      const r = await put({ avatar });
      expect(r.status, avatar.slice(0, 30)).toBe(200);
      if (avatar) expect(r.json.user.avatar).toBe(avatar);
      else expect(r.json.user).not.toHaveProperty("avatar");
    }
    // An SVG must be percent-encoded, so raw markup and base64 are both refused, and null does not
    // clear as the empty text does. The last entry would decode to 393216 bytes, under 512 KB, so
    // the size limit applies to the text of the data URL.
    const refused: [unknown, string][] = [
      ["https://example.com/me.png", "头像必须是 SVG、JPEG、PNG 或 WebP 图片。"],
      ["data:image/svg+xml;utf8,<svg onload=alert(1)>", "头像必须是 SVG、JPEG、PNG 或 WebP 图片。"],
      ["data:image/svg+xml;base64,PHN2Zz4=", "头像必须是 SVG、JPEG、PNG 或 WebP 图片。"],
      ["data:image/gif;base64,R0lGOD==", "头像必须是 SVG、JPEG、PNG 或 WebP 图片。"],
      ["data:image/jpeg;base64,not base64!", "头像必须是 SVG、JPEG、PNG 或 WebP 图片。"],
      [null, "头像必须是 SVG、JPEG、PNG 或 WebP 图片。"],
      ["data:image/jpeg;base64," + "A".repeat(512 * 1024), "头像图片不能超过 512 KB。"],
    ];
    // The accepted forms ended with a cleared avatar, so one is stored again for the final read to
    // find untouched by the refusals.
    await put({ avatar: JPEG });
    for (const [avatar, error] of refused) {
      const r = await put({ avatar });
      // String is needed because null, one of the refused values, has no slice.
      expect([r.status, r.json.error], String(avatar).slice(0, 40)).toEqual([400, error]);
    }
    expect((await s.call("GET", "/api/me", { token })).json.user.avatar).toBe(JPEG);
  });

  it("saves nothing of a change that holds one bad field", async () => {
    await put({ nickname: "before" });
    // Only the avatar is bad; the nickname and the mode would be accepted alone, so finding either
    // one stored would mean the change was saved in part.
    const r = await put({ nickname: "after", avatar: "ftp://nope", prefs: { mode: "light" } });
    expect(r.status).toBe(400);
    const user = (await s.call("GET", "/api/me", { token })).json.user;
    expect(user.nickname).toBe("before");
    expect(user.prefs.mode).not.toBe("light");
  });
});
