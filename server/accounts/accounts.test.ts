import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe("accounts", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  const ask = (email: string, headers?: Record<string, string>) =>
    s.call("POST", "/api/auth/request-code", { body: { lang: "zh", email }, headers });
  const register = (email: string, code: string, password = "secret-pass", headers?: Record<string, string>) =>
    s.call("POST", "/api/auth/register", { body: { lang: "zh", email, code, password }, headers });
  const login = (email: string, password: string, headers?: Record<string, string>) =>
    s.call("POST", "/api/auth/login", { body: { lang: "zh", email, password }, headers });

  it("runs the whole flow: code from the log, register, sign in, me", async () => {
    const asked = await ask("  Flow@Example.com ");
    expect(asked.status).toBe(200);
    expect(asked.json).toEqual({ ok: true, mock: true });
    const code = s.codeFor("flow@example.com");
    expect(code).toMatch(/^\d{6}$/);

    const reg = await register("flow@example.com", code, " spaced pass ");
    expect(reg.status).toBe(200);
    expect(reg.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A new user has no nickname, no avatar and empty preferences, so the device's own choices stay.
    expect(reg.json.user).toEqual({ id: expect.any(Number), username: "flow@example.com", prefs: {} });

    const me = await s.call("GET", "/api/me", { token: reg.json.token });
    expect(me.status).toBe(200);
    expect(me.json).toEqual({ user: reg.json.user });

    // The password is kept as typed, spaces included.
    expect((await login("flow@example.com", "spaced pass")).status).toBe(401);
    const signedIn = await login("FLOW@example.com", " spaced pass ");
    expect(signedIn.status).toBe(200);
    expect(signedIn.json.token).not.toBe(reg.json.token);
    expect(signedIn.json.user).toEqual(reg.json.user);
    expect((await s.call("GET", "/api/me", { token: signedIn.json.token })).json.user.username).toBe("flow@example.com");
  });

  it("keeps no password, token or code in the clear", async () => {
    await ask("clear@example.com");
    const code = s.codeFor("clear@example.com");
    const stored = (await s.sql("SELECT * FROM mail_codes WHERE email = ?", "clear@example.com"))[0] as Record<string, unknown>;
    expect(JSON.stringify(stored)).not.toContain(code);

    const reg = await register("clear@example.com", code, "very-secret-words");
    const row = (await s.sql("SELECT password_hash FROM users WHERE email = ?", "clear@example.com"))[0] as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(row.password_hash).not.toContain("very-secret-words");
    const tokens = (await s.sql("SELECT hash FROM tokens")).map((t) => ({ h: (t.hash as Buffer).toString("hex").toUpperCase() }));
    const tokenHex = Buffer.from(reg.json.token).toString("hex").toUpperCase();
    expect(tokens.length).toBeGreaterThan(0);
    for (const t of tokens) expect(t.h).not.toBe(tokenHex);
    expect(JSON.stringify(s.logs())).not.toContain("very-secret-words");
    expect(JSON.stringify(s.logs())).not.toContain(reg.json.token);
  });

  it("checks the address before sending a code", async () => {
    // Address-list marks would make the mail go elsewhere than the account's address.
    const listLike = ["victim,thief@example.com", "a;b@example.com", '"x"@example.com', "Name <n@example.com>", "a@b.com (c)"];
    for (const email of ["", "no-at-sign", "a@b", "two@@example.com", 42, ...listLike]) {
      const r = await s.call("POST", "/api/auth/request-code", { body: { lang: "zh", email } });
      expect(r.status, String(email)).toBe(400);
      expect(r.json.error).toBe("请输入有效的邮箱地址。");
    }
  });

  it("refuses a new code before 50 s, saying when, and sends one after", async () => {
    expect((await ask("again@example.com")).status).toBe(200);
    const first = s.codeFor("again@example.com");
    s.clock.advance(20_000);
    const early = await ask("again@example.com", { "accept-language": "en-US,en;q=0.9" });
    expect(early.status).toBe(429);
    expect(early.json.error).toBe("Please wait 30 s before asking for another code.");
    // The client's button comes back after 59 s; that press must work.
    s.clock.advance(39_000);
    expect((await ask("again@example.com")).status).toBe(200);
    const second = s.codeFor("again@example.com");
    // Only the latest code counts.
    if (first !== second) expect((await register("again@example.com", first)).json.error).toBe("验证码不正确。");
    expect((await register("again@example.com", second)).status).toBe(200);
  });

  it("makes codes single use", async () => {
    await ask("once@example.com");
    const code = s.codeFor("once@example.com");
    expect((await register("once@example.com", code)).status).toBe(200);
    expect(await s.store.users.getCode("once@example.com")).toBeUndefined();
  });

  it("lets a code expire after 10 minutes", async () => {
    await ask("late@example.com");
    const code = s.codeFor("late@example.com");
    s.clock.advance(10 * MIN);
    const r = await register("late@example.com", code, "secret-pass", { "accept-language": "en" });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("The code has expired or was never sent. Ask for a new one.");
  });

  it("spends a code after 5 wrong tries", async () => {
    await ask("tries@example.com");
    const code = s.codeFor("tries@example.com");
    const wrong = code === "000000" ? "111111" : "000000";
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await register("tries@example.com", wrong)).json.error);
    expect(answers).toEqual([...Array(4).fill("验证码不正确。"), "验证码错误次数过多，请重新获取。"]);
    const r = await register("tries@example.com", code);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("验证码已过期或尚未获取，请重新获取。");
    // Spending a code does not cut short the wait for the next one.
    s.clock.advance(10_000);
    expect([(await ask("tries@example.com")).status, s.codeFor("tries@example.com")]).toEqual([429, code]);
    s.clock.advance(40_000);
    expect((await ask("tries@example.com")).status).toBe(200);
    expect((await register("tries@example.com", s.codeFor("tries@example.com"))).status).toBe(200);
  });

  it("refuses bad registrations with their own texts", async () => {
    await ask("taken@example.com");
    expect((await register("taken@example.com", s.codeFor("taken@example.com"))).status).toBe(200);
    s.clock.advance(MIN);
    await ask("fresh@example.com");
    const code = s.codeFor("fresh@example.com");
    // A code for a taken address still reaches its mailbox; only with it does the server say the address is taken.
    await ask("taken@example.com");
    const takenCode = s.codeFor("taken@example.com");
    const notTakenCode = takenCode === "000000" ? "111111" : "000000";
    const cases: [string, unknown, unknown, number, string, string][] = [
      ["fresh@example.com", "12345", "secret-pass", 400, "验证码是 6 位数字。", "The code is 6 digits."],
      ["fresh@example.com", "abcdef", "secret-pass", 400, "验证码是 6 位数字。", "The code is 6 digits."],
      ["fresh@example.com", code, "12345", 400, "密码至少 6 位。", "The password needs at least 6 characters."],
      ["fresh@example.com", code, "x".repeat(257), 400, "密码最多 256 位。", "The password can have at most 256 characters."],
      ["fresh@example.com", code, undefined, 400, "密码至少 6 位。", "The password needs at least 6 characters."],
      ["taken@example.com", takenCode, "secret-pass", 409, "这个邮箱已经注册过了，请直接登录。", "This email is already registered. Sign in instead."],
      ["taken@example.com", notTakenCode, "secret-pass", 400, "验证码不正确。", "The code is not correct."],
      ["bad-address", code, "secret-pass", 400, "请输入有效的邮箱地址。", "Enter a valid email address."],
    ];
    for (const [email, c, password, status, zh, en] of cases) {
      const body = { lang: "zh", email, code: c, password };
      const inZh = await s.call("POST", "/api/auth/register", { body });
      const inEn = await s.call("POST", "/api/auth/register", { body, headers: { "accept-language": "en-GB" } });
      expect([inZh.status, inZh.json.error], `${email} ${String(c)} ${String(password)}`).toEqual([status, zh]);
      expect([inEn.status, inEn.json.error]).toEqual([status, en]);
    }
    // None of these spent the code: 256 characters is still a valid password.
    expect((await register("fresh@example.com", code, "y".repeat(256))).status).toBe(200);
    expect((await login("fresh@example.com", "y".repeat(256))).status).toBe(200);
  });

  it("gives one text for an unknown address and a wrong password", async () => {
    await s.register("known@example.com", "right-password");
    const unknown = await login("nobody@example.com", "right-password");
    const wrong = await login("known@example.com", "wrong-password");
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    expect(unknown.json).toEqual({ error: "邮箱或密码不正确。" });
    expect(wrong.json).toEqual(unknown.json);
    expect((await login("known@example.com", "wrong-password", { "accept-language": "en" })).json.error).toBe(
      "Wrong email or password.",
    );
  });

  it("ignores a stale token on the sign-in routes and health", async () => {
    const stale = { authorization: "Bearer not-a-real-token-at-all-0123456789" };
    await s.register("stale@example.com", "right-password");
    expect((await login("stale@example.com", "right-password", stale)).status).toBe(200);
    s.clock.advance(MIN);
    expect((await ask("stale2@example.com", stale)).status).toBe(200);
    expect((await register("stale2@example.com", s.codeFor("stale2@example.com"), "secret-pass", stale)).status).toBe(200);
    const health = await s.call("GET", "/api/health", { headers: stale });
    expect([health.status, health.json]).toEqual([200, { ok: true, ai: "local", store: s.store.kind, database: "up" }]);
  });

  it("answers 401 for a missing, malformed or unknown token", async () => {
    const cases: [Record<string, string>, string, string][] = [
      [{}, "请先登录。", "Please sign in first."],
      [{ authorization: "Basic abc" }, "登录已失效，请重新登录。", "Your sign-in has expired. Please sign in again."],
      [{ authorization: "Bearer " + "A".repeat(43) }, "登录已失效，请重新登录。", "Your sign-in has expired. Please sign in again."],
    ];
    for (const [headers, zh, en] of cases) {
      for (const path of ["/api/me", "/api/records"]) {
        const inZh = await s.call("GET", path, { headers });
        const inEn = await s.call("GET", path, { headers: { ...headers, "accept-language": "en" } });
        expect([inZh.status, inZh.json]).toEqual([401, { error: zh }]);
        expect([inEn.status, inEn.json]).toEqual([401, { error: en }]);
      }
    }
  });

  it("lets a token expire unused, and renews it at most once a day when used", async () => {
    const token = await s.register("expiry@example.com");
    const row = async () =>
      (await s.sql("SELECT expires_at, renewed_at FROM tokens ORDER BY renewed_at DESC LIMIT 1"))[0] as { expires_at: number; renewed_at: number };
    const issued = await row();
    expect(issued.expires_at - issued.renewed_at).toBe(90 * DAY);

    s.clock.advance(12 * 60 * MIN);
    expect((await s.call("GET", "/api/me", { token })).status).toBe(200);
    expect(await row()).toEqual(issued);

    s.clock.advance(13 * 60 * MIN);
    expect((await s.call("GET", "/api/me", { token })).status).toBe(200);
    expect((await row()).expires_at).toBe(s.clock.now() + 90 * DAY);

    s.clock.advance(90 * DAY);
    const expired = await s.call("GET", "/api/me", { token });
    expect([expired.status, expired.json.error]).toEqual([401, "登录已失效，请重新登录。"]);
  });
});
