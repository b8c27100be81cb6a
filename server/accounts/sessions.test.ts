/*
 * Exercises sign-in and sign-out against a running test server and checks who is refused, who is
 * slowed and which tokens survive. The first suite starts a server of its own with a login limit
 * of 10 and sends requests from several loopback addresses, because the refusal follows the client
 * and not the account. The second suite shares one server, so its tests register separate email
 * addresses to keep their tokens apart. There a token counts as live while GET /api/me answers 200
 * with it, and as ended once that turns to 401.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

/** A sign-in sent from a loopback address of our choice, as a second client would. */
function loginFrom(s: TestServer, from: string, email: string, password: string): Promise<{ status: number; json: any; ms: number }> {
  const body = JSON.stringify({ lang: "zh", email, password });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Built on node:http because fetch has no way to choose the source address, which localAddress
    // does here. The machine must accept the other 127.0.0.x addresses as its own.
    const req = httpRequest(
      `${s.url}/api/auth/login`,
      { method: "POST", localAddress: from, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, json: JSON.parse(text), ms: performance.now() - started }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("failed sign-ins", () => {
  it("refuse the client that guessed, and only slow down the owner signing in from elsewhere", async () => {
    const s = await startTestServer({ env: { QH_LOGIN_RATE_MAX: "10" } });
    try {
      await s.register("owner@example.com", "right-password");
      // Exactly uses up the limit of 10: the tenth wrong guess still gets 401, and only the next
      // attempt is refused.
      for (let i = 0; i < 10; i++) expect((await loginFrom(s, "127.0.0.1", "owner@example.com", `guess-${i}`)).status).toBe(401);
      // The right password on purpose: a client over the limit gets 429 even then, so it cannot
      // tell that a guess was correct.
      const guesser = await loginFrom(s, "127.0.0.1", "owner@example.com", "right-password");
      expect([guesser.status, guesser.json.error]).toEqual([429, "尝试次数太多，请 900 秒后再试。"]);

      const owner = await loginFrom(s, "127.0.0.2", "owner@example.com", "right-password");
      expect(owner.status).toBe(200);
      expect(owner.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Only a lower bound, since an upper one would depend on the speed of the machine.
      expect(owner.ms).toBeGreaterThanOrEqual(200);

      // A wrong password from the second client is slowed as well and counts for that client only.
      const wrong = await loginFrom(s, "127.0.0.3", "owner@example.com", "guess-x");
      expect(wrong.status).toBe(401);
      expect(wrong.ms).toBeGreaterThanOrEqual(200);
      expect((await loginFrom(s, "127.0.0.4", "owner@example.com", "right-password")).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});

describe("signing out", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  const login = async (email: string) => (await s.call("POST", "/api/auth/login", { body: { lang: "zh", email, password: "secret-pass" } })).json.token as string;
  const me = async (token: string) => (await s.call("GET", "/api/me", { token })).status;

  it("ends the token it is called with, and only that one", async () => {
    const phone = await s.register("out@example.com");
    const desk = await login("out@example.com");
    // Without this lookup the 401 below would hold even if signing out left a cached token
    // working.
    expect(await me(phone)).toBe(200); // in the token cache now
    const out = await s.call("POST", "/api/auth/logout", { token: phone, body: { lang: "zh" } });
    expect([out.status, out.json]).toEqual([200, { ok: true }]);
    const after = await s.call("GET", "/api/me", { token: phone });
    expect([after.status, after.json.error]).toEqual([401, "登录已失效，请重新登录。"]);
    expect(await me(desk)).toBe(200);
    expect((await s.call("POST", "/api/auth/logout", { token: phone, body: {} })).status).toBe(401);
    expect((await s.call("POST", "/api/auth/logout", { body: {} })).status).toBe(401);
  });

  it("ends every other token of the user, keeps the caller's and leaves other users alone", async () => {
    const a = await s.register("all@example.com");
    const b = await login("all@example.com");
    const c = await login("all@example.com");
    const stranger = await s.register("stranger@example.com");
    for (const t of [a, b, c, stranger]) expect(await me(t)).toBe(200);
    const out = await s.call("POST", "/api/auth/logout-all", { token: b, body: { lang: "zh" } });
    // Four tokens are live, but only a and c are counted: b made the call and the fourth belongs
    // to another user.
    expect([out.status, out.json]).toEqual([200, { ok: true, ended: 2 }]);
    expect([await me(a), await me(b), await me(c), await me(stranger)]).toEqual([401, 200, 401, 200]);
    expect((await s.call("POST", "/api/auth/logout-all", { token: a, body: {} })).status).toBe(401);
  });

  it("keeps the newest 100 sign-ins of an account, ending the one that would expire first", async () => {
    const first = await s.register("many@example.com");
    const later: string[] = [];
    for (let i = 0; i < 100; i++) {
      // A second between sign-ins gives the tokens different ages, so which one expires first is
      // never a tie.
      s.clock.advance(1000);
      later.push(await login("many@example.com"));
    }
    expect(await me(first)).toBe(401);
    // Registration plus 100 sign-ins make 101 tokens, one too many. The second oldest, later[0],
    // must still work, which shows that just one was ended.
    expect([await me(later[0]!), await me(later[99]!)]).toEqual([200, 200]);
    const [{ n }] = await s.sql("SELECT COUNT(*) AS n FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)", "many@example.com");
    expect(Number(n)).toBe(100);
  });
});
