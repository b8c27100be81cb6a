// Measures the main thread at rest: the task time Chromium counts in the page over 5 s while the
// app is left alone (motion on, as a user has it), on home and on the chat (the two glass bars),
// with the CPU as it is and slowed four times (as a phone). Target: next to nothing (a few ms).
// Needs the build; run with `npx tsx tools/measure-rest.ts`.
import { NARROW, registerUser, withServerAndBrowser } from "../tests/browser/harness.js";

const WINDOW_MS = 5000;

async function main(): Promise<void> {
  await withServerAndBrowser(async (server, browser) => {
    const account = await registerUser(server);
    for (const route of ["#/home", "#/chat"]) {
      for (const rate of [1, 4]) {
        const context = await browser.newContext({ viewport: NARROW, reducedMotion: "no-preference" });
        await context.addInitScript((token) => {
          localStorage.setItem("qh_token", token);
          localStorage.setItem("qh_onboard", "1");
        }, account.token);
        const page = await context.newPage();
        await page.goto(server.url + route);
        await page.locator(route === "#/chat" ? ".composer" : ".home-hero").waitFor();
        await page.waitForLoadState("networkidle");
        await page.waitForTimeout(1000);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        await cdp.send("Performance.enable");
        const task = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")!.value * 1000;
        const before = await task();
        await page.waitForTimeout(WINDOW_MS);
        const busy = (await task()) - before;
        console.log(`${route} at rest, CPU ×${rate}: ${busy.toFixed(1)} ms of main-thread work per ${WINDOW_MS / 1000} s`);
        await context.close();
      }
    }
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
