/*
 * Drives the sign-up, sign-in, password-reset and password-change routes through HTTP-style calls
 * and checks the status, the JSON body and which tokens still work afterwards. Each suite starts
 * its own server and shares it between its tests, so accounts, counts and the clock's position
 * carry over from one test to the next; a test that needs a clean address uses a new one. Time
 * moves by advancing the server's clock, which lets waits, code lifetimes and daily caps run out
 * at once. Codes come from a server helper, as the random code is not in the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

/**
 * One clock step in ms. It is longer than the 50 s the route demands between two codes of one
 * purpose, so advancing by it is enough to ask again.
 */
const MIN = 60_000;
const EN = { "accept-language": "en" };

describe("forgotten password", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  const ask = (email: string, purpose?: string) => s.call("POST", "/api/auth/request-code", { body: { lang: "zh", email, purpose } });
  const reset = (email: string, code: unknown, password = "brand-new-pass", headers?: Record<string, string>) =>
    s.call("POST", "/api/auth/reset", { body: { lang: "zh", email, code, password }, headers });
  const login = (email: string, password: string) => s.call("POST", "/api/auth/login", { body: { lang: "zh", email, password } });
  const me = (token: string) => s.call("GET", "/api/me", { token });
  // Codes are random over the whole range, 000000 included, so no fixed value is sure to be wrong.
  // This gives a well-formed code that differs from the right one.
  const otherThan = (code: string) => (code === "000000" ? "111111" : "000000");

  it("mails a reset code, sets the new password, signs out every device and answers like a sign-in", async () => {
    const first = await s.register("forgot@example.com", "old-password");
    const second = (await login("forgot@example.com", "old-password")).json.token;
    s.clock.advance(MIN);
    // The mixed-case spelling is deliberate: the route lower-cases addresses, so the code is found
    // below under the lower-case form.
    expect((await ask("Forgot@Example.com", "reset")).json).toEqual({ ok: true, mock: true });
    const code = s.codeFor("forgot@example.com", "reset");

    const r = await reset("forgot@example.com", code);
    expect(r.status).toBe(200);
    // 43 URL-safe Base64 characters are the unpadded length of 32 bytes. Taking the expected user
    // from /api/me with the new token also shows that the token already works.
    expect(r.json).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), user: (await me(r.json.token)).json.user });
    expect(r.json.user.username).toBe("forgot@example.com");
    // The reset passes no token to keep when it changes the password, so the tokens from sign-up
    // and from the later sign-in both end.
    for (const old of [first, second]) expect((await me(old)).status).toBe(401);
    expect((await login("forgot@example.com", "old-password")).status).toBe(401);
    expect((await login("forgot@example.com", "brand-new-pass")).status).toBe(200);
    // Single use, like a sign-up code.
    expect((await reset("forgot@example.com", code, "third-password")).json.error).toBe("验证码已过期或尚未获取，请重新获取。");
  });

  it("keeps sign-up and reset codes apart: each works only for its own purpose", async () => {
    await s.register("both@example.com", "old-password");
    s.clock.advance(MIN);
    // Asking for one purpose does not hold back the other.
    expect((await ask("both@example.com", "register")).status).toBe(200);
    expect((await ask("both@example.com", "reset")).status).toBe(200);
    const signUp = s.codeFor("both@example.com", "register");
    const resetCode = s.codeFor("both@example.com", "reset");
    // The two codes are drawn independently and may coincide; the sign-up code would then be right
    // and spend the reset code, failing the next step. When they differ, the wrong try costs one
    // of five, so the right code still works.
    if (signUp !== resetCode) expect((await reset("both@example.com", signUp)).json.error).toBe("验证码不正确。");
    expect((await reset("both@example.com", resetCode)).status).toBe(200);
    // The sign-up code was not spent by the reset; it still only says the address is taken.
    expect((await s.call("POST", "/api/auth/register", { body: { email: "both@example.com", code: signUp, password: "x-password" } })).status).toBe(409);

    // A sign-up code for a new address never resets anything, nor a reset code registers.
    s.clock.advance(MIN);
    await ask("newcomer@example.com");
    const newcomer = s.codeFor("newcomer@example.com", "register");
    // No reset code is pending for this address, so the answer is the expired one rather than "not
    // correct".
    expect((await reset("newcomer@example.com", newcomer)).json.error).toBe("验证码已过期或尚未获取，请重新获取。");
    await s.register("reg-only@example.com");
    s.clock.advance(MIN);
    await ask("reg-only@example.com", "reset");
    const onlyReset = s.codeFor("reg-only@example.com", "reset");
    const asSignUp = await s.call("POST", "/api/auth/register", { body: { email: "reg-only@example.com", code: onlyReset, password: "x-password" } });
    // 400 and not 409, although the address is taken: the code is checked first, so a caller
    // without a valid sign-up code does not learn that an account exists.
    expect([asSignUp.status, asSignUp.json.error]).toEqual([400, "验证码已过期或尚未获取，请重新获取。"]);
  });

  it("answers an unknown address exactly as a known one, and mails it nothing", async () => {
    await s.register("exists@example.com", "old-password");
    s.clock.advance(MIN);
    // Records nine answers in order: 0 is the first request, 1 the early repeat, 2 to 7 the six
    // codes, 8 the last request. The indexes used below depend on this order.
    const run = async (email: string) => {
      const answers: unknown[] = [];
      const note = (r: { status: number; json: unknown }) => answers.push([r.status, r.json]);
      note(await ask(email, "reset"));
      s.clock.advance(10_000);
      note(await ask(email, "reset"));
      // Six wrong codes: four wrong, one that spends the code, then nothing pending.
      for (let i = 0; i < 6; i++) note(await reset(email, String(100000 + i)));
      // The spent code stays stored and its send time still counts. With the 10 s above, 60 s have
      // passed, which is beyond the 50 s wait.
      s.clock.advance(50_000);
      note(await ask(email, "reset"));
      return answers;
    };
    const known = await run("exists@example.com");
    const unknown = await run("nobody-here@example.com");
    expect(unknown).toEqual(known);
    // Asked again 10 s after the first code: 50 − 10 leaves 40 s.
    expect(known[1]).toEqual([429, { error: "请 40 秒后再获取验证码。" }]);
    // Index 6 is the fifth wrong code, the one that uses up the last try.
    expect(known[6]).toEqual([400, { error: "验证码错误次数过多，请重新获取。" }]);
    expect(() => s.codeFor("nobody-here@example.com")).toThrow();
    expect(await s.store.users.byEmail("nobody-here@example.com")).toBeUndefined();
  });

  it("lets a reset code expire after 10 minutes and checks the fields in the reader's language", async () => {
    await s.register("slow@example.com", "old-password");
    s.clock.advance(MIN);
    await ask("slow@example.com", "reset");
    const code = s.codeFor("slow@example.com", "reset");
    // In the order the route checks them: code format, password length, then the code itself. The
    // first two stop before a try is counted, so the pending code loses just one of its five.
    const cases: [unknown, string, number, string][] = [
      ["12345", "brand-new-pass", 400, "The code is 6 digits."],
      [code, "short", 400, "The password needs at least 6 characters."],
      [otherThan(code), "brand-new-pass", 400, "The code is not correct."],
    ];
    for (const [c, password, status, error] of cases) {
      const r = await reset("slow@example.com", c, password, EN);
      expect([r.status, r.json.error], `${String(c)} ${password}`).toEqual([status, error]);
    }
    const purpose = await s.call("POST", "/api/auth/request-code", { body: { email: "slow@example.com", purpose: "unlock" }, headers: EN });
    expect([purpose.status, purpose.json.error]).toEqual([400, "A code is for registering (register) or resetting the password (reset)."]);
    // Exactly the lifetime of a code: one whose expiry equals the present moment already counts as
    // expired.
    s.clock.advance(10 * MIN);
    expect((await reset("slow@example.com", code)).json.error).toBe("验证码已过期或尚未获取，请重新获取。");
    expect((await login("slow@example.com", "old-password")).status).toBe(200);
  });
});

describe("PUT /api/me/password", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  const change = (token: string, body: object, headers?: Record<string, string>) =>
    s.call("PUT", "/api/me/password", { token, body: { lang: "zh", ...body }, headers });
  const login = async (password: string) =>
    s.call("POST", "/api/auth/login", { body: { email: "changer@example.com", password } });

  it("changes the password, keeps this device signed in and signs the others out", async () => {
    const here = await s.register("changer@example.com", "first-password");
    const there = (await login("first-password")).json.token;
    const wrong = await change(here, { current: "not-my-password", password: "second-password" });
    expect([wrong.status, wrong.json]).toEqual([401, { error: "密码不正确。" }]);
    // The body still says "zh"; the accept-language header decides the language here.
    expect((await change(here, { current: "not-my-password", password: "second-password" }, EN)).json.error).toBe("The password is not correct.");
    // The new password's length is checked before the current password, so this attempt neither
    // adds to the failed sign-ins nor clears the two counted above.
    const short = await change(here, { current: "first-password", password: "tiny" });
    expect([short.status, short.json.error]).toEqual([400, "密码至少 6 位。"]);
    // Nothing of the refused attempts changed anything.
    expect((await s.call("GET", "/api/me", { token: there })).status).toBe(200);

    const ok = await change(here, { current: "first-password", password: "second-password" });
    expect([ok.status, ok.json]).toEqual([200, { ok: true }]);
    expect((await s.call("GET", "/api/me", { token: here })).status).toBe(200);
    expect((await s.call("GET", "/api/me", { token: there })).status).toBe(401);
    expect((await login("first-password")).status).toBe(401);
    expect((await login("second-password")).status).toBe(200);
  });

  it("needs a sign-in", async () => {
    const r = await s.call("PUT", "/api/me/password", { body: { current: "a-password", password: "b-password" } });
    expect([r.status, r.json.error]).toEqual([401, "请先登录。"]);
  });
});

describe("reset codes guessed over a day", () => {
  let s: TestServer;
  beforeAll(async () => {
    // The cap of 3 wrong codes lies below the 5 tries of a single code, so the daily lock is
    // reached before any code is spent.
    s = await startTestServer({ env: { QH_RESET_TRIES_PER_DAY: "3", QH_CODE_MAILS_PER_DAY: "4" } });
  });
  afterAll(() => s.stop());

  const ask = (email: string, purpose?: string) => s.call("POST", "/api/auth/request-code", { body: { email, purpose }, headers: EN });
  const reset = (email: string, code: string) => s.call("POST", "/api/auth/reset", { body: { email, code, password: "brand-new-pass" }, headers: EN });
  const wrong = (code: string) => (code === "000000" ? "111111" : "000000");
  // an address without an account is mailed nothing: any code is as good as the one stored
  const codeOf = (email: string) => (email.startsWith("nobody") ? "123456" : s.codeFor(email, "reset"));
  const lockMails = (email: string) => s.logs().filter((l) => l.msg === "mail (local test mode)" && l.email === email);

  // Two wrong tries on the first code and one on the second make 3. That third try still answers
  // 400; the lock shows from the next request on.
  it("locks the reset of an address for the day once its wrong codes reach the cap, over fresh codes, and tells the owner once", async () => {
    await s.register("guessed@example.com", "old-password");
    for (const email of ["guessed@example.com", "nobody-here@example.com"]) {
      s.clock.advance(MIN);
      await ask(email, "reset");
      const first = codeOf(email);
      expect((await reset(email, wrong(first))).status).toBe(400);
      expect((await reset(email, wrong(first))).status).toBe(400);
      // a fresh code does not start the count afresh
      s.clock.advance(MIN);
      await ask(email, "reset");
      const second = codeOf(email);
      expect((await reset(email, wrong(second))).status).toBe(400);
      // locked now: even the right code, and asking for another, whether or not the address has an account
      const right = await reset(email, second);
      expect([right.status, right.json], email).toEqual([429, { error: "Too many wrong reset codes today. Resetting is paused; try again in 24 h." }]);
      s.clock.advance(MIN);
      expect((await ask(email, "reset")).status, email).toBe(429);
    }
    // The subject is Chinese though the requests ask for English: the letter follows the language
    // in the account's stored preferences, not that of whoever sent the guesses.
    expect(lockMails("guessed@example.com").map((l) => l.subject)).toEqual(["青禾速记：今天暂停通过邮件重设密码"]);
    expect(lockMails("nobody-here@example.com")).toEqual([]);
    // signing in is not locked, and the day after the reset works again
    expect((await s.call("POST", "/api/auth/login", { body: { email: "guessed@example.com", password: "old-password" } })).status).toBe(200);
    s.clock.advance(24 * 60 * MIN);
    expect((await ask("guessed@example.com", "reset")).status).toBe(200);
    expect((await reset("guessed@example.com", s.codeFor("guessed@example.com", "reset"))).status).toBe(200);
  });

  it("mails at most so many codes to one address a day, sign-up and reset together", async () => {
    const email = "flooded@example.com";
    const statuses: number[] = [];
    // Reset requests count although this address has no account and is mailed nothing for them;
    // otherwise the cap would tell which addresses exist.
    for (const purpose of ["register", "reset", "register", "reset", "register"]) {
      s.clock.advance(MIN);
      statuses.push((await ask(email, purpose)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // The last reset code is a minute old, so the 50 s wait is over and the daily cap is what
    // answers. About 23 h 56 min remain, rounded up to 24 h.
    const refused = await ask(email, "reset");
    expect(refused.json).toEqual({ error: "Too many codes were mailed to this address today. Try again in 24 h." });
    // another address is not held back
    expect((await ask("other-flooded@example.com")).status).toBe(200);
    s.clock.advance(24 * 60 * MIN);
    expect((await ask(email)).status).toBe(200);
  });
});
