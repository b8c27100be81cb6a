import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestServer } from "../test-support/server.js";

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

      const started = performance.now();
      const signIns = Array.from({ length: 60 }, () =>
        s.call("POST", "/api/auth/login", { body: { lang: "zh", email: "burst@example.com", password: "right-password" } }).then((r) => ({ ...r, at: performance.now() - started })),
      );
      await new Promise((r) => setTimeout(r, 20));
      const meanwhile = await Promise.all(
        ["/", "/assets/app-1234.js", "/api/me"].map((path) => s.call("GET", path, { token }).then((r) => ({ path, status: r.status, at: performance.now() - started }))),
      );
      const answers = await Promise.all(signIns);

      const ok = answers.filter((a) => a.status === 200);
      const busy = answers.filter((a) => a.status === 503);
      expect(ok.length + busy.length).toBe(60);
      expect(ok.length).toBeGreaterThanOrEqual(6);
      expect(busy.length).toBeGreaterThanOrEqual(30);
      for (const b of busy) {
        expect(b.json.error).toMatch(/^服务器正忙，请 \d+ 秒后再试。$/);
        expect(Number(b.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
        expect(b.headers.get("x-content-type-options")).toBe("nosniff");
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
