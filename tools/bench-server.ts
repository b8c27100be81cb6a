// Load test of the notes server against bare Fastify routes that answer the same JSON,
// for GET /api/me and for GET /api/records with 1,000 records. Prints both ratios. Then, on a
// user with 10,000 records: the time of one question at a time (median), and 50 connections
// mixing new notes and questions (p99, timeouts). Last, on a user with 100,000 records: the money
// figures of a month (GET /api/insights), one at a time (median).
//
// On the SQLite file by default; with QH_DATABASE_URL set, on that PostgreSQL database, each
// server in a schema of its own that is dropped after.
//
// Each server runs in a child process of its own, the load generator in this one, so the
// servers do not share an event loop with autocannon or each other.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { dropSchema, freshSchema } from "../server/test-support/postgres.js";
import { seedRecords } from "./seed.js";

// autocannon ships no types; these are the few fields read here.
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface CannonRequest {
  method: string;
  path: string;
  body: string;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  requests?: CannonRequest[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const RECORD_COUNT = 1000;
const QUESTION_RECORDS = 10_000;
const MIX_SECONDS = Number(process.env.BENCH_MIX_SECONDS ?? 20);
const MIX_CONNECTIONS = 50;
const INSIGHT_RECORDS = 100_000;
const INSIGHT_TARGET_MS = 20;

interface Ready {
  port: number;
  token: string;
}


/** Child: the real app on a fresh database with one user and `count` records. */
async function serveOurs(dataDir: string, count: number): Promise<Ready> {
  const { buildApp } = await import("../server/app.js");
  const { loadSettings } = await import("../server/settings.js");
  const { openStoreAt, storeTarget } = await import("../server/store/index.js");
  const { issueToken } = await import("../server/accounts/auth.js");
  const { hashPassword } = await import("../server/accounts/passwords.js");
  const { localMailer } = await import("../server/mail/mailer.js");

  const settings = loadSettings({
    QH_DATA_DIR: dataDir,
    QH_SCRYPT_N: "1024",
    QH_CLIENT_DIR: join(dataDir, "client"),
    QH_VOICE_DIR: join(dataDir, "voice"),
    ...(process.env.QH_DATABASE_URL ? { QH_DATABASE_URL: process.env.QH_DATABASE_URL } : {}),
  });
  const target = storeTarget(settings);
  const store = await openStoreAt("url" in target ? { ...target, schema: process.env.BENCH_PG_SCHEMA } : target);
  const now = Date.now();
  const user = (await store.users.create("bench@example.com", await hashPassword("bench-password", 1024), now))!;
  await store.users.update(user.id, { nickname: "测试用户", prefs: JSON.stringify({ lang: "zh", mode: "dark", accent: "green", liquid: 0.6, autoSend: "on" }) });
  await seedRecords(store, user.id, count, now);
  const clock = { now: () => Date.now() };
  const token = await issueToken({ store, clock, settings }, user.id);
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

function child(args: string[], schema?: string): Promise<{ proc: ChildProcess; ready: Ready }> {
  const proc = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...(schema ? { BENCH_PG_SCHEMA: schema } : {}) },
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

const QUESTIONS = ["这个月花了多少钱？", "上次买可乐花了多少？", "钥匙放哪了？", "还有哪些待办？", "How much did I spend this week?"];
const NOTES = ["今天午餐花了 28 元", "明天提醒我取快递", "护照放在书房抽屉里", "打车 35 元"];

const chatRequest = (text: string): CannonRequest => ({ method: "POST", path: "/api/chat", body: JSON.stringify({ lang: "zh", text }) });

/** Questions one at a time over one kept-alive connection: the median is the cost of one question. */
async function questionLatency(port: number, token: string, count: number): Promise<{ median: number; p99: number }> {
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const { body } = chatRequest(QUESTIONS[i % QUESTIONS.length]!);
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/chat`, { method: "POST", headers, body });
    const reply = (await res.json()) as { reply?: { intent?: string } };
    times.push(performance.now() - started);
    if (res.status !== 200 || reply.reply?.intent !== "query") throw new Error(`question answered ${res.status} ${JSON.stringify(reply).slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p99: times[Math.floor(times.length * 0.99)]! };
}

/** Many connections, each alternating a new note and a question. */
async function mixedLoad(port: number, token: string): Promise<CannonResult> {
  const requests = QUESTIONS.flatMap((q, i) => [chatRequest(NOTES[i % NOTES.length]!), chatRequest(q)]);
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: MIX_CONNECTIONS,
    duration: MIX_SECONDS,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    requests,
  });
}

/**
 * The money figures over a large library, one request at a time over one kept-alive connection,
 * for this month and the eleven before it in turn. Yields whether the median met its target.
 */
async function insightsBench(dataDir: string, schema: string | undefined, procs: ChildProcess[]): Promise<boolean> {
  const server = await child(["ours", join(dataDir, "insights"), String(INSIGHT_RECORDS)], schema);
  procs.push(server.proc);
  const { port, token } = server.ready;
  const headers = { authorization: `Bearer ${token}` };
  const now = new Date();
  const months = Array.from({ length: 12 }, (_, back) => {
    const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
    return at.toISOString().slice(0, 7);
  });
  const times: number[] = [];
  for (let i = 0; i < 50 + 300; i++) {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/insights?month=${months[i % months.length]}`, { headers });
    const body = (await res.json()) as { months?: unknown[] };
    if (res.status !== 200 || body.months?.length !== 12) throw new Error(`insights answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
    // the first rounds warm the caches up, as any server's first requests do
    if (i >= 50) times.push(performance.now() - started);
  }
  server.proc.kill("SIGTERM");
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(`money figures of a month over ${INSIGHT_RECORDS} records, one at a time: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target: median at most ${INSIGHT_TARGET_MS} ms)`);
  return median <= INSIGHT_TARGET_MS;
}

async function main(): Promise<void> {
  const [role, ...rest] = process.argv.slice(2);
  if (role === "ours") {
    console.log("READY " + JSON.stringify(await serveOurs(rest[0]!, Number(rest[1] ?? RECORD_COUNT))));
    return;
  }
  if (role === "bare") {
    console.log("READY " + JSON.stringify(await serveBare(Number(rest[0]), rest[1]!)));
    return;
  }

  const dataDir = mkdtempSync(join(tmpdir(), "orvel-bench-"));
  const procs: ChildProcess[] = [];
  const pgUrl = process.env.QH_DATABASE_URL?.trim() || undefined;
  const schemas = pgUrl ? [await freshSchema(pgUrl), await freshSchema(pgUrl), await freshSchema(pgUrl)] : [];
  console.log(`store: ${pgUrl ? "postgres" : "sqlite"}`);
  try {
    const ours = await child(["ours", join(dataDir, "lists"), String(RECORD_COUNT)], schemas[0]);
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
    ours.proc.kill("SIGTERM");
    bare.proc.kill("SIGTERM");

    const many = await child(["ours", join(dataDir, "questions"), String(QUESTION_RECORDS)], schemas[1]);
    procs.push(many.proc);
    // a first round reads the records once, as the first question after a start does
    await questionLatency(many.ready.port, many.ready.token, 50);
    const q = await questionLatency(many.ready.port, many.ready.token, 500);
    console.log(`question over ${QUESTION_RECORDS} records, one at a time: median ${q.median.toFixed(2)} ms, p99 ${q.p99.toFixed(2)} ms (target: median at most 5 ms)`);
    const mix = await mixedLoad(many.ready.port, many.ready.token);
    console.log(
      `${MIX_CONNECTIONS} connections, notes and questions over ${QUESTION_RECORDS}+ records for ${MIX_SECONDS} s: ` +
        `${mix.requests.total} answers, p50 ${mix.latency.p50} ms, p99 ${mix.latency.p99} ms, max ${mix.latency.max} ms, ` +
        `${mix.timeouts} timeouts, ${mix.non2xx} failures (target: p99 at most 100 ms, no timeouts)`,
    );
    const misses = [
      q.median > 5 ? "question median" : "",
      mix.latency.p99 > 100 ? "mixed p99" : "",
      mix.timeouts > 0 || mix.non2xx > 0 ? "mixed without failures" : "",
    ].filter(Boolean);
    console.log(misses.length ? `missed: ${misses.join(", ")}` : "the question and mixed-load targets are met");
    many.proc.kill("SIGTERM");

    if (!(await insightsBench(dataDir, schemas[2], procs))) console.log("missed: the money figures' median");
  } finally {
    for (const p of procs) p.kill("SIGTERM");
    await Promise.all(procs.map((p) => (p.exitCode !== null || p.signalCode !== null ? undefined : new Promise((r) => p.once("exit", r)))));
    for (const schema of schemas) await dropSchema(pgUrl!, schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
