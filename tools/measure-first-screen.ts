// Measures the first screen: the gzipped JavaScript and CSS that the client asks for before the
// first screen is drawn (target: at most 25 KB of JavaScript), for a start on the sign-in screen
// and signed-in starts on home and on the chat, and the time from navigation to that screen on
// loopback in Chromium. Whatever is fetched after the screen is drawn (the other pages, fetched
// ahead) is not counted. Needs the build; run with `npx tsx tools/measure-first-screen.ts`.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { NARROW, ROOT, registerUser, withServerAndBrowser, storeToken, type TestServer } from "../tests/browser/harness.js";

const RUNS = 9;
const JS_TARGET = 25 * 1024;

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** `next`: a route change made the moment the screen is drawn, before any other chunk was fetched ahead. */
type Case = { name: string; route: string; token: string | null; drawn: string; next?: { hash: string; drawn: string }; locale?: string };

async function measure(browser: Browser, server: TestServer, c: Case): Promise<boolean> {
  // a Chinese browser, the product's own language (an English one also loads the English table)
  const context = await browser.newContext({ viewport: NARROW, serviceWorkers: "block", locale: c.locale ?? "zh-CN" });
  // the moment the screen's own element enters the document, in the page's own clock
  await context.addInitScript(
    ([selector, next]) => {
      const w = window as unknown as { drawnAt: number; nextAt: number };
      const seen = new MutationObserver(() => {
        if (w.drawnAt === undefined && document.querySelector(selector!)) {
          w.drawnAt = performance.now();
          if (!next) return seen.disconnect();
          location.hash = next.hash;
        }
        if (next && w.drawnAt !== undefined && document.querySelector(next.drawn)) {
          w.nextAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    [c.drawn, c.next ?? null] as const,
  );
  const page = await context.newPage();
  await storeToken(server, page, c.token ?? "", { qh_onboard: "1" });
  if (!c.token) await page.evaluate(() => localStorage.removeItem("qh_token"));
  const times: number[] = [];
  const nexts: number[] = [];
  let files: { path: string; type: string }[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run === 0) await page.goto(server.url + c.route);
    else if (c.next) {
      // the route change moved the fragment: a fresh document on the first route again
      await page.goto("about:blank");
      await page.goto(server.url + c.route);
    } else await page.reload();
    await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined);
    const drawnAt = await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt);
    times.push(drawnAt);
    if (c.next) {
      await page.waitForFunction(() => (window as unknown as { nextAt?: number }).nextAt !== undefined);
      nexts.push(await page.evaluate(() => {
        const w = window as unknown as { drawnAt: number; nextAt: number };
        return w.nextAt - w.drawnAt;
      }));
    }
    if (run === 0) {
      // what was asked for before the screen was drawn
      files = await page.evaluate((at) => {
        const out: { path: string; type: string }[] = [];
        for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
          const path = new URL(e.name).pathname;
          if (e.startTime > at) continue;
          if (path.endsWith(".js")) out.push({ path, type: "script" });
          else if (path.endsWith(".css")) out.push({ path, type: "stylesheet" });
        }
        return out;
      }, drawnAt);
    }
  }
  let js = 0;
  let css = 0;
  console.log(`${c.name}:`);
  for (const { path, type } of files) {
    const file = join(ROOT, "dist/client", path);
    if (!existsSync(file)) continue;
    const size = gzipSize(file);
    if (type === "script") js += size;
    else css += size;
    console.log(`  ${type.padEnd(10)} ${path}  ${kb(size)} gzipped`);
  }
  const met = js <= JS_TARGET;
  console.log(`  JavaScript: ${kb(js)} gzipped (target ≤ ${kb(JS_TARGET)}: ${met ? "met" : "NOT met"}); CSS: ${kb(css)} gzipped`);
  console.log(
    `  navigation to the screen on loopback, ${RUNS} runs: median ${median(times).toFixed(0)} ms, ` +
      `first (cold) ${times[0]!.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms`,
  );
  if (c.next) {
    console.log(`  route change to ${c.next.hash} at once, its chunk not fetched yet: median ${median(nexts).toFixed(0)} ms, worst ${Math.max(...nexts).toFixed(0)} ms (target 100 ms)`);
  }
  await context.close();
  return met;
}

async function main(): Promise<void> {
  await withServerAndBrowser(async (server, browser) => {
    const account = await registerUser(server);
    const cases: Case[] = [
      { name: "sign-in screen", route: "", token: null, drawn: ".auth-card" },
      {
        name: "signed in, home first",
        route: "#/home",
        token: account.token,
        drawn: ".home-hero",
        next: { hash: "#/settings", drawn: ".set-head" },
      },
      { name: "signed in, chat first", route: "#/chat", token: account.token, drawn: ".composer" },
    ];
    // an English browser also loads the English table of the first screens before drawing them
    const english: Case[] = cases.map(({ next: _next, ...c }) => ({ ...c, name: `${c.name}, English browser`, locale: "en-US" }));
    let all = true;
    for (const c of [...cases, ...english]) all = (await measure(browser, server, c)) && all;
    if (!all) process.exitCode = 1;
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
