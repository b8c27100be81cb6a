// The library's and the home page's drawing times in Chromium against the real server:
//  - one search keystroke's redraw with 5,000 records, over 20 keystrokes (targets: median at
//    most 50 ms, worst at most 100 ms), timed from the input event to the laid-out list;
//  - the library's first draw with 5,000 records, from the records' arrival to the stat line and
//    the first rows laid out (target: at most 150 ms);
//  - the time from a route change to a drawn, laid-out home page with 1,000 records.
// Needs the build (`npm run build`); run with `npx tsx tools/bench-library.ts`.
import type { Page } from "playwright-core";
import { registerUser, startServerAndBrowser, storeToken, type TestServer } from "../tests/browser/harness.js";

const LIBRARY_RECORDS = 5000;
const HOME_RECORDS = 1000;
const KEYSTROKES = ["c", "o", "f", "f", "e", "e", "Backspace", "Backspace", "Backspace", "Backspace", "Backspace", "Backspace", "2", "8", " ", "Backspace", "Backspace", "Backspace", "午", "Backspace"];
const RUNS = 10;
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

async function fill(server: TestServer, token: string, count: number): Promise<void> {
  let next = 0;
  // a bounded number of requests at a time, to the loopback server only
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const res = await fetch(new URL("/api/records", server.url), {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          lang: "zh",
          content: `第 ${i} 条：今天在超市买了 coffee 和面包，花了 ${(i % 97) + 0.5} 元`,
          item: i % 3 === 0 ? `物品${i}` : undefined,
          amount: i % 4 === 0 ? null : (i % 97) + 0.5,
          category: CATEGORIES[i % CATEGORIES.length],
          event_date: dayBefore(Math.floor(i / 12)),
          repeat: i % 50 === 0 ? "weekly" : undefined,
        }),
      });
      if (!res.ok) throw new Error(`POST /api/records answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

// Each named mark of the page is noted, after forcing style and layout, in the page's clock.
const MARK_HOOK = () => {
  const w = window as unknown as { marks: { [name: string]: number } };
  w.marks = {};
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
  await page.evaluate(() => ((window as unknown as { marks: object }).marks = {}));
}

async function main(): Promise<void> {
  const { server, browser } = await startServerAndBrowser();
  try {
    const lib = await registerUser(server);
    const home = await registerUser(server);
    console.log(`filling ${LIBRARY_RECORDS} + ${HOME_RECORDS} records…`);
    await fill(server, lib.token, LIBRARY_RECORDS);
    await fill(server, home.token, HOME_RECORDS);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(MARK_HOOK);
    const page = await context.newPage();
    await storeToken(server, page, lib.token, { qh_onboard: "1" });
    await page.goto(server.url + "#/settings");
    await page.locator(".tabbar").waitFor();

    // first draw of the library
    const first: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await clearMarks(page);
      await page.evaluate(() => (location.hash = "#/library"));
      await waitForMark(page, "qh:library-drawn");
      const m = await marks(page);
      first.push(m["qh:library-drawn"]! - m["qh:library-records"]!);
      await page.evaluate(() => (location.hash = "#/settings"));
      await page.waitForTimeout(100);
    }
    await page.evaluate(() => (location.hash = "#/library"));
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

    // route change to a drawn home page with 1,000 records
    await storeToken(server, page, home.token, { qh_onboard: "1" });
    await page.goto(server.url + "#/settings");
    await page.locator(".tabbar").waitFor();
    const homes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await clearMarks(page);
      const t0 = await page.evaluate(() => {
        const at = performance.now();
        location.hash = "#/home";
        return at;
      });
      await waitForMark(page, "qh:home-drawn");
      homes.push((await marks(page))["qh:home-drawn"]! - t0);
      await page.evaluate(() => (location.hash = "#/settings"));
      await page.waitForTimeout(100);
    }

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`library: ${total}, ${drawn} rows in the document`);
    if (process.env.BENCH_VERBOSE) console.log({ keys: keys.map((k) => +k.toFixed(1)), first: first.map((k) => +k.toFixed(1)), homes: homes.map((k) => +k.toFixed(1)) });
    console.log(`search keystroke redraw, ${LIBRARY_RECORDS} records, ${keys.length} keystrokes: median ${ms(median(keys))}, worst ${ms(Math.max(...keys))} (targets 50 / 100 ms)`);
    console.log(`library first draw, ${LIBRARY_RECORDS} records, ${RUNS} runs: median ${ms(median(first))}, worst ${ms(Math.max(...first))} (target 150 ms)`);
    console.log(`route change to drawn home, ${HOME_RECORDS} records, ${RUNS} runs: median ${ms(median(homes))}, worst ${ms(Math.max(...homes))}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
