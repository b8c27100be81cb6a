/*
 * Asks a running server for the records list over HTTP and checks what surrounds the JSON: tags
 * and 304 answers, content encodings, and the header comparison behind them. Reads go through
 * rawGet, which hands back headers and the body bytes still compressed, while changes are made
 * through the API or by SQL. One server, with its clock and database, serves the whole suite, so
 * tests that need data register their own accounts.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedRecords } from "../../tools/seed.js";
import { issueToken } from "../accounts/auth.js";
import { rawGet, startTestServer, type TestServer } from "../test-support/server.js";
import { matchesTag } from "./routes.js";

describe("the records list as an answer", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  // The extra headers are spread last, so a test adds its conditional or encoding header beside
  // the bearer token.
  const get = (token: string, headers: Record<string, string> = {}) =>
    rawGet(`${s.url}/api/records`, { authorization: `Bearer ${token}`, ...headers });

  it("answers an unchanged list with 304 and a changed one with 200 and a new tag", async () => {
    const token = await s.register("tags@example.com");
    const first = await get(token);
    const tag = first.headers.etag!;
    expect(first.status).toBe(200);
    expect(tag).toMatch(/^W\/".+"$/);
    // never kept on the disk, where it would outlive a sign-out: the client revalidates with its own tag
    expect(first.headers["cache-control"]).toBe("no-store");
    expect(first.headers.vary).toMatch(/authorization/i);

    const same = await get(token, { "if-none-match": tag });
    // A 304 carries no body but repeats the tag, so the client can go on asking with it.
    expect([same.status, same.body.length, same.headers.etag]).toEqual([304, 0, tag]);

    const made = await s.call("POST", "/api/records", { token, body: { lang: "zh", content: "新的一条" } });
    const changed = await get(token, { "if-none-match": tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.parse(changed.body.toString()).records.map((r: { content: string }) => r.content)).toEqual(["新的一条"]);

    await s.call("DELETE", `/api/records/${made.json.record.id}`, { token });
    const afterDelete = await get(token, { "if-none-match": changed.headers.etag! });
    expect(afterDelete.status).toBe(200);
    // After the delete the list is empty again, as it was at the start, yet its tag is a third
    // one. A tag drawn from the content alone would come round to the first.
    expect(new Set([tag, changed.headers.etag, afterDelete.headers.etag]).size).toBe(3);
    // The header may name several tags; the current one is found although another stands before
    // it.
    expect((await get(token, { "if-none-match": `"other", ${afterDelete.headers.etag}` })).status).toBe(304);
  });

  it("never gives two users the same tag, so one's copy is never served for the other's", async () => {
    const alice = await s.register("tag-alice@example.com");
    const bob = await s.register("tag-bob@example.com");
    // The same number of changes each: their versions are equal, their tags are not.
    await s.call("POST", "/api/records", { token: alice, body: { lang: "zh", content: "alice's" } });
    await s.call("POST", "/api/records", { token: bob, body: { lang: "zh", content: "bob's" } });
    const hers = await get(alice);
    // Bob asks with Alice's tag, as one browser used by both would. If the tag carried only the
    // version, this would be a 304 and he would keep seeing her list.
    const his = await get(bob, { "if-none-match": hers.headers.etag! });
    expect(his.status).toBe(200);
    expect(his.headers.etag).not.toBe(hers.headers.etag);
    expect(JSON.parse(his.body.toString()).records.map((r: { content: string }) => r.content)).toEqual(["bob's"]);
  });

  it("keeps the tag's version apart from a deleted account whose id comes back", async () => {
    const token = await s.register("leaving@example.com");
    await s.call("POST", "/api/records", { token, body: { lang: "zh", content: "走了" } });
    const old = await get(token);
    const id = (await s.sql("SELECT id FROM users WHERE email = 'leaving@example.com'"))[0].id as number;
    // The records go first: their triggers would otherwise write the version of a user being deleted.
    await s.sql("DELETE FROM records WHERE user_id = ?", id);
    await s.sql("DELETE FROM users WHERE id = ?", id);
    // Both accounts have the same id and one insert behind them, so something besides id and
    // change count must tell their tags apart. The new row is created a minute later on the test
    // clock.
    s.clock.advance(60_000);
    // A new account under the same id, as SQLite may hand out the highest id again.
    await s.sql("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, 'arriving@example.com', 'x', ?)", id, s.clock.now());
    // This account was inserted by hand and never registered, so its token is issued directly.
    const again = await issueToken({ store: s.store, clock: s.clock, settings: s.settings }, id);
    await s.call("POST", "/api/records", { token: again, body: { lang: "zh", content: "来了" } });
    const fresh = await get(again, { "if-none-match": old.headers.etag! });
    expect(fresh.status).toBe(200);
    expect(JSON.parse(fresh.body.toString()).records.map((r: { content: string }) => r.content)).toEqual(["来了"]);
  });

  it("sends 5,000 records compressed as the client accepts, and plain to one that accepts nothing", async () => {
    const token = await s.register("many@example.com");
    const userId = (await s.sql("SELECT id FROM users WHERE email = 'many@example.com'"))[0].id as number;
    await seedRecords(s.store, userId, 5000, s.clock.now());
    // The uncompressed answer is the yardstick: each compressed body below must unpack to exactly
    // these bytes.
    const plain = await get(token, { "accept-encoding": "identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers["content-length"]).toBe(String(plain.body.length));
    expect(JSON.parse(plain.body.toString()).records).toHaveLength(5000);

    // Each case holds the header sent, the encoding expected and the function that unpacks it. In
    // the third, brotli wins although it is named last, because the server's preference decides
    // between equals.
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ["br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
      ["gzip, deflate, br", "br", brotliDecompressSync],
    ];
    for (const [accepts, sent, inflate] of cases) {
      const r = await get(token, { "accept-encoding": accepts });
      expect([accepts, r.status, r.headers["content-encoding"]]).toEqual([accepts, 200, sent]);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.body.length).toBeLessThan(plain.body.length / 5);
      expect(inflate(r.body).equals(plain.body)).toBe(true);
    }
  });

  it("leaves small answers uncompressed", async () => {
    const token = await s.register("small@example.com");
    const me = await rawGet(`${s.url}/api/me`, { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" });
    expect(me.status).toBe(200);
    expect(me.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(me.body.toString()).user.username).toBe("small@example.com");
  });

  // Tests the comparison directly, without a server. The W/ prefix is dropped on both sides, then
  // the whole quoted text must be equal: "7.1000" is only the beginning of the tag and does not
  // match.
  it("compares If-None-Match weakly, in lists and with the wildcard", () => {
    const tag = 'W/"7.1000.3"';
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ["", false],
      ['W/"7.1000.3"', true],
      ['"7.1000.3"', true],
      ['"a", W/"7.1000.3"', true],
      ["*", true],
      ['W/"7.1000.4"', false],
      ['W/"7.1000"', false],
    ];
    for (const [header, expected] of cases) expect(matchesTag(header, tag), String(header)).toBe(expected);
  });
});
