// Measures the first screen: the gzipped JavaScript and CSS that a signed-in start loads before
// the shell shows (target: at most 60 KB of JavaScript), and the time from navigation to the
// shell on loopback in Chromium. Needs the build; run with `npx tsx tools/measure-first-screen.ts`.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ROOT, registerUser, startServerAndBrowser, storeToken } from "../tests/browser/harness.js";

const RUNS = 15;
const JS_TARGET = 60 * 1024;

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const { server, browser } = await startServerAndBrowser();
  try {
    const account = await registerUser(server);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // the moment the shell's tab bar enters the document, in the page's own clock
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector(".tabbar")) {
          (window as unknown as { shellAt: number }).shellAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await storeToken(server, page, account.token, { qh_onboard: "1" });

    const loaded = new Map<string, string>();
    page.on("response", (res) => {
      const type = res.request().resourceType();
      if (type === "script" || type === "stylesheet") loaded.set(new URL(res.url()).pathname, type);
    });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // a fresh document each run: a second goto to the same address would only change the fragment
      if (run === 0) await page.goto(server.url + "#/home");
      else await page.reload();
      await page.waitForFunction(() => (window as unknown as { shellAt?: number }).shellAt !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { shellAt: number }).shellAt));
      if (run === 0) {
        // later runs may come from the cache; the first one shows every file the screen needs
        await page.waitForLoadState("networkidle");
      }
    }

    let js = 0;
    let css = 0;
    for (const [path, type] of loaded) {
      const file = join(ROOT, "dist/client", path);
      if (!existsSync(file)) continue;
      const size = gzipSize(file);
      if (type === "script") js += size;
      else css += size;
      console.log(`  ${type.padEnd(10)} ${path}  ${kb(size)} gzipped`);
    }
    console.log(`first screen JavaScript: ${kb(js)} gzipped (target ≤ ${kb(JS_TARGET)}: ${js <= JS_TARGET ? "met" : "NOT met"})`);
    console.log(`first screen CSS: ${kb(css)} gzipped`);
    console.log(
      `navigation to shell on loopback, ${RUNS} runs: median ${median(times).toFixed(0)} ms, ` +
        `first (cold) ${times[0]!.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms`,
    );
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
