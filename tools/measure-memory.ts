// Resident memory of the notes server under mixed load, once with the C allocator as it comes and
// once with MALLOC_ARENA_MAX=2: the whole list (compressed once per version), the changes since
// a version, questions and new notes with sentence ids, over many users at once. Prints the
// resident size at the start, its peak and at the end of each run.
//
//   npx tsx tools/measure-memory.ts            five minutes a run (MEASURE_SECONDS to change it)
//
// The server is the benchmark's (tools/bench-server.ts, role "ours") in a child process of its
// own, on the SQLite file, or on QH_DATABASE_URL's PostgreSQL when set.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { dropSchema, freshSchema } from "../server/test-support/postgres.js";
import { readyChild } from "./ready-child.js";

interface CannonRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: CannonRequest) => CannonRequest;
}
type Cannon = (options: { url: string; connections: number; duration: number; requests: CannonRequest[] }) => Promise<{
  requests: { total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}>;
const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

const SECONDS = Number(process.env.MEASURE_SECONDS ?? 300);
const USERS = Number(process.env.MEASURE_USERS ?? 40);
const RECORDS = Number(process.env.MEASURE_RECORDS ?? 5000);
const CONNECTIONS = 32;
const bench = fileURLToPath(new URL("./bench-server.ts", import.meta.url));

function residentKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"));
  return Number(line?.split(/\s+/)[1] ?? 0);
}

async function serve(dataDir: string, env: Record<string, string>): Promise<{ proc: ChildProcess; port: number; tokens: string[] }> {
  const { proc, ready } = await readyChild<{ port: number; tokens: string[] }>(bench, ["ours", dataDir, String(RECORDS), String(USERS)], "server", { ...process.env, ...env });
  return { proc, ...ready };
}

let sentences = 0;
const said = (text: string) => JSON.stringify({ lang: "zh", text, id: `mem-${++sentences}`, said_at: Date.now() });

/** Per user: the whole list, the changes since version 0's generation, a question and a note. */
function mixed(tokens: string[]): CannonRequest[] {
  return tokens.flatMap((token) => {
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "accept-encoding": "br, gzip" };
    const chat = (text: string): CannonRequest => ({ method: "POST", path: "/api/chat", headers, body: said(text), setupRequest: (req) => ({ ...req, body: said(text) }) });
    return [
      { method: "GET", path: "/api/records", headers },
      chat("这个月花了多少钱？"),
      chat("今天午餐花了 28 元"),
      { method: "GET", path: "/api/records?since=1", headers },
      chat("钥匙放哪了？"),
    ];
  });
}

async function run(label: string, env: Record<string, string>, schema?: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvel-memory-"));
  const server = await serve(dataDir, { ...env, ...(schema ? { BENCH_PG_SCHEMA: schema } : {}) });
  try {
    const pid = server.proc.pid!;
    const start = residentKb(pid);
    let peak = start;
    const samples = setInterval(() => (peak = Math.max(peak, residentKb(pid))), 1000);
    const load = await autocannon({ url: `http://127.0.0.1:${server.port}`, connections: CONNECTIONS, duration: SECONDS, requests: mixed(server.tokens) });
    clearInterval(samples);
    const end = residentKb(pid);
    const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
    return (
      `${label}: resident ${mb(start)} at the start, peak ${mb(Math.max(peak, end))}, ${mb(end)} after ${SECONDS} s ` +
      `(${load.requests.total} answers, p99 ${load.latency.p99} ms, ${load.non2xx} failures, ${load.errors} errors)`
    );
  } finally {
    server.proc.kill("SIGTERM");
    await new Promise((r) => server.proc.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const pgUrl = process.env.QH_DATABASE_URL?.trim() || undefined;
  console.log(`${USERS} users × ${RECORDS} records, ${CONNECTIONS} connections, ${SECONDS} s a run, store ${pgUrl ? "postgres" : "sqlite"}`);
  for (const [label, env] of [
    ["the allocator as it comes", {}],
    ["MALLOC_ARENA_MAX=2", { MALLOC_ARENA_MAX: "2" }],
  ] as [string, Record<string, string>][]) {
    const schema = pgUrl ? await freshSchema(pgUrl) : undefined;
    try {
      console.log(await run(label, env, schema));
    } finally {
      if (schema) await dropSchema(pgUrl!, schema);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
