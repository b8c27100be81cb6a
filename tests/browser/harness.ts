// What every browser test stands on: Debian's Chromium driven by playwright-core, and a real
// notes server started from the build on a free loopback port with a fresh data folder.
// The build must exist first (`npm run build`; `npm test` does it).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const SERVER_MAIN = join(ROOT, "dist/server/main.js");
const CLIENT_DIR = join(ROOT, "dist/client");

/** The Chromium to drive: $QH_CHROMIUM, else `chromium` on the PATH. */
export function findChromium(): string {
  const fromEnv = process.env.QH_CHROMIUM?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`QH_CHROMIUM points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  const found = spawnSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" });
  const path = found.status === 0 ? found.stdout.trim() : "";
  if (path) return path;
  throw new Error("Chromium not found: install it with `apt-get install -y chromium` or set QH_CHROMIUM");
}

/** The viewports the tests and tools look through: a phone, and a desktop window. */
export const NARROW = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

export const BROWSER_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...BROWSER_FLAGS, ...extraFlags] });
}

export interface TestServer {
  /** The origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server printed so far, stdout and stderr. */
  logs(): string;
  /** The next mail code for this address that an earlier call has not returned yet. */
  waitForCode(email: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
  /** Stops and starts again on the same port and data folder, so pages keep their origin. */
  restart(): Promise<void>;
}

const READY = /Orvel Notes is running at (http:\/\/\S+?:(\d+)\/)/;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export async function startServer(opts: { env?: NodeJS.ProcessEnv; dataDir?: string } = {}): Promise<TestServer> {
  if (!existsSync(SERVER_MAIN)) throw new Error(`${SERVER_MAIN} is missing: run \`npm run build\` first`);
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "qh-test-"));
  let output = "";
  let child: ChildProcess | null = null;
  let port = 0;
  let url = "";
  const returned = new Map<string, number>();

  const launch = (wantPort: number) =>
    new Promise<void>((ready, fail) => {
      const proc = spawn(process.execPath, [SERVER_MAIN], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(wantPort),
          HOST: "127.0.0.1",
          QH_DATA_DIR: dataDir,
          QH_CLIENT_DIR: CLIENT_DIR,
          QH_SCRYPT_N: "1024",
          // many accounts come from one address in a test run
          QH_AUTH_RATE_MAX: "100000",
          QH_LOGIN_RATE_MAX: "100000",
          QH_SMTP_URL: "",
          ...opts.env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = proc;
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        proc.kill("SIGKILL");
        fail(new Error(`the server did not report ready within 15 s:\n${output}`));
      }, 15_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString("utf8");
        const m = READY.exec(output);
        if (m && !settled) {
          settled = true;
          clearTimeout(timer);
          url = m[1]!;
          port = Number(m[2]);
          // later start-ups print their own line; keep matching only the newest
          output = output.replace(READY, "[ready] $1");
          ready();
        }
      };
      proc.stdout!.on("data", onData);
      proc.stderr!.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
      });
      proc.on("exit", (code, signal) => {
        if (child === proc) child = null;
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          fail(new Error(`the server exited (${code ?? signal}) before it was ready:\n${output}`));
        }
      });
    });

  const stopChild = async () => {
    const proc = child;
    if (!proc) return;
    const exited = new Promise<void>((done) => proc.once("exit", () => done()));
    proc.kill("SIGTERM");
    const hard = setTimeout(() => proc.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(hard);
  };

  const codesFor = (email: string): string[] => {
    const codes: string[] = [];
    for (const line of output.split("\n")) {
      if (!line.startsWith("{")) continue;
      try {
        const entry = JSON.parse(line) as { msg?: string; email?: string; code?: string };
        if (entry.msg === "mail code (local test mode)" && entry.email?.toLowerCase() === email.toLowerCase() && entry.code) {
          codes.push(String(entry.code));
        }
      } catch {
        // not a log line of ours
      }
    }
    return codes;
  };

  await launch(0);

  const server: TestServer = {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    dataDir,
    logs: () => output,
    async waitForCode(email, timeoutMs = 5_000) {
      const key = email.toLowerCase();
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const codes = codesFor(email);
        const seen = returned.get(key) ?? 0;
        if (codes.length > seen) {
          returned.set(key, seen + 1);
          return codes[seen]!;
        }
        if (Date.now() > deadline) throw new Error(`no mail code for ${email} in the server log`);
        await sleep(25);
      }
    },
    async stop() {
      await stopChild();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stopChild();
      await launch(port);
    },
  };
  return server;
}

/**
 * The server and Chromium, started side by side. When one of them fails to start, the other is
 * stopped again before the failure is passed on, so no process outlives a failed set-up.
 */
export async function startServerAndBrowser(): Promise<{ server: TestServer; browser: Browser }> {
  const [server, browser] = await Promise.allSettled([startServer(), launchBrowser()]);
  if (server.status === "fulfilled" && browser.status === "fulfilled") return { server: server.value, browser: browser.value };
  if (server.status === "fulfilled") await server.value.stop();
  if (browser.status === "fulfilled") await browser.value.close();
  throw server.status === "rejected" ? server.reason : (browser as PromiseRejectedResult).reason;
}

/** Runs `work` on the server and Chromium started side by side, and stops both after it, however it ends. */
export async function withServerAndBrowser<T>(work: (server: TestServer, browser: Browser) => Promise<T>): Promise<T> {
  const { server, browser } = await startServerAndBrowser();
  try {
    return await work(server, browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** One real server and one Chromium for the tests of a file, started before them and stopped after. */
export function serverAndBrowser(): { readonly server: TestServer; readonly browser: Browser } {
  const held: { server?: TestServer; browser?: Browser } = {};
  beforeAll(async () => {
    const started = await startServerAndBrowser();
    held.server = started.server;
    held.browser = started.browser;
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.stop();
  });
  return {
    get server() {
      if (!held.server) throw new Error("the server starts before the tests");
      return held.server;
    },
    get browser() {
      if (!held.browser) throw new Error("the browser starts before the tests");
      return held.browser;
    },
  };
}

/** A fresh folder for the files of a file's tests, made before them and removed after. */
export function scratchFolder(prefix: string): { readonly path: string } {
  let path = "";
  beforeAll(() => {
    path = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(() => {
    if (path) rmSync(path, { recursive: true, force: true });
  });
  return {
    get path() {
      if (!path) throw new Error("the folder is made before the tests");
      return path;
    },
  };
}

export const TEST_PASSWORD = "secret-pass-1";

export type TestUser = {
  email: string;
  password: string;
  token: string;
  user: { id: number | string; username: string; nickname?: string; avatar?: string; prefs?: { [field: string]: unknown } };
};

async function postJson(server: TestServer, path: string, body: object, token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(new URL(path, server.url), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed };
}

let userCount = 0;

/** A fresh address unique to this run and process. */
export function uniqueEmail(tag = "user"): string {
  userCount += 1;
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${userCount}@example.test`;
}

/**
 * Registers a new account over HTTP (code from the server's log). With a page, the token is
 * also stored in that page's origin, without loading the client, so its next visit is signed in.
 */
export async function registerUser(server: TestServer, page?: Page, email: string = uniqueEmail()): Promise<TestUser> {
  const asked = await postJson(server, "/api/auth/request-code", { lang: "zh", email });
  if (asked.status !== 200) throw new Error(`request-code answered ${asked.status}: ${JSON.stringify(asked.body)}`);
  const code = await server.waitForCode(email);
  const reg = await postJson(server, "/api/auth/register", { lang: "zh", email, code, password: TEST_PASSWORD });
  if (reg.status !== 200 || !reg.body?.token) throw new Error(`register answered ${reg.status}: ${JSON.stringify(reg.body)}`);
  const account: TestUser = { email, password: TEST_PASSWORD, token: reg.body.token, user: reg.body.user };
  if (page) await storeToken(server, page, account.token);
  return account;
}

/** Writes keys into the page's local storage on the server's origin, without loading the client. */
export async function seedStorage(server: TestServer, page: Page, entries: { [key: string]: string }): Promise<void> {
  // the health endpoint is on the same origin and runs no client code
  await page.goto(new URL("/api/health", server.url).href);
  await page.evaluate((all) => {
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
  }, entries);
}

/**
 * Every page of the context starts signed in with `token` (none when it is absent), with `prefs`
 * stored when given, and past the introduction cards unless `intro`. Only on the first load:
 * tests change these themselves and reload.
 */
export async function seedSignedIn(context: BrowserContext, opts: { token?: string; prefs?: object; intro?: boolean }): Promise<void> {
  await context.addInitScript(
    ([token, prefs, intro]) => {
      if (sessionStorage.getItem("test_seeded")) return;
      sessionStorage.setItem("test_seeded", "1");
      if (token) localStorage.setItem("qh_token", token);
      if (!intro) localStorage.setItem("qh_onboard", "1");
      if (prefs) localStorage.setItem("qh_prefs", prefs);
    },
    [opts.token ?? "", opts.prefs ? JSON.stringify(opts.prefs) : "", opts.intro === true] as const,
  );
}

/**
 * Waits until the shell's motion (the glider drag, the squish, the glare) is bound: its code is a
 * chunk fetched after the first screen is drawn, so a drag or a scroll before it does nothing.
 */
export async function motionBound(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName("qh:motion-bound").length > 0);
}

/**
 * Waits until the overlay's entrance (and what moves inside it) has ended: until its first frame
 * even a reduced-motion sheet stands a full height lower, where it slides in from.
 */
export async function overlayIn(overlay: Locator): Promise<void> {
  await overlay.evaluate((el) => {
    // an endless one (a spinner) never finishes: only what comes to an end is waited for
    const ending = el.getAnimations({ subtree: true }).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    return Promise.all(ending.map((a) => a.finished));
  });
}

/** Stores a token (and optionally more keys) for the page's next visit. */
export async function storeToken(server: TestServer, page: Page, token: string, extra: { [key: string]: string } = {}): Promise<void> {
  await seedStorage(server, page, { ...extra, qh_token: token });
}

/** PUT /api/me with the given body; the reply's user. */
export async function putMe(server: TestServer, token: string, body: object): Promise<TestUser["user"]> {
  const res = await fetch(new URL("/api/me", server.url), {
    method: "PUT",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ lang: "zh", ...body }),
  });
  const parsed = (await res.json()) as { user?: TestUser["user"]; error?: string };
  if (res.status !== 200 || !parsed.user) throw new Error(`PUT /api/me answered ${res.status}: ${JSON.stringify(parsed)}`);
  return parsed.user;
}
