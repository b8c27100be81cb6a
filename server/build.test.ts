/*
 * Runs the compiled server from a temporary folder without the sources, so an import that still
 * reaches into them fails here. It needs a finished build in dist/. The child's port is read from
 * its output, a page and an API call are tried, and the child is stopped before its database is
 * opened to compare the schema version with the newest migration in the source.
 */
import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("the build", () => {
  it("runs from dist/ alone, with the source folders out of reach", async () => {
    if (!existsSync(join(root, "dist", "server", "main.js")) || !existsSync(join(root, "dist", "client", "index.html"))) {
      throw new Error("no build in dist/: run npm run build first");
    }
    // What an installation holds: the build, package.json and the installed packages; no server/,
    // protocol/ or client/ sources anywhere above it.
    const place = mkdtempSync(join(tmpdir(), "orvel-build-"));
    const data = join(place, "data");
    cpSync(join(root, "dist"), join(place, "dist"), { recursive: true });
    cpSync(join(root, "package.json"), join(place, "package.json"));
    symlinkSync(join(root, "node_modules"), join(place, "node_modules"), "dir");
    expect(readdirSync(place).sort()).toEqual(["dist", "node_modules", "package.json"]);

    // The environment is written out in full so that settings from the developer's shell cannot
    // leak in. Port 0 lets the system pick a free one.
    const proc = spawn(process.execPath, ["dist/server/main.js"], {
      cwd: place,
      env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", QH_DATA_DIR: data, QH_SCRYPT_N: "1024" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    proc.stdout.on("data", (c: Buffer) => (out += c.toString()));
    proc.stderr.on("data", (c: Buffer) => (err += c.toString()));
    // Registered right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
    try {
      const deadline = Date.now() + 15_000;
      let port: string | undefined;
      // Searches everything received so far, as a chunk can end mid-line. The slash after the
      // digits keeps a half-received port from matching.
      while (!(port = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1])) {
        if (Date.now() > deadline || proc.exitCode !== null) throw new Error(`the built server did not start:\n${err}${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const base = `http://127.0.0.1:${port}`;
      const page = await fetch(`${base}/`);
      expect([page.status, (await page.text()).includes('<script type="module"')]).toEqual([200, true]);
      const code = await fetch(`${base}/api/auth/request-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ lang: "zh", email: "built@example.com" }),
      });
      expect(await code.json()).toEqual({ ok: true, mock: true });

      proc.kill("SIGTERM");
      // Code 0 means the server handled the signal itself; a process killed by SIGTERM reports
      // null.
      expect(await exited).toBe(0);
      // Every migration of the source reached the build and ran.
      const newest = Math.max(...readdirSync(join(root, "server", "store", "migrations")).filter((n) => /^\d{3}_/.test(n)).map((n) => Number(n.slice(0, 3))));
      // The version must equal the highest three-digit file prefix, so a name starting with 007_
      // would count as 7.
      const db = new Database(join(data, "orvel-notes.db"), { readonly: true });
      try {
        expect(db.pragma("user_version", { simple: true })).toBe(newest);
      } finally {
        db.close();
      }
    } finally {
      // Does nothing after a normal exit; after a failed check it ends the child before its folder
      // is removed.
      proc.kill("SIGKILL");
      rmSync(place, { recursive: true, force: true });
    }
  });
});
