// The library's and the home page's drawing times with 50,000 records, in Chromium with the CPU
// slowed four times (as a phone), against the real server:
//  - a route change to home and to the library, from the hash change to the page drawn and laid
//    out, once the run holds the list (targets: at most 300 ms; the longest task meanwhile under
//    100 ms); the run's first visit, which downloads and parses the whole list, is shown apart,
//    and so is a later run's, which reads the offline copy and asks only for the changes since;
//  - one search keystroke's redraw in the library, over 20 keystrokes (target: median at most
//    50 ms), timed from the input event to the laid-out list;
//  - the server's side of a first visit, timed from Node: the whole list's first answer after a
//    change (read, written and compressed while the client waits), and the kept answer after it.
// Chromium slows only the page's thread: work in the records worker runs at full speed here.
// Needs the build (`npm run build`); run with `npx tsx tools/bench-library.ts`.
import { get as httpGet } from "node:http";
import type { Page } from "playwright-core";
import { NARROW, registerUser, withServerAndBrowser, storeToken, type TestServer } from "../tests/browser/harness.js";

const RECORDS = 50_000;
const CPU_SLOWDOWN = 4;
const KEYSTROKES = ["c", "o", "f", "f", "e", "e", "Backspace", "Backspace", "Backspace", "Backspace", "Backspace", "Backspace", "2", "8", " ", "Backspace", "Backspace", "Backspace", "午", "Backspace"];
const RUNS = 8;
const CATEGORIES = ["expense", "income", "item", "idea", "todo", "note"];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function dayBefore(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

// One import of every record: they differ in content and time, so none is skipped as a duplicate.
async function fill(server: TestServer, token: string, count: number): Promise<void> {
  const base = Date.now() - count * 60_000;
  const records = Array.from({ length: count }, (_, i) => ({
    content: `第 ${i} 条：今天在超市买了 coffee 和面包，花了 ${(i % 97) + 0.5} 元`,
    item: i % 3 === 0 ? `物品${i}` : null,
    amount: i % 4 === 0 ? null : (i % 97) + 0.5,
    category: CATEGORIES[i % CATEGORIES.length],
    event_date: dayBefore(Math.floor(i / 40)),
    repeat: i % 50 === 0 ? "weekly" : null,
    recorded_at: new Date(base + i * 60_000).toISOString(),
  }));
  const res = await fetch(new URL("/api/records/import", server.url), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ format: "orvel-notes", version: 1, records }),
  });
  if (!res.ok) throw new Error(`import answered ${res.status}: ${await res.text()}`);
}

// Each named mark of the page is noted, after forcing style and layout, in the page's clock.
const MARK_HOOK = () => {
  const w = window as unknown as { marks: { [name: string]: number }; longest: number };
  w.marks = {};
  w.longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
  }).observe({ type: "longtask", buffered: false });
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
    const entry = mark(name, opts);
    void document.body.offsetHeight;
    w.marks[name] = performance.now();
    return entry;
  }) as typeof performance.mark;
};

async function marks(page: Page): Promise<{ [name: string]: number }> {
  return page.evaluate(() => (window as unknown as { marks: { [name: string]: number } }).marks);
}

async function waitForMark(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { marks: { [k: string]: number } }).marks[n] !== undefined, name);
}

async function clearMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { marks: object; longest: number };
    w.marks = {};
    w.longest = 0;
  });
}

/** The time from the hash change to the page's mark, and the longest task meanwhile. */
async function routeChange(page: Page, hash: string, mark: string): Promise<{ ms: number; longest: number }> {
  await clearMarks(page);
  const t0 = await page.evaluate((h) => {
    const at = performance.now();
    location.hash = h;
    return at;
  }, hash);
  await waitForMark(page, mark);
  // a long task is reported once it has ended: a frame later
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  const m = await marks(page);
  const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  return { ms: m[mark]! - t0, longest };
}

async function main(): Promise<void> {
  await withServerAndBrowser(async (server, browser) => {
    const user = await registerUser(server);
    console.log(`importing ${RECORDS} records…`);
    await fill(server, user.token, RECORDS);

    const context = await browser.newContext({ viewport: NARROW, reducedMotion: "reduce" });
    await context.addInitScript(MARK_HOOK);
    const page = await context.newPage();
    await storeToken(server, page, user.token, { qh_onboard: "1" });
    await page.goto(server.url + "#/settings");
    await page.locator(".tabbar").waitFor();
    await page.waitForLoadState("networkidle");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // the run's first visit: the whole list comes and is parsed once
    const firstVisit = await routeChange(page, "#/home", "qh:home-drawn");
    // the offline copy is written after that; route changes are timed once it is done
    await page.waitForTimeout(3000);
    const home: { ms: number; longest: number }[] = [];
    const library: { ms: number; longest: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (location.hash = "#/settings"));
      await page.waitForTimeout(150);
      home.push(await routeChange(page, "#/home", "qh:home-drawn"));
      await page.evaluate(() => (location.hash = "#/settings"));
      await page.waitForTimeout(150);
      library.push(await routeChange(page, "#/library", "qh:library-drawn"));
    }
    await page.locator(".lib-row").first().waitFor();
    const total = await page.locator(".lib-total").textContent();
    const drawn = await page.locator(".lib-row").count();

    // keystrokes: each one timed from its input event to the laid-out list, a frame apart
    await page.getByLabel(/搜索记忆|Search notes/).focus();
    const keys: number[] = await page.evaluate(async (strokes) => {
      const input = document.querySelector<HTMLInputElement>(".lib-search-input")!;
      const out: number[] = [];
      for (const key of strokes) {
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const t0 = performance.now();
        input.value = key === "Backspace" ? input.value.slice(0, -1) : input.value + key;
        input.dispatchEvent(new InputEvent("input", { bubbles: true }));
        void document.querySelector(".lib-area")!.getBoundingClientRect();
        out.push(performance.now() - t0);
      }
      return out;
    }, KEYSTROKES);

    // a later run's first visit: a new page of the same browser, which holds the offline copy;
    // that copy is read and only the changes since its version are asked for
    const later = await context.newPage();
    await later.goto(server.url + "#/settings");
    await later.locator(".tabbar").waitFor();
    await later.waitForLoadState("networkidle");
    const laterCdp = await context.newCDPSession(later);
    await laterCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const laterVisit = await routeChange(later, "#/home", "qh:home-drawn");

    // the server's side of a first visit: the whole list's first answer once its version has
    // moved (read, written as JSON and compressed), then the same answer kept
    const serverAnswers: number[] = [];
    await fetch(new URL("/api/records", server.url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ content: "又一条" }),
    });
    for (let i = 0; i < 2; i++) {
      const t0 = performance.now();
      // the bytes as sent, not unpacked: the time is the server's and the loopback's
      await new Promise<void>((done, fail) => {
        httpGet(new URL("/api/records", server.url), { headers: { Authorization: `Bearer ${user.token}`, "Accept-Encoding": "br" } }, (res) => {
          res.on("data", () => {}).on("end", done).on("error", fail);
        }).on("error", fail);
      });
      serverAnswers.push(performance.now() - t0);
    }

    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const line = (name: string, runs: { ms: number; longest: number }[]) =>
      `${name}, ${RUNS} runs: median ${ms(median(runs.map((r) => r.ms)))}, worst ${ms(Math.max(...runs.map((r) => r.ms)))} (target 300 ms); ` +
      `longest task median ${ms(median(runs.map((r) => r.longest)))}, worst ${ms(Math.max(...runs.map((r) => r.longest)))} (target < 100 ms)`;
    console.log(`CPU slowed ×${CPU_SLOWDOWN}; library: ${total}, ${drawn} rows in the document`);
    if (process.env.BENCH_VERBOSE) console.log({ keys: keys.map((k) => +k.toFixed(1)), home, library });
    console.log(`first visit of the run (whole list downloaded and parsed): home drawn in ${ms(firstVisit.ms)}, longest task ${ms(firstVisit.longest)}`);
    console.log(`first visit of a later run (offline copy read, changes since its version asked for): home drawn in ${ms(laterVisit.ms)}, longest task ${ms(laterVisit.longest)}`);
    console.log(`the server's whole list of ${RECORDS + 1} records, brotli, as sent, from Node: first answer of a new version ${ms(serverAnswers[0]!)}, kept ${ms(serverAnswers[1]!)}`);
    console.log(line("route change to drawn home", home));
    console.log(line("route change to drawn library", library));
    console.log(`search keystroke redraw, ${RECORDS} records, ${keys.length} keystrokes: median ${ms(median(keys))}, worst ${ms(Math.max(...keys))} (target median 50 ms)`);
    await context.close();
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
