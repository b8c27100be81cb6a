/*
 * Runs the server as a child process and judges it by what an operator would see: standard output,
 * standard error and the exit code. Each test calls `start`, which gives the child a temporary
 * data folder and gathers its output in the background, then either polls that output through
 * `until` or awaits `exited`. Two tests follow a server that comes up, and two follow one that
 * ends itself with code 1. Folders are removed in `finally` blocks, after a kill where the server
 * would otherwise keep running.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { installModel } from "../tools/voice-install-model.js";
import { writeTestModel } from "../tools/voice-test-model.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Starts the server program itself, as `npm start` and the browser tests do. */
function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), "orvel-main-"));
  // PORT 0 lets the system pick a free port, so a test has to read the real one from the output.
  // `env` is spread last, so a test can replace any of these defaults.
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", QH_DATA_DIR: dataDir, QH_VOICE_DIR: join(dataDir, "voice"), QH_SCRYPT_N: "1024", QH_SMTP_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  proc.stdout.on("data", (c: Buffer) => (stdout += c.toString()));
  proc.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
  // Listening starts right after the spawn, so an exit that comes before a test awaits this
  // promise is not missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });
  return { proc, exited, dataDir, out: () => stdout, err: () => stderr, cleanup };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the server program", () => {
  it("prints where it runs, logs codes as JSON lines and stops cleanly on SIGTERM", async () => {
    const server = start({});
    try {
      // Output arrives in chunks that may end in the middle of the port number; the newline in the
      // pattern makes sure the whole address is there before the port is read.
      await until(() => /Orvel Notes is running at http:\/\/127\.0\.0\.1:\d+\/\n/.test(server.out()), "the running line");
      const port = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(server.out())![1];
      expect(Number(port)).toBeGreaterThan(0);
      // a fresh installation starts quietly and shows where the speech model goes
      expect(existsSync(join(server.dataDir, "voice", "models"))).toBe(true);
      const warnings = server.out().split("\n").filter((l) => l.startsWith("{") && JSON.parse(l).level >= 40);
      expect(warnings).toEqual([]);
      // ...but says, in one line, that voice input waits for a model and how to install one
      const notices = server.err().split("\n").filter((l) => l.includes("No speech model"));
      expect(notices).toEqual([expect.stringContaining("npm run voice:install-model -- <archive file, model folder or URL>")]);
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/request-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ lang: "zh", email: "main@example.com" }),
      });
      expect(await res.json()).toEqual({ ok: true, mock: true });
      // The log line comes through a pipe, apart from the HTTP answer, so it may arrive after the
      // response and has to be waited for.
      await until(() => server.out().includes("mail code (local test mode)"), "the code line");
      const line = server.out().split("\n").find((l) => l.includes("mail code (local test mode)"))!;
      expect(JSON.parse(line)).toMatchObject({ email: "main@example.com", code: expect.stringMatching(/^\d{6}$/), msg: "mail code (local test mode)" });

      server.proc.kill("SIGTERM");
      // Code 0 means the signal handler ran through to its own exit; a process ended by the signal
      // itself would give null.
      expect(await server.exited).toBe(0);
    } finally {
      server.proc.kill("SIGKILL");
      server.cleanup();
    }
  });

  it("says nothing about the speech model once one is installed", async () => {
    const voice = mkdtempSync(join(tmpdir(), "orvel-voice-"));
    writeTestModel(join(voice, "from"));
    await installModel(join(voice, "from"), voice);
    const server = start({ QH_VOICE_DIR: voice });
    try {
      await until(() => server.out().includes("is running"), "the running line");
      expect(server.err()).not.toContain("speech model");
    } finally {
      server.proc.kill("SIGKILL");
      server.cleanup();
      rmSync(voice, { recursive: true, force: true });
    }
  });

  it("refuses to start on an invalid setting, naming it", async () => {
    const server = start({ QH_TZ: "Nowhere/Atlantis" });
    try {
      expect(await server.exited).toBe(1);
      expect(server.err()).toContain("Orvel Notes cannot start: QH_TZ must be an IANA time zone name");
      expect(server.out()).not.toContain("is running");
    } finally {
      server.cleanup();
    }
  });

  it("refuses to start when the data folder cannot hold its database, saying where", async () => {
    // A path beneath a regular file cannot be created, so opening the database there must fail.
    // This replaces the folder `start` made, which is why two folders are removed at the end.
    const blocker = join(mkdtempSync(join(tmpdir(), "orvel-main-")), "a-file");
    writeFileSync(blocker, "not a folder");
    const server = start({ QH_DATA_DIR: blocker });
    try {
      expect(await server.exited).toBe(1);
      expect(server.err()).toContain(`Orvel Notes cannot open its database ${join(blocker, "orvel-notes.db")} (check QH_DATA_DIR)`);
      // Stack trace lines start with an indented "at"; the operator should get the message without
      // them.
      expect(server.err()).not.toMatch(/\n\s+at /);
    } finally {
      server.cleanup();
      rmSync(dirname(blocker), { recursive: true, force: true });
    }
  });
});
