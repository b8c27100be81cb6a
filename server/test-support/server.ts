// A real server on a loopback port with a real SQLite file in a fresh temp folder, for tests; or,
// when QH_TEST_DATABASE_URL names a PostgreSQL database, with a fresh schema of its own there.
import type { FastifyInstance } from "fastify";
import { CompiledQuery } from "kysely";
import { mkdtempSync, rmSync } from "node:fs";
import { get as httpGet } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { buildApp } from "../app.js";
import type { Clock } from "../deps.js";
import type { Mailer } from "../mail/mailer.js";
import { loadSettings, type Settings } from "../settings.js";
import { openStoreAt, type Store, type StoreTarget } from "../store/index.js";
import { freshSchema, dropSchema, testDatabaseUrl } from "./postgres.js";

export class TestClock implements Clock {
  constructor(public ms = Date.parse("2026-03-14T09:30:00Z")) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  json: any;
  text: string;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Send the body text as is instead of as JSON. */
  raw?: string;
}

export interface TestServer {
  url: string;
  settings: Settings;
  store: Store;
  clock: TestClock;
  dataDir: string;
  /** The JSON log lines written so far. */
  logs(): any[];
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** The code the local test mode logged last for the address (and purpose, when given). */
  codeFor(email: string, purpose?: "register" | "reset"): string;
  /** Registers an account and yields its token. */
  register(email: string, password?: string): Promise<string>;
  /** The store's target, for a second server on the same database. */
  target: StoreTarget;
  /** Runs SQL written with ? placeholders on the server's database (either kind) and yields the rows. */
  sql<T = any>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Runs the reminder loop once, as its timer would: everything due by the test clock's now. */
  remindersDue(): Promise<void>;
  /** Stops the server and opens a new one on the same data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  mailer?: Mailer;
  clock?: TestClock;
  idleCheckpointMs?: number;
  /** Serve the database of another test server (which keeps it and drops it at its stop). */
  shareWith?: TestServer;
  /** A PostgreSQL database of the test's own instead of QH_TEST_DATABASE_URL's. */
  databaseUrl?: string;
  /** Lets push subscriptions name the test's own http push endpoint. */
  allowHttpPush?: boolean;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvel-server-"));
  const settings = loadSettings({
    QH_DATA_DIR: dataDir,
    QH_CLIENT_DIR: join(dataDir, "client"),
    QH_VOICE_DIR: join(dataDir, "voice"),
    QH_SCRYPT_N: "1024",
    QH_AUTH_RATE_MAX: "100000",
    QH_LOGIN_RATE_MAX: "100000",
    QH_TZ: "Asia/Shanghai",
    ...options.env,
  });
  const clock = options.clock ?? new TestClock();
  const lines: string[] = [];
  let partial = "";
  // Written synchronously, so a line is readable as soon as the request that logged it has answered.
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const parts = (partial + chunk.toString("utf8")).split("\n");
      partial = parts.pop() ?? "";
      lines.push(...parts.filter(Boolean));
      done();
    },
  });

  const url = options.databaseUrl ?? testDatabaseUrl();
  const shared = options.shareWith?.target;
  const keep = { cacheBytes: settings.cacheBytes, recordCap: settings.recordCap };
  const target: StoreTarget =
    shared ?? (url ? { url, schema: await freshSchema(url), poolSize: 4, timeoutMs: settings.databaseTimeoutMs, keep } : { file: join(dataDir, "orvel-notes.db"), keep });
  let store: Store;
  let app: FastifyInstance;
  let address = "";
  const open = async () => {
    store = await openStoreAt(target);
    // the reminder loop runs when a test asks (remindersDue), on the test clock
    app = await buildApp({
      settings, store, clock, mailer: options.mailer, logStream, idleCheckpointMs: options.idleCheckpointMs,
      reminderTickMs: 0, allowHttpPush: options.allowHttpPush,
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    address = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  };
  const close = async () => {
    await app.close();
    await store.close();
  };
  await open();

  const server: TestServer = {
    get url() {
      return address;
    },
    target,
    async sql(text, ...params) {
      return runSql(store, text, params);
    },
    settings,
    get store() {
      return store;
    },
    clock,
    dataDir,
    logs: () => lines.map((line) => JSON.parse(line)),
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { "content-type": "application/json", ...opts.headers };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
      const res = await fetch(address + path, { method, headers, body });
      const text = await res.text();
      let json: unknown = undefined;
      try {
        json = JSON.parse(text);
      } catch {
        // not JSON: the test reads .text
      }
      return { status: res.status, headers: res.headers, json, text };
    },
    codeFor(email, purpose) {
      const entry = server
        .logs()
        .filter((l) => l.msg === "mail code (local test mode)" && l.email === email && (!purpose || l.purpose === purpose))
        .pop();
      if (!entry) throw new Error(`no code logged for ${email}`);
      return entry.code;
    },
    async register(email, password = "secret-pass") {
      const asked = await server.call("POST", "/api/auth/request-code", { body: { lang: "zh", email } });
      if (asked.status !== 200) throw new Error(`request-code: ${asked.status} ${asked.text}`);
      const code = server.codeFor(email);
      const reg = await server.call("POST", "/api/auth/register", { body: { lang: "zh", email, code, password } });
      if (reg.status !== 200) throw new Error(`register: ${reg.status} ${reg.text}`);
      return reg.json.token;
    },
    remindersDue: () => app.reminders.runDue(),
    async restart() {
      await close();
      await open();
    },
    async stop() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
      if (!shared && "url" in target && target.schema) await dropSchema(target.url, target.schema);
    },
  };
  return server;
}

export interface RawReply {
  status: number;
  headers: import("node:http").IncomingHttpHeaders;
  /** The bytes as they came over the wire, not inflated. */
  body: Buffer;
}

/** A GET whose answer is read as sent: fetch would inflate a compressed body and hide its size. */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

/** Runs `?`-placeholder SQL on either kind of store: SQLite's own connection, or PostgreSQL with $n. */
export async function runSql<T = any>(store: Store, text: string, params: unknown[] = []): Promise<T[]> {
  if (store.kind === "sqlite") {
    const statement = store.db.prepare(text);
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
  }
  let n = 0;
  const compiled = text.replace(/\?/g, () => `$${++n}`);
  const rows = await store.q.executeQuery<T>(CompiledQuery.raw(compiled, params));
  return rows.rows;
}
