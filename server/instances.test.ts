// Several servers on one PostgreSQL database, as behind a load balancer: what one does, the other sees.
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOKEN_CACHE_MS } from "./store/users.js";
import { testDatabaseUrl } from "./test-support/postgres.js";
import { startTestServer, type TestServer } from "./test-support/server.js";

function loginFrom(s: TestServer, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ lang: "zh", email, password });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${s.url}/api/auth/login`,
      { method: "POST", localAddress: "127.0.0.9", headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (res) => {
        // The body must be drained even though nobody reads it, since "end" does not fire on an
        // unread response and the promise would hang.
        res.resume();
        res.on("end", () => resolve(res.statusCode!));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

// Needs a real PostgreSQL database and is skipped without one. The tests share both servers and
// run in order, and their sign-ins count towards the limits that the last test fills up.
describe.skipIf(!testDatabaseUrl())("two servers on one database", () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // The last two tests are built on these numbers: ten wrong passwords, and a loop of 41
    // requests to pass 40.
    const env = { QH_LOGIN_RATE_MAX: "10", QH_AUTH_RATE_MAX: "40" };
    a = await startTestServer({ env });
    // b joins a's database and a's clock, so both agree on the time as well as on the data.
    b = await startTestServer({ env, shareWith: a, clock: a.clock });
  });
  // b goes first because it runs on what a started. The ?. covers a beforeAll that failed before
  // either server was up.
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });

  const login = async (s: TestServer, email: string, password = "secret-pass") =>
    s.call("POST", "/api/auth/login", { body: { lang: "zh", email, password } });
  const me = async (s: TestServer, token: string) => (await s.call("GET", "/api/me", { token })).status;
  const contents = async (s: TestServer, token: string) =>
    ((await s.call("GET", "/api/records", { token })).json.records as { content: string }[]).map((r) => r.content);

  // The account and then the token each cross over: registered on a, signed in on b, and b's token
  // accepted by a.
  it("signs in through one an account registered through the other", async () => {
    await a.register("both@example.com");
    const there = await login(b, "both@example.com");
    expect(there.status).toBe(200);
    expect(await me(a, there.json.token)).toBe(200);
  });

  it("files a sentence sent to both with one device id once, and both answer with the first filing", async () => {
    const token = await a.register("outbox@example.com");
    const body = { lang: "zh", text: "今天打车花了 36 元", id: "device-1-0001", said_at: a.clock.now() };
    // the same sentence at the same moment through both, as a retry after a lost answer may arrive
    const [one, two] = await Promise.all([a.call("POST", "/api/chat", { token, body }), b.call("POST", "/api/chat", { token, body })]);
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(two.json).toEqual(one.json);
    // This repeat comes after both answers are finished, so it tests the kept answer and not just
    // the handling of two requests at once.
    const again = await b.call("POST", "/api/chat", { token, body });
    expect(again.json).toEqual(one.json);
    expect(await contents(a, token)).toEqual(["今天打车花了 36 元"]);
  });

  it("lists and answers from a record written through the other at once, whatever either kept", async () => {
    const token = await a.register("lists@example.com");
    await a.call("POST", "/api/records", { token, body: { content: "first", category: "note" } });
    // Reading through b before the write gives it the chance to keep a list, a tag and sums, so
    // the later checks would catch a stale copy.
    expect(await contents(b, token)).toEqual(["first"]);
    const tag = (await b.call("GET", "/api/records", { token })).headers.get("etag")!;
    const ask = async (s: TestServer) => (await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: "这个月花了多少钱？" } })).json.reply.message;
    const before = await ask(b);

    expect((await a.call("POST", "/api/chat", { token, body: { lang: "zh", text: "今天午餐花了 28 元" } })).json.reply.record).toBeDefined();
    expect(await contents(b, token)).toEqual(["今天午餐花了 28 元", "first"]);
    // The old tag must no longer match: a 304 here would leave the client with the list that lacks
    // the lunch.
    expect((await b.call("GET", "/api/records", { token, headers: { "if-none-match": tag } })).status).toBe(200);
    const after = await ask(b);
    expect(after).not.toBe(before);
    expect(after).toContain("28");
    expect(after).toBe(await ask(a));
  });

  // keeper is the session that signs the others out. It must survive, which is why two tokens are
  // reported as ended and not three.
  it("ends on both the tokens a sign-out everywhere on one ends, within the token cache's life", async () => {
    const phone = await a.register("everywhere@example.com");
    const desk = (await login(b, "everywhere@example.com")).json.token as string;
    const keeper = (await login(a, "everywhere@example.com")).json.token as string;
    // both in the second server's token cache now
    expect([await me(b, phone), await me(b, desk)]).toEqual([200, 200]);
    // Wall time is used because the loop below really waits.
    const ended = Date.now();
    expect((await a.call("POST", "/api/auth/logout-all", { token: keeper, body: {} })).json.ended).toBe(2);
    // The server that handled the sign-out refuses at once; only the other may lag.
    expect([await me(a, phone), await me(a, desk)]).toEqual([401, 401]);
    // Stays -1 if b never refuses both tokens, and the first check after the loop then fails.
    let refusedAfter = -1;
    // Polling runs a second past the cache's life, so a refusal that comes late is still measured
    // and reported as a number.
    while (Date.now() - ended < TOKEN_CACHE_MS + 1000) {
      if ((await me(b, phone)) === 401 && (await me(b, desk)) === 401) {
        refusedAfter = Date.now() - ended;
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(refusedAfter).toBeGreaterThanOrEqual(0);
    // The extra 200 ms allows for the 50 ms pause between polls and the time the requests take.
    expect(refusedAfter).toBeLessThanOrEqual(TOKEN_CACHE_MS + 200);
    expect(await me(b, keeper)).toBe(200);
  });

  it("refuses a deleted account's token on the other server at once, before its copy of the token expires", async () => {
    const token = await a.register("leaving@example.com");
    // A write through b first, so that b holds its own copy of the token when a deletes the
    // account.
    await b.call("POST", "/api/records", { token, body: { content: "kept in b's token cache" } });
    expect(await me(b, token)).toBe(200);
    expect((await a.call("DELETE", "/api/me", { token, body: { password: "secret-pass" } })).status).toBe(200);
    // every write is refused as a sign-in that has ended, never a failure of the server
    const writes: [string, string, object][] = [
      ["POST", "/api/records", { content: "after leaving" }],
      ["POST", "/api/chat", { lang: "zh", text: "今天午餐花了 28 元，after leaving", id: "dev-gone-1" }],
      ["POST", "/api/chat", { lang: "zh", text: "今天晚餐花了 30 元，after leaving" }],
      ["PUT", "/api/me", { nickname: "ghost" }],
      ["POST", "/api/records/import", { records: [{ content: "imported after leaving" }] }],
    ];
    // The writes go out directly after the deletion, without waiting for b's copy to expire. The
    // method and path label the failing case.
    for (const [method, path, body] of writes) {
      const r = await b.call(method, path, { token, body });
      expect([r.status, r.json?.error], `${method} ${path}`).toEqual([401, "登录已失效，请重新登录。"]);
    }
    // a read within the window may still be answered from the copy (an empty list), and is 401 after it
    for (const path of ["/api/me", "/api/records"]) expect([200, 401], path).toContain((await b.call("GET", path, { token })).status);
    await new Promise((resolve) => setTimeout(resolve, TOKEN_CACHE_MS + 100));
    for (const path of ["/api/me", "/api/records"]) expect((await b.call("GET", path, { token })).status, path).toBe(401);
    // Asks the database itself, since a write could be answered with 401 and still have left a row
    // behind.
    expect(await b.sql("SELECT COUNT(*) AS n FROM records WHERE content LIKE '%after leaving%'")).toEqual([{ n: 0 }]);
    // Levels from 50 up are errors and fatal errors in the log, so b must have refused all this
    // without an internal failure.
    expect(b.logs().filter((l) => l.level >= 50)).toEqual([]);
  });

  it("counts wrong passwords spread over both together", async () => {
    await a.register("guessed@example.com", "right-password");
    // Even tries go to b and odd ones to a, five each. Neither server alone sees the ten that the
    // limit allows, so the refusals that follow prove a shared count.
    for (let i = 0; i < 10; i++) expect(await loginFrom(i % 2 ? a : b, "guessed@example.com", `guess-${i}`)).toBe(401);
    // the eleventh try from that client is refused by either server, even with the right password
    expect(await loginFrom(a, "guessed@example.com", "right-password")).toBe(429);
    expect(await loginFrom(b, "guessed@example.com", "right-password")).toBe(429);
  });

  // Must stay last: it leaves both servers refusing this client's requests under /api/auth/.
  it("count requests to /api/auth/* per server: a client gets at most as many a minute from each", async () => {
    // what the tests above sent from this address already counts; fill both servers up to the bound
    const ask = (s: TestServer) => s.call("POST", "/api/auth/request-code", { body: { lang: "zh", email: "x" } });
    // Asks until the first 429, at most 41 times, one more than the bound. Earlier tests have used
    // up part of it, so the refusal may come sooner. "x" is no mail address, so each request
    // before that is answered 400.
    const fill = async (s: TestServer) => {
      let status = 400;
      for (let i = 0; i < 41 && status !== 429; i++) status = (await ask(s)).status;
      return status;
    };
    expect(await fill(a)).toBe(429);
    // the other server still answers: its count is its own
    expect((await ask(b)).status).toBe(400);
    expect(await fill(b)).toBe(429);
    // Filling b has not freed a, which still refuses.
    expect((await ask(a)).status).toBe(429);
  });
});
