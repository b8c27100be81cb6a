// Nothing runs while the app is left alone: the main thread at rest, measured by the browser's
// own count of task time, on the screens with the glass bars (home, and the chat with its
// composer); the glare sweeps once after a touch and stops; a hidden page pauses what moves.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { NARROW, motionBound, registerUser, uniqueEmail, serverAndBrowser } from "./harness.js";

// motion as a user has it: the sweep and the transitions are on
async function open(route: string): Promise<{ context: import("playwright-core").BrowserContext; page: Page }> {
  const account = await registerUser(env.server, undefined, uniqueEmail("rest"));
  const context = await env.browser.newContext({ viewport: NARROW, locale: "zh-CN", reducedMotion: "no-preference" });
  await context.addInitScript((token) => {
    localStorage.setItem("qh_token", token);
    localStorage.setItem("qh_onboard", "1");
  }, account.token);
  const page = await context.newPage();
  await page.goto(env.server.url + route);
  return { context, page };
}

const env = serverAndBrowser();

/** Milliseconds of main-thread task time in the page over `ms` of wall time. */
async function busyOver(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const task = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")!.value * 1000;
  };
  const before = await task();
  await new Promise((r) => setTimeout(r, ms));
  const busy = (await task()) - before;
  await cdp.detach();
  return busy;
}

describe("the app at rest", () => {
  it.each(["#/home", "#/chat"])("%s does next to nothing on the main thread while left alone", async (route) => {
    const { context, page } = await open(route);
    try {
      await page.locator(route === "#/chat" ? ".composer" : ".home-hero").waitFor();
      // the first screen's own work and the chunks fetched after it settle first
      await page.waitForLoadState("networkidle");
      await new Promise((r) => setTimeout(r, 1000));
      const busy = await busyOver(page, 3000);
      // before, the endless sweep cost 240–300 ms per 3 s here
      expect(busy).toBeLessThan(40);
    } finally {
      await context.close();
    }
  });

  it("sweeps the glare once after a touch, and pauses what moves while the page is hidden", async () => {
    const { context, page } = await open("#/home");
    try {
      await page.locator(".home-hero").waitFor();
      // the sweep is bound with the rest of the motion, after the first screen
      await motionBound(page);
      const bar = page.locator(".tabbar");
      await expect.poll(() => bar.getAttribute("data-sweep")).toBeNull();
      await page.locator(".home-hero").click();
      await expect.poll(() => bar.getAttribute("data-sweep")).toBe("");
      const running = await page.evaluate(() => getComputedStyle(document.querySelector(".tabbar")!, "::after").animationName);
      expect(running).toBe("glare-sweep");

      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      expect(await page.evaluate(() => getComputedStyle(document.querySelector(".tabbar")!, "::after").animationPlayState)).toBe("paused");
    } finally {
      await context.close();
    }
  });
});
