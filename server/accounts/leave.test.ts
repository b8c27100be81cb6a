/*
 * Deletes an account over HTTP and then searches the database itself for leftovers, so the check
 * does not rest on what the API shows. One server holds two users: Alice, who leaves, and Bob,
 * whose records must come through unchanged. The steps depend on their order: her data is laid
 * down, refused deletions are shown to change nothing, the accepted one is followed by the search,
 * and then her address registers again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

describe("DELETE /api/me", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  const add = (token: string, content: string) => s.call("POST", "/api/records", { token, body: { lang: "zh", content, amount: 5, category: "expense" } });
  const list = async (token: string) => (await s.call("GET", "/api/records", { token })).json.records as { content: string }[];

  /** Every row of any table that names the user by id or address. */
  const traces = async (id: number, email: string) => {
    // The table names come from the database rather than a fixed list, so a table added later is
    // searched too, as long as it names the user in a user_id or email column.
    const found: string[] = [];
    const sqlite = s.store.kind === "sqlite";
    const tables = (
      await s.sql(
        sqlite
          ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
          : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
      )
    ).map((t) => t.name as string);
    for (const table of tables) {
      const columns = (
        await s.sql(sqlite ? `PRAGMA table_info(${table})` : "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?", ...(sqlite ? [] : [table]))
      ).map((c) => c.name as string);
      // Conditions and values are pushed as pairs, so the values stay in the order of their
      // placeholders. Joined with OR, a row that matches both by id and by address counts once.
      const where: [string, unknown][] = [];
      if (columns.includes("user_id")) where.push(["user_id = ?", id]);
      if (columns.includes("email")) where.push(["email = ?", email]);
      if (table === "users") where.push(["id = ?", id]);
      if (where.length === 0) continue;
      const rows = await s.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where.map((w) => w[0]).join(" OR ")}`, ...where.map((w) => w[1]));
      const n = Number(rows[0].n);
      if (n > 0) found.push(`${table}: ${n}`);
    }
    return found;
  };

  it("deletes the user with every record, code and token, leaves another user alone, and lets the address start afresh", async () => {
    const bob = await s.register("bob@example.com");
    await add(bob, "bob's lunch");
    // Registered last, so a new account may be given the same id.
    const alice = await s.register("alice@example.com", "alice-password");
    // A second sign-in gives her a token that the deletion request never carries, to show that the
    // other session ends too, not just the asking one.
    const aliceElsewhere = (await s.call("POST", "/api/auth/login", { body: { email: "alice@example.com", password: "alice-password" } })).json.token;
    for (const content of ["咖啡 12", "taxi, \"late\""]) await add(alice, content);
    await s.call("PUT", "/api/me", { token: alice, body: { nickname: "Alice", prefs: { lang: "en", mode: "dark" } } });
    s.clock.advance(60_000);
    await s.call("POST", "/api/auth/request-code", { body: { email: "alice@example.com", purpose: "reset" } });
    await s.call("POST", "/api/auth/request-code", { body: { email: "alice@example.com" } });
    expect(await list(alice)).toHaveLength(2);
    // Her id has to be read while her token still works; the search needs it after the account is
    // gone.
    const aliceId = (await s.call("GET", "/api/me", { token: alice })).json.user.id as number;
    const bobBefore = await list(bob);

    const wrong = await s.call("DELETE", "/api/me", { token: alice, body: { password: "not-hers" }, headers: { "accept-language": "zh" } });
    // Her stored language is English, but the screen that asked is Chinese.
    expect([wrong.status, wrong.json]).toEqual([401, { error: "密码不正确。" }]);
    // An empty header names no language, so the answer falls back to the stored en.
    const unnamed = await s.call("DELETE", "/api/me", { token: alice, body: { password: "not-hers" }, headers: { "accept-language": "" } });
    expect([unnamed.status, unnamed.json]).toEqual([401, { error: "The password is not correct." }]);
    expect((await s.call("DELETE", "/api/me", { token: alice, body: {} })).status).toBe(401);
    expect(await list(alice)).toHaveLength(2);

    const gone = await s.call("DELETE", "/api/me", { token: alice, body: { password: "alice-password" } });
    expect([gone.status, gone.json]).toEqual([200, { ok: true }]);
    expect(await traces(aliceId, "alice@example.com")).toEqual([]);
    for (const token of [alice, aliceElsewhere]) expect((await s.call("GET", "/api/me", { token })).status).toBe(401);
    expect((await s.call("POST", "/api/auth/login", { body: { email: "alice@example.com", password: "alice-password" } })).status).toBe(401);

    expect(await list(bob)).toEqual(bobBefore);
    expect((await s.call("GET", "/api/me", { token: bob })).status).toBe(200);

    const again = await s.register("alice@example.com", "another-password");
    const fresh = (await s.call("GET", "/api/me", { token: again })).json.user;
    // toEqual allows no further defined fields, so a nickname or preference surviving from the old
    // account would fail here.
    expect(fresh).toEqual({ id: expect.any(Number), username: "alice@example.com", prefs: {} });
    // As many changes as the old account's list had seen, before the first read: a list kept
    // for the old owner of the same id would show here.
    await add(again, "a new start");
    await add(again, "and one more");
    expect((await list(again)).map((r) => r.content).sort()).toEqual(["a new start", "and one more"]);
  });
});
