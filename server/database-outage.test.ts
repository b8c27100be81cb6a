// A PostgreSQL database that goes away under two servers (stopped at once, its connections ended,
// frozen) and comes back: no request ends a server, each is answered 503 with a sentence in the
// meantime, never 500, and both serve again once the database is back.
import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabaseUrl } from "./test-support/postgres.js";
import { startTestServer, type Reply, type TestServer } from "./test-support/server.js";

const SCRIPT = join(import.meta.dirname, "..", "tools", "pg-test-cluster.sh");
const installed = ["15", "16", "17", "14", "13"].some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
const cluster = (action: string, dir: string) => execFileSync("bash", [SCRIPT, action, dir], { encoding: "utf8" }).trim();
/** The same without holding up this process, whose servers go on answering meanwhile. */
const clusterSoon = (action: string, dir: string) => promisify(execFile)("bash", [SCRIPT, action, dir]);
const TIMEOUT_MS = 1000;
const EN = { "accept-language": "en" };
const DOWN = "The database cannot be reached just now. Try again in 5 s.";

// On the PostgreSQL pass only, on a cluster of its own that it can stop.
describe.skipIf(!testDatabaseUrl() || !installed)("a database that goes away and comes back", () => {
  let dir: string;
  let url: string;
  let a: TestServer;
  let b: TestServer;
  let token: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvel-outage-"));
    url = cluster("start", dir);
    const env = { QH_DATABASE_TIMEOUT_MS: String(TIMEOUT_MS) };
    a = await startTestServer({ env, databaseUrl: url });
    b = await startTestServer({ env, databaseUrl: url, shareWith: a });
    token = await a.register("outage@example.com");
    await a.call("POST", "/api/records", { token, body: { content: "kept through it all" } });
  }, 60_000);
  afterAll(async () => {
    if (dir) cluster("thaw", dir);
    await b?.stop().catch(() => {});
    await a?.stop().catch(() => {});
    if (dir) cluster("stop", dir);
  });

  const ask = (s: TestServer) => s.call("GET", "/api/records", { token, headers: EN });
  const health = async (s: TestServer) => (await fetch(`${s.url}/api/health`)).status;
  /** Every answer is either the list or our 503; never a 500, never a dropped connection. */
  const expectListOrDown = (r: Reply) => {
    if (r.status === 200) expect(r.json.records.map((x: { content: string }) => x.content)).toEqual(["kept through it all"]);
    else {
      expect([r.status, r.json]).toEqual([503, { error: DOWN }]);
      expect(r.headers.get("retry-after")).toBe("5");
    }
  };
  /** Asks until the server answers 200 again, for at most `ms`; yields how long it took. */
  const backWithin = async (s: TestServer, ms: number) => {
    const started = Date.now();
    for (;;) {
      const r = await ask(s);
      expectListOrDown(r);
      if (r.status === 200) return Date.now() - started;
      if (Date.now() - started > ms) throw new Error(`${s.url} not back after ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const noFailureLogged = (s: TestServer) => expect(s.logs().filter((l) => l.level >= 50).map((l) => l.msg)).toEqual([]);

  it("answers after its connections were ended, on both servers", async () => {
    for (const s of [a, b]) expect((await ask(s)).status).toBe(200);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const ended = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'");
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    // the idle connections' loss arrives as an error event of the pool
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const s of [a, b]) expect(await backWithin(s, 2000)).toBeLessThan(2000);
    noFailureLogged(a);
    noFailureLogged(b);
  });

  it("answers 503 while the database is stopped mid-burst, says so in its health, and serves again once it is back", async () => {
    // requests keep coming from eight clients while the database stops under them
    let stopping = true;
    const answers: Reply[] = [];
    const client = async (s: TestServer) => {
      while (stopping) answers.push(await ask(s));
    };
    const clients = Array.from({ length: 8 }, (_, i) => client(i % 2 ? a : b));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await clusterSoon("down", dir);
    await new Promise((resolve) => setTimeout(resolve, 300));
    stopping = false;
    await Promise.all(clients);
    for (const r of answers) expectListOrDown(r);
    expect(answers.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    expect(answers.filter((r) => r.status === 503).length).toBeGreaterThan(0);
    for (const s of [a, b]) {
      const started = Date.now();
      const r = await ask(s);
      expect([r.status, r.json]).toEqual([503, { error: DOWN }]);
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 3);
      const written = await s.call("POST", "/api/records", { token: "A".repeat(43), body: { content: "x" }, headers: EN });
      expect(written.status).toBe(503);
      expect(await health(s)).toBe(503);
    }
    cluster("up", dir);
    for (const s of [a, b]) {
      expect(await backWithin(s, 5000)).toBeLessThan(5000);
      expect(await health(s)).toBe(200);
    }
    // a write goes through again, and both see it
    expect((await b.call("POST", "/api/records", { token, body: { content: "after the restart" } })).status).toBe(200);
    expect((await ask(a)).json.records).toHaveLength(2);
    await a.call("DELETE", `/api/records/${(await ask(a)).json.records.find((x: { content: string }) => x.content === "after the restart").id}`, { token });
    noFailureLogged(a);
    noFailureLogged(b);
  }, 30_000);

  it("stops waiting for a frozen database after the timeout, reports it down, and serves again once it runs on", async () => {
    cluster("freeze", dir);
    try {
      for (const s of [a, b]) {
        const started = Date.now();
        const [r, h] = await Promise.all([ask(s), health(s)]);
        expect([r.status, r.json]).toEqual([503, { error: DOWN }]);
        // the statement's timeout, and the grace for a database that cannot even cancel it
        expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 2500);
        expect(h).toBe(503);
      }
    } finally {
      cluster("thaw", dir);
    }
    for (const s of [a, b]) {
      expect(await backWithin(s, 5000)).toBeLessThan(5000);
      expect(await health(s)).toBe(200);
    }
    noFailureLogged(a);
    noFailureLogged(b);
  }, 30_000);
});
