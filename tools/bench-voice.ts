// Voice benchmark in Chromium, through the app, against the real server serving a model folder
// (the generated test model unless --model names another), with a fake microphone playing a
// steady tone. For each CPU throttling rate (plain, and ×4 as a phone stand-in, applied to the
// page and to the voice worker alike) it measures:
//   - first use (fresh cache, download at loopback) and from the cache: tap → "说出你的速记",
//     split into the page's own part and the worker's (download, engine, recogniser);
//   - a returning voice user: the recogniser prepared quietly after the chat opened, then tap → ready;
//   - decoding per 0.3 s block in the worker and the real-time factor;
//   - the longest main-thread task (PerformanceObserver of long tasks) while the recogniser is
//     prepared and while speaking;
//   - the renderer's peak memory (the page and its worker live in one process).
// Needs the build: `npm run build` first.
//   npm run bench:voice -- [--model DIR] [--throttle 1,4] [--blocks 40] [--cached-runs 3]
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { NARROW, registerUser, type TestServer } from "../tests/browser/harness.js";
import { launchWithMicrophone, startVoiceServer, voiceFixture, wavBytes } from "../tests/browser/voice-support.js";

interface Options {
  model: string | undefined;
  throttles: number[];
  blocks: number;
  cachedRuns: number;
}

function parseOptions(argv: string[]): Options {
  const opts: Options = { model: undefined, throttles: [1, 4], blocks: 40, cachedRuns: 3 };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    switch (argv[i]) {
      case "--model":
        opts.model = value;
        i++;
        break;
      case "--throttle":
        opts.throttles = (value ?? "").split(",").map(Number).filter((n) => n >= 1);
        i++;
        break;
      case "--blocks":
        opts.blocks = Number(value);
        i++;
        break;
      case "--cached-runs":
        opts.cachedRuns = Number(value);
        i++;
        break;
      default:
        throw new Error(`unknown argument ${argv[i]}; usage: bench:voice -- [--model DIR] [--throttle 1,4] [--blocks 40] [--cached-runs 3]`);
    }
  }
  return opts;
}

const READY = "说出你的速记";
const BLOCK_MS = 300;
const ms = (n: number) => `${Math.round(n)} ms`;
const mib = (n: number) => `${Math.round(n / 1024 / 1024)} MiB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Throttles the page's main thread (Chromium's own throttling, which workers do not support). */
async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/**
 * Chromium cannot throttle a worker, so the worker's thread goes into a CPU cgroup (v1) of its
 * own with a quarter of one core (for ×4) in every 4 ms: the share of the CPU the main thread gets.
 * Needs root and the cgroup v1 cpu controller; without them the worker runs at full speed and
 * the figures say so.
 */
const PERIOD_US = 4000;

class WorkerThrottle {
  private dir: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private placed = new Set<string>();
  readonly applied: boolean;

  constructor(rate: number) {
    if (rate <= 1) {
      this.applied = true;
      return;
    }
    const dir = `/sys/fs/cgroup/cpu/qh-bench-voice-${process.pid}-${rate}`;
    try {
      mkdirSync(dir);
      // a short period, so that even one block's decoding is spread out, as on a slower core
      writeFileSync(join(dir, "cpu.cfs_period_us"), String(PERIOD_US));
      writeFileSync(join(dir, "cpu.cfs_quota_us"), String(Math.round(PERIOD_US / rate)));
      this.dir = dir;
      this.applied = true;
      this.timer = setInterval(() => this.place(), 20);
    } catch {
      this.applied = false;
    }
  }

  private place(): void {
    if (!this.dir) return;
    for (const pid of rendererPids()) {
      let tids: string[] = [];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids) {
        if (this.placed.has(tid)) continue;
        try {
          if (!readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").startsWith("DedicatedWorker")) continue;
          writeFileSync(join(this.dir, "tasks"), tid);
          this.placed.add(tid);
        } catch {
          /* gone meanwhile */
        }
      }
    }
  }

  get threads(): number {
    return this.placed.size;
  }

  /** After the browser has closed: the group is empty and goes. */
  remove(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.dir) {
      try {
        rmdirSync(this.dir);
      } catch {
        /* still in use: removed by the next boot */
      }
    }
  }
}

function rendererPids(): string[] {
  return [...ownBrowserPids()].filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
}

/** Long tasks and the voice timings, kept by the page from its first moment. */
async function instrument(context: BrowserContext): Promise<void> {
  // tsx names the functions it compiles with a helper that the page lacks
  await context.addInitScript("window.__name = (f) => f;");
  await context.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    // where the time of a long frame went, for a look with QH_BENCH_DETAIL=1
    const f = window as unknown as { frames: string[] };
    f.frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { blockingDuration: number; renderStart: number; styleAndLayoutStart: number; scripts: { invoker: string; sourceURL: string; duration: number; forcedStyleAndLayoutDuration: number }[] })[]) {
        if (e.duration < 50) continue;
        const scripts = e.scripts.map((x) => `${x.invoker} ${x.sourceURL.split("/").pop()} ${Math.round(x.duration)}ms (forced layout ${Math.round(x.forcedStyleAndLayoutDuration)})`);
        f.frames.push(`${Math.round(e.startTime)}+${Math.round(e.duration)} render ${Math.round(e.startTime + e.duration - e.renderStart)} style/layout ${Math.round(e.startTime + e.duration - e.styleAndLayoutStart)}: ${scripts.join("; ")}`);
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  });
}

interface TapResult {
  /** tap → ready */
  ready: number;
  /** of which the worker's part (files, engine, recogniser) */
  worker: number;
  longestPreparing: number;
  /** Long tasks meanwhile (start after the tap + duration, ms) and the voice marks, for a look with QH_BENCH_DETAIL=1. */
  tasks: string[];
  marks: string[];
}

async function tapToReady(page: Page): Promise<TapResult> {
  await page.locator(".composer .chat-input").waitFor();
  return page.evaluate(
    (readyText) =>
      new Promise<TapResult>((done) => {
        const w = window as unknown as { longTasks: { start: number; duration: number }[] };
        const tapped = performance.now();
        const seen = new MutationObserver(() => {
          if (document.querySelector(".rec-overlay .rec-label")?.textContent !== readyText) return;
          seen.disconnect();
          const now = performance.now();
          const worker = performance.getEntriesByName("qh-voice-worker").filter((e) => e.startTime >= tapped - 1);
          const during = w.longTasks.filter((t) => t.start + t.duration >= tapped);
          const longest = Math.max(0, ...during.map((t) => t.duration));
          const tasks = during.map((t) => `${Math.round(t.start - tapped)}+${Math.round(t.duration)}`);
          const marks = performance
            .getEntries()
            .filter((e) => e.name.startsWith("qh-voice") && e.startTime >= tapped - 1)
            .map((e) => `${e.name}@${Math.round(e.startTime - tapped)}+${Math.round(e.duration)}`);
          marks.unshift(`tap@${Math.round(tapped)}`);
          done({ ready: now - tapped, worker: worker.reduce((n, e) => n + e.duration, 0), longestPreparing: longest, tasks, marks });
        });
        seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.querySelector<HTMLButtonElement>(".mic-btn")!.click();
      }),
    READY,
  );
}

/** Lets the live session run for `blocks` blocks; each block's decoding as the worker measured it. */
async function speak(page: Page, blocks: number): Promise<{ decode: number[]; audio: number[]; longest: number }> {
  return page.evaluate(
    ([count, blockMs]) =>
      new Promise<{ decode: number[]; audio: number[]; longest: number }>((done) => {
        const w = window as unknown as { longTasks: { start: number; duration: number }[] };
        const from = performance.now();
        const before = performance.getEntriesByName("qh-voice-block").length;
        const check = () => {
          const entries = performance.getEntriesByName("qh-voice-block").slice(before) as PerformanceMeasure[];
          if (entries.length >= count || performance.now() - from > count * blockMs * 6 + 10_000) {
            const longest = Math.max(0, ...w.longTasks.filter((t) => t.start >= from).map((t) => t.duration));
            done({
              decode: entries.map((e) => e.duration),
              audio: entries.map((e) => (e.detail as { audioMs: number }).audioMs),
              longest,
            });
          } else setTimeout(check, 100);
        };
        check();
      }),
    [blocks, BLOCK_MS] as const,
  );
}

/** Waits until the page has had no long task for a second. */
async function settle(page: Page): Promise<void> {
  await page.locator(".composer .chat-input").waitFor();
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const w = window as unknown as { longTasks: { start: number; duration: number }[] };
        const from = performance.now();
        const check = () => {
          const last = w.longTasks[w.longTasks.length - 1];
          // a page that never settles is measured as it is, after 10 s
          if (!last || performance.now() - (last.start + last.duration) > 1000 || performance.now() - from > 10_000) done();
          else setTimeout(check, 100);
        };
        check();
      }),
  );
}

async function cancel(page: Page): Promise<void> {
  await page.click(".rec-overlay .rec-cancel");
  await page.locator(".rec-overlay").waitFor({ state: "detached" });
}

/** The peak resident memory of this browser's renderers, from /proc. */
function rendererPeak(): number {
  let peak = 0;
  for (const pid of rendererPids()) {
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
    } catch {
      /* gone meanwhile */
    }
  }
  return peak;
}

/** The processes of the browser this benchmark started: Chromium is a child of this process. */
function ownBrowserPids(): Set<string> {
  const parent = new Map<string, string>();
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p))) {
    try {
      // "pid (comm) state ppid ...": the name may hold spaces, so read after its closing bracket
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      parent.set(pid, stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]!);
    } catch {
      /* gone */
    }
  }
  const own = new Set<string>();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (!own.has(pid) && (ppid === String(process.pid) || own.has(ppid))) {
        own.add(pid);
        grew = true;
      }
    }
  }
  return own;
}

async function freshPage(browser: Browser, server: TestServer, token: string, rate: number): Promise<{ context: BrowserContext; page: Page }> {
  // the ready label waited for is the Chinese one: a headless browser's own language is English
  const context = await browser.newContext({ viewport: NARROW, locale: "zh-CN" });
  await context.addInitScript(
    ([t]) => {
      localStorage.setItem("qh_token", t!);
      localStorage.setItem("qh_onboard", "1");
      localStorage.setItem("qh_prefs", JSON.stringify({ autoSend: "off" }));
    },
    [token],
  );
  await instrument(context);
  const page = await context.newPage();
  if (process.env.QH_BENCH_DETAIL) {
    page.on("crash", () => console.log("the page crashed"));
    page.on("close", () => console.log("the page closed"));
    page.on("console", (m) => console.log("console:", m.text().slice(0, 200)));
    page.on("pageerror", (e) => console.log("page error:", e.message));
  }
  await throttle(context, page, rate);
  return { context, page };
}

interface RateFigures {
  rate: number;
  first: TapResult;
  cached: TapResult[];
  quiet: { prepared: number; longestPreparing: number; ready: number };
  decode: number[];
  audio: number[];
  longestSpeaking: number;
  peak: number;
  workerThrottled: boolean;
}

async function measureRate(opts: Options, server: TestServer, wavPath: string, token: string, rate: number): Promise<RateFigures> {
  const browser = await launchWithMicrophone(wavPath);
  const workerThrottle = new WorkerThrottle(rate);
  try {
    const { context, page } = await freshPage(browser, server, token, rate);
    await page.goto(server.url + "#/chat");
    // the observer must see a long task for its "none" to mean anything
    const seen = await page.evaluate(() => {
      // in a task of the page's own: what runs inside this evaluate is the debugger's, which the
      // observer never reports
      setTimeout(() => {
        const until = performance.now() + 80;
        while (performance.now() < until) {
          /* a task of 80 ms */
        }
      }, 0);
      // the observer hears of it a little later, later still on a busy machine
      const asked = performance.now();
      return new Promise<number>((done) => {
        const check = () => {
          const seen = (window as unknown as { longTasks: unknown[] }).longTasks.length;
          if (seen > 0 || performance.now() - asked > 3000) done(seen);
          else setTimeout(check, 50);
        };
        check();
      });
    });
    if (seen === 0) throw new Error("the long-task observer saw no task of 80 ms: its figures would mean nothing");
    // the page's own start-up is not voice's: the tap comes once it has settled
    if (process.env.QH_BENCH_DETAIL) console.log("settling");
    await settle(page);
    if (process.env.QH_BENCH_DETAIL) console.log("tapping");
    const first = await tapToReady(page);
    if (process.env.QH_BENCH_DETAIL) {
      console.log("first use:", JSON.stringify(first.tasks), JSON.stringify(first.marks));
      console.log(await page.evaluate(() => (window as unknown as { frames: string[] }).frames.join("\n")));
    }
    const spoken = await speak(page, opts.blocks);
    await cancel(page);

    const cached: TapResult[] = [];
    for (let run = 0; run < opts.cachedRuns; run++) {
      await page.reload();
      await throttle(context, page, rate);
      await settle(page);
      cached.push(await tapToReady(page));
      if (process.env.QH_BENCH_DETAIL) console.log("from the cache:", JSON.stringify(cached[cached.length - 1]!.tasks), JSON.stringify(cached[cached.length - 1]!.marks));
      await cancel(page);
    }

    // a returning voice user: the chat opens, the recogniser is prepared quietly, then the tap
    await page.reload();
    await throttle(context, page, rate);
    await page.locator(".composer .chat-input").waitFor();
    const prepared = await page.evaluate(
      () =>
        new Promise<{ prepared: number; longestPreparing: number }>((done) => {
          const w = window as unknown as { longTasks: { start: number; duration: number }[] };
          const from = performance.now();
          const check = () => {
            const mark = performance.getEntriesByName("qh-voice-ready")[0];
            // not prepared within a minute: said as NaN
            if (!mark && performance.now() - from > 60_000) return done({ prepared: NaN, longestPreparing: NaN });
            if (!mark) return void setTimeout(check, 50);
            const started = performance.getEntriesByName("qh-voice-load")[0]?.startTime ?? 0;
            const longest = Math.max(0, ...w.longTasks.filter((t) => t.start + t.duration >= started).map((t) => t.duration));
            done({ prepared: mark.startTime - started, longestPreparing: longest });
          };
          check();
        }),
    );
    const quietTap = await tapToReady(page);
    await cancel(page);
    // before the page's process ends with its context
    const peak = rendererPeak();
    await context.close();
    return {
      rate,
      first,
      cached,
      quiet: { ...prepared, ready: quietTap.ready },
      decode: spoken.decode,
      audio: spoken.audio,
      longestSpeaking: spoken.longest,
      peak,
      workerThrottled: workerThrottle.applied && (rate === 1 || workerThrottle.threads > 0),
    };
  } finally {
    await browser.close();
    workerThrottle.remove();
  }
}

async function main(): Promise<void> {
  const opts = parseOptions(process.argv.slice(2));
  // a steady tone: the utterance never ends by a pause while decoding is timed
  const fixture = await voiceFixture(wavBytes([[440, 120]]), opts.model);
  const server = await startVoiceServer(fixture.voiceDir);
  const scratch = mkdtempSync(join(tmpdir(), "qh-bench-voice-"));
  try {
    const account = await registerUser(server);
    const manifest = (await (await fetch(`${server.url}voice/models.json`)).json()) as { models: { name: string; bytes: number }[]; engine: { files: { bytes: number }[] } };
    const model = manifest.models[0]!;
    const engineBytes = manifest.engine.files.reduce((n, f) => n + f.bytes, 0);
    console.log(`model ${opts.model ?? "(the test model)"}: ${(model.bytes / 1e6).toFixed(1)} MB, engine ${(engineBytes / 1e6).toFixed(1)} MB`);
    const rows: RateFigures[] = [];
    for (const rate of opts.throttles) {
      const figures = await measureRate(opts, server, fixture.wavPath, account.token, rate);
      rows.push(figures);
      const steady = figures.decode.slice(1);
      const rtfs = steady.map((d, i) => d / figures.audio[i + 1]!);
      const cachedReady = figures.cached.map((c) => c.ready);
      const cachedPage = figures.cached.map((c) => c.ready - c.worker);
      console.log(`\nCPU ×${rate}${figures.workerThrottled ? "" : " (the worker could NOT be throttled here: its figures are at full speed)"}`);
      console.log(`  tap → ready, first use: ${ms(figures.first.ready)} (page ${ms(figures.first.ready - figures.first.worker)}, worker ${ms(figures.first.worker)}); longest main-thread task meanwhile ${ms(figures.first.longestPreparing)}`);
      console.log(
        `  tap → ready from the cache, ${cachedReady.length} runs: median ${ms(median(cachedReady))} (page's own part median ${ms(median(cachedPage))}, worst ${ms(Math.max(...cachedPage))}); ` +
          `longest main-thread task meanwhile ${ms(Math.max(...figures.cached.map((c) => c.longestPreparing)))}`,
      );
      console.log(`  returning user: prepared quietly in ${ms(figures.quiet.prepared)} after the chat opened (longest main-thread task ${ms(figures.quiet.longestPreparing)}), then tap → ready ${ms(figures.quiet.ready)}`);
      console.log(
        `  decoding per ${BLOCK_MS / 1000} s block, ${steady.length} blocks after the first: median ${median(steady).toFixed(1)} ms, worst ${Math.max(...steady).toFixed(1)} ms; ` +
          `real-time factor median ${median(rtfs).toFixed(2)}, worst ${Math.max(...rtfs).toFixed(2)}`,
      );
      console.log(`  longest main-thread task while speaking: ${ms(figures.longestSpeaking)}`);
      console.log(`  renderer peak memory (page and worker): ${mib(figures.peak)}`);
    }
    const phone = rows.find((r) => r.rate === 4);
    if (phone) {
      const worst = Math.max(phone.longestSpeaking, phone.first.longestPreparing, phone.quiet.longestPreparing, ...phone.cached.map((c) => c.longestPreparing));
      const page = Math.max(...phone.cached.map((c) => c.ready - c.worker));
      console.log(`\n×4 targets: no main-thread task over 50 ms while speaking or preparing: ${worst <= 50 ? "met" : "NOT met"} (${ms(worst)}); ` +
        `page's own part of tap → ready from the cache within 1.5 s: ${page <= 1500 ? "met" : "NOT met"} (${ms(page)})`);
    }
  } finally {
    await server.stop();
    fixture.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
