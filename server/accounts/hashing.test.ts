import { mkdirSync, writeFileSync } from "node:fs";
import { Agent, request, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestServer } from "../test-support/server.js";

type Answer = { status: number; headers: IncomingHttpHeaders; json: any; at: number };

function send(agent: Agent, url: string, method: string, body?: object): Promise<Omit<Answer, "at">> {
  return new Promise((done, fail) => {
    const req = request(url, { agent, method, headers: { "content-type": "application/json" } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, json: text ? JSON.parse(text) : null }));
    });
    req.on("error", fail);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/**
 * `count` sign-ins that reach the server together: each on a connection of its own, opened
 * beforehand, and all written in one turn of the event loop, which the server shares. So the
 * server reads the whole burst before any hash it starts can finish, however busy the machine
 * (on SQLite, whose reads take no turn of the loop, every one of them meets the full queue).
 * Sent as they come, a slow machine spread them out and the first hashes freed their places.
 */
async function burstOfSignIns(url: string, count: number, body: object): Promise<{ answers: Promise<Answer>[]; started: number; close: () => void }> {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  // all asked at once, so none finds another's connection free: one connection each
  await Promise.all(Array.from({ length: count }, () => send(agent, `${url}/api/health`, "GET")));
  const started = performance.now();
  const answers = Array.from({ length: count }, () => send(agent, `${url}/api/auth/login`, "POST", body).then((r) => ({ ...r, at: performance.now() - started })));
  return { answers, started, close: () => agent.destroy() };
}

describe("a burst of sign-ins", () => {
  it("runs a few hashes at a time, turns the rest away with 503 and Retry-After, and keeps serving pages and reads", async () => {
    // A real cost (16 MiB and tens of milliseconds a hash), so the burst would fill libuv's pool.
    const s = await startTestServer({ env: { QH_SCRYPT_N: "16384" } });
    try {
      const client = s.settings.clientDir;
      mkdirSync(join(client, "assets"), { recursive: true });
      writeFileSync(join(client, "index.html"), "<!doctype html><title>Orvel</title>");
      writeFileSync(join(client, "assets", "app-1234.js"), "console.log(1);\n".repeat(4000));
      const token = await s.register("burst@example.com", "right-password");

      const burst = await burstOfSignIns(s.url, 60, { lang: "zh", email: "burst@example.com", password: "right-password" });
      const { started } = burst;
      await new Promise((r) => setTimeout(r, 20));
      const meanwhile = await Promise.all(
        ["/", "/assets/app-1234.js", "/api/me"].map((path) => s.call("GET", path, { token }).then((r) => ({ path, status: r.status, at: performance.now() - started }))),
      );
      const answers = await Promise.all(burst.answers);
      burst.close();

      const ok = answers.filter((a) => a.status === 200);
      const busy = answers.filter((a) => a.status === 503);
      expect(ok.length + busy.length).toBe(60);
      expect(ok.length).toBeGreaterThanOrEqual(6);
      expect(busy.length).toBeGreaterThanOrEqual(30);
      for (const b of busy) {
        expect(b.json.error).toMatch(/^服务器正忙，请 \d+ 秒后再试。$/);
        expect(Number(b.headers["retry-after"])).toBeGreaterThanOrEqual(1);
        expect(b.headers["x-content-type-options"]).toBe("nosniff");
      }
      // The page, its script and a read were answered while the accepted sign-ins were still
      // hashing, two at a time, not behind them in the pool: before half of them were done
      // (without the cap they would wait behind nearly the whole burst).
      const done = ok.map((a) => a.at).sort((a, b) => a - b);
      for (const m of meanwhile) {
        expect(m.status, m.path).toBe(200);
        expect(m.at, m.path).toBeLessThan(done[Math.floor(done.length / 2)]!);
      }
    } finally {
      await s.stop();
    }
  });
});
