// Load test of the notes server against bare Fastify routes that answer the same JSON,
// for GET /api/me and for GET /api/records with 1,000 records. Prints both ratios. Then, on a
// user with 10,000 records: the time of one question at a time (median), and 50 connections
// mixing new notes and questions (p99, timeouts). Then on a user with 100,000 records: a
// question (median), the whole list (median), and a question right after each PATCH. Last, 100
// users with 5,000 records each, twice over: the second pass finds their copies kept. After them,
// on a user with 100,000 records: the money figures of a month (GET /api/insights), one at a time.
//
// Chat sentences carry a sentence id, as the client sends them.
//
// On the SQLite file by default; with QH_DATABASE_URL set, on that PostgreSQL database, each
// server in a schema of its own that is dropped after.
//
// Each server runs in a child process of its own, the load generator in this one, so the
// servers do not share an event loop with autocannon or each other.
import type { ChildProcess } from "node:child_process";
import { get as httpGet } from "node:http";
import { createRequire } from "node:module";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { dropSchema, freshSchema } from "../server/test-support/postgres.js";
import { readyChild } from "./ready-child.js";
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
const LARGE_RECORDS = Number(process.env.BENCH_LARGE_RECORDS ?? 100_000);
const MANY_USERS = Number(process.env.BENCH_USERS ?? 100);
const MANY_RECORDS = 5_000;

interface Ready {
  port: number;
  token: string;
  /** One per user, the first being `token`'s. */
  tokens: string[];
}


/** Child: the real app on a fresh database with `users` users of `count` records each. */
async function serveOurs(dataDir: string, count: number, users = 1): Promise<Ready> {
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
  const clock = { now: () => Date.now() };
  const hash = await hashPassword("bench-password", 1024);
  const tokens: string[] = [];
  for (let u = 0; u < users; u++) {
    const user = (await store.users.create(u === 0 ? "bench@example.com" : `bench-${u}@example.com`, hash, now))!;
    await store.users.update(user.id, { nickname: "测试用户", prefs: JSON.stringify({ lang: "zh", mode: "dark", accent: "green", liquid: 0.6, autoSend: "on" }) });
    await seedRecords(store, user.id, count, now);
    tokens.push(await issueToken({ store, clock, settings }, user.id));
  }
  const token = tokens[0]!;
  const { Writable } = await import("node:stream");
  const app = await buildApp({ settings, store, clock, mailer: localMailer(), logStream: new Writable({ write: (_c, _e, done) => done() }) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { port: (app.server.address() as import("node:net").AddressInfo).port, token, tokens };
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
  return { port: (app.server.address() as import("node:net").AddressInfo).port, token: "", tokens: [] };
}

function child(args: string[], schema?: string): Promise<{ proc: ChildProcess; ready: Ready }> {
  const env = { ...process.env, ...(schema ? { BENCH_PG_SCHEMA: schema } : {}) };
  return readyChild<Ready>(fileURLToPath(import.meta.url), args, `bench server ${args[0]}`, env);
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

// As the client sends a sentence: with an id of its own (the outbox's) and the moment it was said.
let sentences = 0;
const sentence = (text: string) => JSON.stringify({ lang: "zh", text, id: `bench-${process.pid}-${++sentences}`, said_at: Date.now() });
// autocannon sends each request's body as given, so the mixed load's ids are made per request
const chatRequest = (text: string): CannonRequest & { setupRequest: (req: CannonRequest) => CannonRequest } => ({
  method: "POST",
  path: "/api/chat",
  body: sentence(text),
  setupRequest: (req) => ({ ...req, body: sentence(text) }),
});

interface Spread {
  median: number;
  p99: number;
}

function spread(times: number[]): Spread {
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]! };
}

async function ask(port: number, token: string, text: string): Promise<number> {
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/chat`, { method: "POST", headers, body: sentence(text) });
  const reply = (await res.json()) as { reply?: { intent?: string } };
  const took = performance.now() - started;
  if (res.status !== 200 || reply.reply?.intent !== "query") throw new Error(`question answered ${res.status} ${JSON.stringify(reply).slice(0, 200)}`);
  return took;
}

/** Questions one at a time over one kept-alive connection: the median is the cost of one question. */
async function questionLatency(port: number, token: string, count: number): Promise<Spread> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await ask(port, token, QUESTIONS[i % QUESTIONS.length]!));
  return spread(times);
}

/**
 * The whole list as a browser asks for it (compressed, no tag held): the time until its last
 * byte has come, as the server's part of the cost; unpacking and parsing are the client's.
 */
function listOnce(port: number, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpGet({ host: "127.0.0.1", port, path: "/api/records", headers: { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" } }, (res) => {
      res.on("data", () => {});
      res.on("end", () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`the list answered ${res.statusCode}`))));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

/** Whether the list holds every record: read once, apart from the timed requests. */
async function checkList(port: number, token: string, expected: number): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/api/records`, { headers: { authorization: `Bearer ${token}` } });
  const n = ((await res.json()) as { records: unknown[] }).records.length;
  if (n < expected) throw new Error(`the list held ${n} records, not ${expected}`);
}

async function listLatency(port: number, token: string, count: number): Promise<Spread> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await listOnce(port, token));
  return spread(times);
}

/** A PATCH of one record, then at once a question: the question's time after each, and the PATCH's own. */
async function patchThenAsk(port: number, token: string, count: number): Promise<{ patch: Spread; question: Spread }> {
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const res = await fetch(`http://127.0.0.1:${port}/api/records`, { headers });
  const ids = ((await res.json()) as { records: { id: number }[] }).records.slice(0, count).map((r) => r.id);
  const patches: number[] = [];
  const questions: number[] = [];
  for (const [i, id] of ids.entries()) {
    const started = performance.now();
    const patched = await fetch(`http://127.0.0.1:${port}/api/records/${id}`, { method: "PATCH", headers, body: JSON.stringify({ amount: 10 + i, category: "expense" }) });
    await patched.arrayBuffer();
    patches.push(performance.now() - started);
    if (patched.status !== 200) throw new Error(`PATCH answered ${patched.status}`);
    questions.push(await ask(port, token, QUESTIONS[i % QUESTIONS.length]!));
  }
  return { patch: spread(patches), question: spread(questions) };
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

/** GET /api/insights one at a time over one kept-alive connection, for this month and the eleven before it in turn. */
async function insightTimes(port: number, token: string): Promise<{ median: number; p95: number }> {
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
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]! };
}

/**
 * The money figures over a large library. On PostgreSQL they are timed twice: right after the
 * records were stored, as an import stores them (the store vacuums the table after a large one,
 * so that the index answers alone at once), and after VACUUM ANALYZE, the state autovacuum leaves
 * a table in later. Yields whether the median met its target both times.
 */
async function insightsBench(dataDir: string, schema: string | undefined, procs: ChildProcess[]): Promise<boolean> {
  const server = await child(["ours", join(dataDir, "insights"), String(INSIGHT_RECORDS)], schema);
  procs.push(server.proc);
  const { port, token } = server.ready;
  const report = (t: { median: number; p95: number }, when: string) =>
    console.log(`money figures of a month over ${INSIGHT_RECORDS} records${when}, one at a time: median ${t.median.toFixed(2)} ms, p95 ${t.p95.toFixed(2)} ms (target: median at most ${INSIGHT_TARGET_MS} ms)`);
  let times = await insightTimes(port, token);
  const met = times.median <= INSIGHT_TARGET_MS;
  const pgUrl = process.env.QH_DATABASE_URL?.trim();
  if (schema && pgUrl) {
    report(times, " just stored");
    const { default: pg } = await import("pg");
    const client = new pg.Client({ connectionString: pgUrl, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      await client.query("VACUUM ANALYZE records");
    } finally {
      await client.end();
    }
    times = await insightTimes(port, token);
    report(times, " after VACUUM ANALYZE");
  } else {
    report(times, "");
  }
  server.proc.kill("SIGTERM");
  return met && times.median <= INSIGHT_TARGET_MS;
}

async function main(): Promise<void> {
  const [role, ...rest] = process.argv.slice(2);
  if (role === "ours") {
    console.log("READY " + JSON.stringify(await serveOurs(rest[0]!, Number(rest[1] ?? RECORD_COUNT), Number(rest[2] ?? 1))));
    return;
  }
  if (role === "bare") {
    console.log("READY " + JSON.stringify(await serveBare(Number(rest[0]), rest[1]!)));
    return;
  }

  const dataDir = mkdtempSync(join(tmpdir(), "orvel-bench-"));
  const procs: ChildProcess[] = [];
  const pgUrl = process.env.QH_DATABASE_URL?.trim() || undefined;
  const schemas = pgUrl ? await Promise.all(Array.from({ length: 5 }, () => freshSchema(pgUrl))) : [];
  console.log(`store: ${pgUrl ? "postgres" : "sqlite"}`);
  try {
    // BENCH_ONLY=insights times the money figures alone
    if (process.env.BENCH_ONLY === "insights") {
      if (!(await insightsBench(dataDir, schemas[4], procs))) console.log("missed: the money figures' median");
      return;
    }
    // BENCH_ONLY=mixed times the questions over 10,000 records and the mixed load alone
    const mixedOnly = process.env.BENCH_ONLY === "mixed";
    if (!mixedOnly) {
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
    }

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
    many.proc.kill("SIGTERM");
    if (mixedOnly) {
      const misses = [q.median > 5 ? "question median" : "", mix.latency.p99 > 100 ? "mixed p99" : "", mix.timeouts > 0 || mix.non2xx > 0 ? "mixed without failures" : ""].filter(Boolean);
      console.log(misses.length ? `missed: ${misses.join(", ")}` : "the question and mixed-load targets are met");
      return;
    }

    const started = performance.now();
    const large = await child(["ours", join(dataDir, "large"), String(LARGE_RECORDS)], schemas[2]);
    procs.push(large.proc);
    console.log(`${LARGE_RECORDS} records stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const lp = large.ready.port;
    const lt = large.ready.token;
    await questionLatency(lp, lt, 20);
    const lq = await questionLatency(lp, lt, 300);
    console.log(`question over ${LARGE_RECORDS} records: median ${lq.median.toFixed(2)} ms, p99 ${lq.p99.toFixed(2)} ms (target: median at most 10 ms)`);
    // the first reads the records and compresses them; the rest are answered from the kept bytes
    const first = await listOnce(lp, lt);
    await checkList(lp, lt, LARGE_RECORDS);
    const ll = await listLatency(lp, lt, 20);
    console.log(`whole list of ${LARGE_RECORDS} records, compressed as a browser takes it: first ${first.toFixed(0)} ms, then median ${ll.median.toFixed(1)} ms, p99 ${ll.p99.toFixed(1)} ms (target: at most 100 ms)`);
    const pq = await patchThenAsk(lp, lt, 100);
    console.log(`PATCH then a question over ${LARGE_RECORDS} records: PATCH median ${pq.patch.median.toFixed(2)} ms, the question after it median ${pq.question.median.toFixed(2)} ms, p99 ${pq.question.p99.toFixed(2)} ms (target: at most 10 ms)`);
    large.proc.kill("SIGTERM");

    const seeded = performance.now();
    const crowd = await child(["ours", join(dataDir, "crowd"), String(MANY_RECORDS), String(MANY_USERS)], schemas[3]);
    procs.push(crowd.proc);
    console.log(`${MANY_USERS} users × ${MANY_RECORDS} records stored in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    const passes: { lists: Spread; questions: Spread }[] = [];
    for (let pass = 0; pass < 2; pass++) {
      const lists: number[] = [];
      const questions: number[] = [];
      for (const token of crowd.ready.tokens) {
        lists.push(await listOnce(crowd.ready.port, token));
        if (pass === 0) await checkList(crowd.ready.port, token, MANY_RECORDS);
        questions.push(await ask(crowd.ready.port, token, QUESTIONS[0]!));
      }
      passes.push({ lists: spread(lists), questions: spread(questions) });
      console.log(
        `${MANY_USERS} users, pass ${pass + 1}: list median ${passes[pass]!.lists.median.toFixed(1)} ms (p99 ${passes[pass]!.lists.p99.toFixed(1)}), ` +
          `question median ${passes[pass]!.questions.median.toFixed(2)} ms (p99 ${passes[pass]!.questions.p99.toFixed(2)})`,
      );
    }
    const kept = passes[1]!;

    const misses = [
      q.median > 5 ? "question median" : "",
      mix.latency.p99 > 100 ? "mixed p99" : "",
      mix.timeouts > 0 || mix.non2xx > 0 ? "mixed without failures" : "",
      lq.median > 10 ? `question over ${LARGE_RECORDS}` : "",
      ll.median > 100 ? `list of ${LARGE_RECORDS}` : "",
      pq.question.median > 10 ? "question after a PATCH" : "",
      kept.lists.median > 10 || kept.questions.median > 5 ? "copies kept for many users" : "",
    ].filter(Boolean);
    console.log(misses.length ? `missed: ${misses.join(", ")}` : "the question, list and mixed-load targets are met");

    crowd.proc.kill("SIGTERM");

    if (!(await insightsBench(dataDir, schemas[4], procs))) console.log("missed: the money figures' median");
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
