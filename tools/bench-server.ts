// Load test of the notes server against bare Fastify routes that answer the same JSON,
// for GET /api/me and for GET /api/records with 1,000 records. Prints both ratios.
//
// Each server runs in a child process of its own, the load generator in this one, so the
// servers do not share an event loop with autocannon or each other.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { seedRecords } from "./seed.js";

// autocannon ships no types; these are the few fields read here.
interface CannonResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: { url: string; connections: number; duration: number; headers: Record<string, string> }) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const RECORD_COUNT = 1000;

interface Ready {
  port: number;
  token: string;
}

/** Child: the real app on a fresh database with one user and 1,000 records. */
async function serveOurs(dataDir: string): Promise<Ready> {
  const { buildApp } = await import("../server/app.js");
  const { loadSettings } = await import("../server/settings.js");
  const { openStore } = await import("../server/store/index.js");
  const { issueToken } = await import("../server/accounts/auth.js");
  const { hashPassword } = await import("../server/accounts/passwords.js");
  const { localMailer } = await import("../server/mail/mailer.js");

  const settings = loadSettings({ QH_DATA_DIR: dataDir, QH_SCRYPT_N: "1024", QH_CLIENT_DIR: join(dataDir, "client"), QH_VOICE_DIR: join(dataDir, "voice") });
  const store = openStore(join(dataDir, "orvel-notes.db"));
  const now = Date.now();
  const user = store.users.create("bench@example.com", await hashPassword("bench-password", 1024), now)!;
  store.users.update(user.id, { nickname: "测试用户", prefs: JSON.stringify({ lang: "zh", mode: "dark", accent: "green", liquid: 0.6, autoSend: "on" }) });
  seedRecords(store, user.id, RECORD_COUNT, now);
  const clock = { now: () => Date.now() };
  const token = issueToken({ store, clock, settings }, user.id);
  const { Writable } = await import("node:stream");
  const app = await buildApp({ settings, store, clock, mailer: localMailer(), logStream: new Writable({ write: (_c, _e, done) => done() }) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { port: (app.server.address() as import("node:net").AddressInfo).port, token };
}

/** Child: bare routes answering the very bodies the real app answers. */
async function serveBare(ours: number, token: string): Promise<Ready> {
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const me = await (await fetch(`http://127.0.0.1:${ours}/api/me`, { headers })).json();
  const records = await (await fetch(`http://127.0.0.1:${ours}/api/records`, { headers })).json();
  if ((records as { records: unknown[] }).records.length !== RECORD_COUNT) throw new Error("the real app did not list every record");
  const { default: Fastify } = await import("fastify");
  const app = Fastify({ logger: false });
  app.get("/api/me", async () => me);
  app.get("/api/records", async () => records);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { port: (app.server.address() as import("node:net").AddressInfo).port, token: "" };
}

function child(args: string[]): Promise<{ proc: ChildProcess; ready: Ready }> {
  const proc = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith("READY "));
      if (line) resolve({ proc, ready: JSON.parse(line.slice(6)) });
    });
    proc.on("exit", (code) => reject(new Error(`bench server ${args[0]} exited with ${code}`)));
  });
}

async function measure(port: number, path: string, token: string): Promise<number> {
  const options = {
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    headers: (token ? { authorization: `Bearer ${token}`, "content-type": "application/json" } : { "content-type": "application/json" }) as Record<string, string>,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, duration: DURATION });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path} on port ${port}: ${result.non2xx} failures, ${result.errors} errors`);
  return result.requests.average;
}

async function main(): Promise<void> {
  const [role, ...rest] = process.argv.slice(2);
  if (role === "ours") {
    console.log("READY " + JSON.stringify(await serveOurs(rest[0]!)));
    return;
  }
  if (role === "bare") {
    console.log("READY " + JSON.stringify(await serveBare(Number(rest[0]), rest[1]!)));
    return;
  }

  const dataDir = mkdtempSync(join(tmpdir(), "orvel-bench-"));
  const procs: ChildProcess[] = [];
  try {
    const ours = await child(["ours", dataDir]);
    procs.push(ours.proc);
    const bare = await child(["bare", String(ours.ready.port), ours.ready.token]);
    procs.push(bare.proc);

    console.log(`${DURATION} s per run, ${CONNECTIONS} connections, ${RECORD_COUNT} records`);
    const rows: [string, number, number][] = [];
    for (const path of ["/api/me", "/api/records"]) {
      const oursRps = await measure(ours.ready.port, path, ours.ready.token);
      const bareRps = await measure(bare.ready.port, path, "");
      rows.push([path, oursRps, bareRps]);
      console.log(`GET ${path.padEnd(12)} server ${oursRps.toFixed(0).padStart(7)} req/s   bare ${bareRps.toFixed(0).padStart(7)} req/s   ratio ${(oursRps / bareRps).toFixed(2)}`);
    }
    const low = rows.filter(([, o, b]) => o / b < 0.5);
    console.log(low.length ? `below the 0.5 target: ${low.map(([p]) => p).join(", ")}` : "both ratios meet the 0.5 target");
  } finally {
    for (const p of procs) p.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
