// Export and import of 100,000 records: the time of each and the server's peak memory while it runs.
//
// The server runs in a child process of its own on a fresh database; this process downloads the
// exports and uploads them again into empty accounts. Peak memory is the child's high-water mark
// of resident memory (VmHWM), reset before each step, so each figure belongs to its own step.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { readyChild } from "./ready-child.js";

const RECORD_COUNT = Number(process.env.BENCH_RECORDS ?? 100_000);
const CATEGORIES = ["expense", "income", "item", "idea", "todo", "note"] as const;

interface Ready {
  port: number;
  pid: number;
  /** One full account to export, and one empty account per import. */
  tokens: { full: string; json: string; csv: string; gzip: string; widest: string };
}

/** First child: a fresh database with one user holding RECORD_COUNT records and four empty ones. */
async function seed(dataDir: string): Promise<void> {
  const { openStore } = await import("../server/store/index.js");
  const store = openStore(join(dataDir, "orvel-notes.db"));
  const now = Date.now();
  const account = async (email: string) => (await store.users.create(email, "scrypt$1024$8$1$x$y", now))!.id;
  const full = await account("full@example.com");
  await account("json@example.com");
  await account("csv@example.com");
  await account("gzip@example.com");
  await account("widest@example.com");
  await store.records.insertAll(
    full,
    Array.from({ length: RECORD_COUNT }, (_, i) => {
      const category = CATEGORIES[i % CATEGORIES.length]!;
      return {
        rec: {
          content: i % 50 === 0 ? `第 ${i} 条："引号", 逗号\n换行 =1+1` : `第 ${i} 条：今天午餐花了 ${i % 90} 元`,
          item: i % 3 === 0 ? null : `午餐 ${i}`,
          amount: category === "expense" || category === "income" ? (i % 90) + 0.5 : null,
          currency: i % 10 === 0 ? ("USD" as const) : ("CNY" as const),
          event_date: new Date(now - (i % 3650) * 86_400_000).toISOString().slice(0, 10),
          category,
          repeat: i % 25 === 0 ? ("weekly" as const) : null,
        },
        recordedAt: now - i * 1000,
      };
    }),
  );
  await store.close();
}

/** Second child, so that the seeding's garbage does not count: the real app on the seeded database. */
async function serve(dataDir: string): Promise<Ready> {
  const { buildApp } = await import("../server/app.js");
  const { loadSettings } = await import("../server/settings.js");
  const { openStore } = await import("../server/store/index.js");
  const { issueToken } = await import("../server/accounts/auth.js");
  const { localMailer } = await import("../server/mail/mailer.js");
  const { Writable } = await import("node:stream");

  const settings = loadSettings({ QH_DATA_DIR: dataDir, QH_SCRYPT_N: "1024", QH_CLIENT_DIR: join(dataDir, "client"), QH_VOICE_DIR: join(dataDir, "voice") });
  const store = openStore(join(dataDir, "orvel-notes.db"));
  const clock = { now: () => Date.now() };
  const deps = { store, clock, settings };
  const id = async (email: string) => (await store.users.byEmail(email))!.id;
  const tokens = {
    full: await issueToken(deps, await id("full@example.com")),
    json: await issueToken(deps, await id("json@example.com")),
    csv: await issueToken(deps, await id("csv@example.com")),
    gzip: await issueToken(deps, await id("gzip@example.com")),
    widest: await issueToken(deps, await id("widest@example.com")),
  };
  const app = await buildApp({ settings, store, clock, mailer: localMailer(), logStream: new Writable({ write: (_c, _e, done) => done() }), logLevel: "error" });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { port: (app.server.address() as import("node:net").AddressInfo).port, pid: process.pid, tokens };
}

function status(pid: number, field: "VmHWM" | "VmRSS"): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : NaN;
}

/** Starts a new high-water mark; false where the system does not allow it. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const exact = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB (${bytes.toLocaleString("en")} bytes)`;

function child(dataDir: string): Promise<{ proc: ChildProcess; ready: Ready }> {
  return readyChild<Ready>(fileURLToPath(import.meta.url), ["serve", dataDir], "bench server");
}

async function main(): Promise<void> {
  const [role, dir] = process.argv.slice(2);
  if (role === "seed") {
    await seed(dir!);
    return;
  }
  if (role === "serve") {
    console.log("READY " + JSON.stringify(await serve(dir!)));
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "orvel-bench-transfer-"));
  let proc: ChildProcess | undefined;
  try {
    const seeding = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "seed", dataDir], { stdio: "inherit" });
    const seeded = await new Promise<number | null>((resolve) => seeding.on("exit", resolve));
    if (seeded !== 0) throw new Error(`seeding exited with ${seeded}`);
    console.log(`${RECORD_COUNT} records; each step on a freshly started server`);

    /** One request on a server of its own, so no step's garbage counts against the next. */
    const step = async (name: string, path: string, init: (tokens: Ready["tokens"]) => RequestInit) => {
      const started = await child(dataDir);
      proc = started.proc;
      const { port, pid, tokens } = started.ready;
      const resettable = resetPeak(pid);
      const before = status(pid, "VmRSS");
      const t0 = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/api/records${path}`, init(tokens));
      const body = Buffer.from(await res.arrayBuffer());
      const ms = performance.now() - t0;
      const peak = status(pid, "VmHWM");
      proc.kill("SIGTERM");
      await new Promise((resolve) => proc!.once("exit", resolve));
      proc = undefined;
      console.log(`${name.padEnd(24)} ${(ms / 1000).toFixed(2).padStart(6)} s   peak server memory ${mb(peak).padStart(7)} (${mb(before)} at start)${resettable ? "" : ", peak since start"}`);
      return { status: res.status, body };
    };
    const auth = (token: string, type?: string) => ({ authorization: `Bearer ${token}`, ...(type ? { "content-type": type } : {}) });

    const files = {} as Record<"json" | "csv", Buffer>;
    for (const format of ["json", "csv"] as const) {
      const r = await step(`export ${format}`, `/export?format=${format}`, (t) => ({ headers: auth(t.full) }));
      if (r.status !== 200) throw new Error(`export ${format}: ${r.status}`);
      files[format] = r.body;
      console.log(`${"".padEnd(24)} file of ${exact(r.body.length)}`);
    }
    const upload = async (name: string, format: "json" | "csv", body: Buffer, encoding?: "gzip", into?: "widest") => {
      const account = into ?? (encoding ? "gzip" : format);
      const type = format === "json" ? "application/json" : "text/csv";
      const encoded: Record<string, string> = encoding ? { "content-encoding": encoding } : {};
      const r = await step(name, "/import", (t) => ({ method: "POST", headers: { ...auth(t[account], type), ...encoded }, body: new Uint8Array(body) }));
      console.log(`${"".padEnd(24)} ${exact(body.length)} answered ${r.status} ${r.body.toString("utf8").slice(0, 120)}`);
      return r;
    };
    if ((await upload("import json", "json", files.json)).status === 413) {
      // The full export can be larger than the import takes; the same records without ids and
      // empty fields are what a trimmed file holds, and still every one of the 100,000 rows.
      const file = JSON.parse(files.json.toString("utf8")) as { records: Record<string, unknown>[] };
      const lean = file.records.map(({ id: _id, ...r }) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null)));
      await upload("import json (no nulls)", "json", Buffer.from(JSON.stringify({ ...file, records: lean })));
    }
    await upload("import csv", "csv", files.csv);
    // what the app sends: the export as it is, gzipped on the device
    await upload("import json, gzipped", "json", gzipSync(files.json), "gzip");
    // near the most a gzipped import may unpack to: 95,000 notes of 2,000 characters, about 185 MB
    const widest = Array.from({ length: Math.round(RECORD_COUNT * 0.95) }, (_, i) => ({ content: `${i} ` + "x".repeat(1990), event_date: "2026-01-01" }));
    const wide = Buffer.from(JSON.stringify({ format: "orvel-notes", version: 1, records: widest }));
    console.log(`${"".padEnd(24)} the widest file unpacks to ${exact(wide.length)}`);
    await upload("import json, widest", "json", gzipSync(wide), "gzip", "widest");
  } finally {
    proc?.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
