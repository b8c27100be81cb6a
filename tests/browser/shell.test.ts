// The shell's two layouts, the glider's placement, the desktop flag and the settings-changed
// notice, in Chromium against the real notes server.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { NARROW, WIDE, registerUser, serverAndBrowser, storeToken, type TestUser } from "./harness.js";
import { packageVersion } from "../../tools/version.js";

const env = serverAndBrowser();
/**
 * One account serves all the tests here. They only read its token, and each opens a browser
 * context of its own, so stored settings do not pass from one test to the next.
 */
let account: TestUser;

beforeAll(async () => {
  account = await registerUser(env.server);
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Opens the app already signed in, in a fresh context, and returns once the glider has been
 * placed. The caller must call close() in a finally block; closing the context closes its page
 * too.
 */
async function openShell(
  viewport: { width: number; height: number },
  opts: { hash?: string; init?: () => void } = {},
): Promise<{ page: Page; close(): Promise<void> }> {
  // no transitions, so the glider stands where it was put
  const context = await env.browser.newContext({ viewport, reducedMotion: "reduce", locale: "zh-CN" });
  // Init scripts run before a page's own scripts, and only on navigations that come after they are
  // added. Hence this stands before the page is created and loaded.
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  // The value "1" in qh_onboard marks the introduction cards as seen; without it their layer would
  // be shown along with the shell.
  await storeToken(env.server, page, account.token, { qh_onboard: "1" });
  await page.goto(env.server.url + (opts.hash ?? "#/home"));
  // The attribute shows that the glider has been positioned. Measuring before it appears could
  // read a box that is not yet laid over a tab.
  await page.locator(".glider[data-placed]").waitFor();
  return { page, close: () => context.close() };
}

/**
 * Measures the first match in CSS pixels from the viewport's top left corner. An element that is
 * not visible has no box, so this throws with the selector in the message instead of handing null
 * to the arithmetic.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

/**
 * The slack is inclusive and absorbs fractional layout positions: near(830, 831.5) holds,
 * near(830, 831.6) does not.
 */
const near = (a: number, b: number, slack = 1.5) => Math.abs(a - b) <= slack;

async function gliderOnActiveTab(page: Page): Promise<boolean> {
  const [glider, tab] = await Promise.all([box(page, ".glider"), box(page, ".tab.active")]);
  // The viewport is read anew on each call, so the right axis is compared after a resize. A width
  // of exactly 900 counts as wide; a missing viewport counts as 0 and so as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  // Only the axis along which the tabs are lined up is compared. Across the wide bar the two
  // differ by design: with a bar 92 wide, a tab is about 90 and the glider about 72.
  return wide ? near(glider.y, tab.y) && near(glider.height, tab.height) : near(glider.x, tab.x) && near(glider.width, tab.width);
}

describe("the narrow layout", () => {
  it("floats the tab bar 14 units above the bottom with its tabs side by side and the glider on the active one", async () => {
    const { page, close } = await openShell(NARROW, { hash: "#/chat" });
    try {
      const bar = await box(page, ".tabbar");
      // The narrow viewport is taken to be 844 high, so the bar's lower edge belongs at 830, give
      // or take 1.5.
      expect(near(bar.y + bar.height, 844 - 14)).toBe(true);
      const tabs = await page.locator(".tab").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));
      // Equal rounded tops leave one value in the set, which means a single row. With no tabs at
      // all the size would be 0, so an empty bar fails as well.
      expect(new Set(tabs.map((t) => Math.round(t.y))).size).toBe(1);
      for (const t of tabs) expect(t.height).toBeGreaterThanOrEqual(44);
      expect(await gliderOnActiveTab(page)).toBe(true);
      expect(await page.locator(".tabbar-foot").isVisible()).toBe(false);

      await page.locator('.tab[data-route="settings"]').click();
      await expect.poll(() => page.locator(".tab.active").getAttribute("data-route")).toBe("settings");
      // Polled apart from the route, because the glider may be moved a moment after the active
      // class changes.
      await expect.poll(() => gliderOnActiveTab(page)).toBe(true);

      const avatar = await box(page, ".avatar-btn");
      expect(avatar.width).toBeGreaterThanOrEqual(44);
    } finally {
      await close();
    }
  });

  it("keeps the bottom bar at most 640 wide and centred from 700 wide on", async () => {
    const { page, close } = await openShell({ width: 820, height: 900 });
    try {
      const bar = await box(page, ".tabbar");
      expect(bar.width).toBeLessThanOrEqual(640);
      // Half of the 820 wide window is 410. This size lies between the two limits: wide enough for
      // the 640 cap to matter, still below the 900 where the bar moves to the side.
      expect(near(bar.x + bar.width / 2, 410)).toBe(true);
    } finally {
      await close();
    }
  });
});

describe("the wide layout", () => {
  it("stands the tab bar along the left edge, shows the brand and version, and shifts the view", async () => {
    const { page, close } = await openShell(WIDE, { hash: "#/library" });
    try {
      const bar = await box(page, ".tabbar");
      // These are exact numbers, without slack. The bar keeps 16 units free above and below, so in
      // a window 800 high it is 768 high.
      expect(bar).toMatchObject({ x: 16, y: 16, width: 92, height: 800 - 32 });
      const tabs = await page.locator(".tab").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));
      expect(new Set(tabs.map((t) => Math.round(t.x))).size).toBe(1);
      // each tab as wide as the bar, inside its 1-unit border
      for (const t of tabs) expect(near(t.width, bar.width - 2)).toBe(true);
      // The tops must already ascend in document order. The copy matters: sort() works in place,
      // and sorting the same array would compare it with itself.
      expect(tabs.map((t) => t.y)).toEqual([...tabs.map((t) => t.y)].sort((a, b) => a - b));
      expect(await page.locator(".tabbar-foot").textContent()).toBe(`v${packageVersion()}`);
      expect(await page.locator(".tabbar-foot").isVisible()).toBe(true);
      expect(await page.locator(".tabbar-caption").textContent()).toBe("速记");
      const view = await box(page, ".view");
      // The bar ends at 16 + 92 = 108, so the view starts 12 units to the right of it.
      expect(view.x).toBe(120);
      const topBar = await box(page, ".topbar");
      expect(topBar.width).toBeLessThanOrEqual(1080);
      // The top bar is centred on the view, not on the window; the two centres differ because the
      // view begins at 120.
      expect(near(topBar.x + topBar.width / 2, view.x + view.width / 2)).toBe(true);
      expect(near((await box(page, ".topbar-brand")).x, topBar.x + 16)).toBe(true);

      const glider = await box(page, ".glider");
      // With the bar at 16 and 92 wide, the glider starts at 26 and is 72 wide. The tighter slack
      // of 0.5 keeps a small shift from passing.
      expect(near(glider.x, bar.x + 10, 0.5)).toBe(true);
      expect(near(glider.width, bar.width - 20, 0.5)).toBe(true);
      expect(await gliderOnActiveTab(page)).toBe(true);
    } finally {
      await close();
    }
  });

  it("moves the glider between the two placements when the window is resized across 900", async () => {
    const { page, close } = await openShell({ width: 1000, height: 800 }, { hash: "#/chat" });
    try {
      expect(await gliderOnActiveTab(page)).toBe(true);
      await page.setViewportSize({ width: 600, height: 800 });
      await expect.poll(() => gliderOnActiveTab(page)).toBe(true);
      const narrow = await box(page, ".glider");
      // The two width limits tell the placements apart: over 100 in the bottom bar, under 80 at
      // the side, where it is about 72. A glider that kept its old size after the resize would
      // fail one of them.
      expect(narrow.width).toBeGreaterThan(100);
      await page.setViewportSize({ width: 1000, height: 800 });
      await expect.poll(() => gliderOnActiveTab(page)).toBe(true);
      expect((await box(page, ".glider")).width).toBeLessThan(80);
    } finally {
      await close();
    }
  });
});

describe("hosts and notices", () => {
  it("marks the desktop host and starts the top bar 78 units in", async () => {
    const { page, close } = await openShell(
      NARROW,
      {
        // The function is sent to the page as source text and run there, so it cannot use
        // variables of this test. It sets qhDesktop before the app's scripts start, in time for
        // start-up to see it.
        init: () => {
          (window as unknown as { qhDesktop: object }).qhDesktop = { isDesktop: true };
        },
      },
    );
    try {
      expect(await page.evaluate(() => document.documentElement.classList.contains("mac"))).toBe(true);
      expect(near((await box(page, ".topbar-brand")).x, 78)).toBe(true);
    } finally {
      await close();
    }
  });

  it("leaves the flag off outside the desktop host", async () => {
    const { page, close } = await openShell(NARROW);
    try {
      expect(await page.evaluate(() => document.documentElement.classList.contains("mac"))).toBe(false);
      expect(near((await box(page, ".topbar-brand")).x, 16)).toBe(true);
    } finally {
      await close();
    }
  });

  it("re-applies the preferences and rebuilds the shell on the settings-changed notice", async () => {
    const { page, close } = await openShell(NARROW, { hash: "#/library" });
    try {
      // A write to localStorage raises no storage event in the window that made it, so the notice
      // is dispatched by hand after the new preferences are in place.
      await page.evaluate(() => {
        localStorage.setItem("qh_prefs", JSON.stringify({ lang: "en", accent: "violet" }));
        window.dispatchEvent(new Event("qh-changed"));
      });
      // the English table may still be on its way: the shell is drawn again when it comes
      await expect.poll(() => page.locator(".tab").allTextContents()).toEqual(["Home", "Notes", "Library", "Settings"]);
      expect(await page.evaluate(() => document.documentElement.getAttribute("data-accent"))).toBe("violet");
      // A count of 1 shows that the new shell replaced the old one instead of being added beside
      // it; the next check shows that the route survived the rebuild.
      expect(await page.locator(".tabbar").count()).toBe(1);
      expect(await page.locator(".tab.active").getAttribute("data-route")).toBe("library");
    } finally {
      await close();
    }
  });
});
