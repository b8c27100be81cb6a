// The glider drag, the squish of the bars and the background's drift, in Chromium against the
// real notes server.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { NARROW, motionBound, registerUser, serverAndBrowser, storeToken, type TestUser } from "./harness.js";

const env = serverAndBrowser();
let account: TestUser;

beforeAll(async () => {
  account = await registerUser(env.server);
});

async function withShell(hash: string, run: (page: Page) => Promise<void>, viewport = NARROW): Promise<void> {
  // no transitions, so the glider stands where it was put
  const context = await env.browser.newContext({ viewport, reducedMotion: "reduce", locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await storeToken(env.server, page, account.token, { qh_onboard: "1" });
    await page.goto(env.server.url + hash);
    await page.locator(".glider[data-placed]").waitFor();
    await motionBound(page);
    await run(page);
  } finally {
    await context.close();
  }
}

type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
const route = (page: Page) => page.evaluate(() => location.hash);
const activeRoute = (page: Page) => page.locator(".tab.active").getAttribute("data-route");

async function gliderOn(page: Page, tab: string): Promise<boolean> {
  const [g, t] = await Promise.all([box(page, ".glider"), box(page, `.tab[data-route="${tab}"]`)]);
  return Math.abs(g.x - t.x) < 1.5 && Math.abs(g.width - t.width) < 1.5;
}

function readBar() {
  const bar = document.querySelector<HTMLElement>(".tabbar")!;
  const glider = bar.querySelector<HTMLElement>(".glider")!;
  return {
    dragging: bar.hasAttribute("data-dragging"),
    moved: bar.hasAttribute("data-moved"),
    transform: glider.style.transform,
    radius: glider.style.borderRadius,
    mags: Array.from(bar.querySelectorAll<HTMLElement>(".tab")).map((t) => t.style.getPropertyValue("--mag")),
    glare: [bar.style.getPropertyValue("--mx"), bar.style.getPropertyValue("--my")],
  };
}
type BarState = ReturnType<typeof readBar>;

const barState = (page: Page): Promise<BarState> => page.evaluate(readBar);

/**
 * The bar as the next pointer release leaves it, read in that release's own task: some of it
 * (the moved flag) lasts only 120 ms, less than a busy machine may take to ask.
 */
async function barAtRelease(page: Page, release: () => Promise<void>): Promise<BarState> {
  await page.evaluate(`addEventListener("pointerup", () => (window.released = (${readBar.toString()})()), { once: true })`);
  await release();
  return (await page.evaluate("window.released")) as BarState;
}

describe("the glider drag", () => {
  it("a drag across two tabs stretches the glider, magnifies the tabs it passes and opens the tab where it is released", async () => {
    await withShell("#/home", async (page) => {
      const home = centre(await box(page, '.tab[data-route="home"]'));
      const library = centre(await box(page, '.tab[data-route="library"]'));
      await page.mouse.move(home.x, home.y);
      await page.mouse.down();
      await page.mouse.move(home.x + 8, home.y);
      // below the threshold nothing moves yet
      expect((await barState(page)).dragging).toBe(false);
      await page.mouse.move(library.x, library.y, { steps: 8 });
      const mid = await barState(page);
      expect(mid.dragging).toBe(true);
      expect(mid.transform).toMatch(/^scale\([\d.]+, [\d.]+\) skewX\(-?[\d.]+deg\)$/);
      expect(mid.radius).toContain("/");
      // the glider's centre sits over the library tab: it grows to 1.3, home stays at 1
      expect(mid.mags[2]).toBe("1.3");
      expect(mid.mags[0]).toBe("1");
      expect(mid.glare[0]).toMatch(/^\d+\.\d%$/);
      expect(await route(page)).toBe("#/home");

      const after = await barAtRelease(page, () => page.mouse.up());
      expect(after).toMatchObject({ dragging: false, moved: true, transform: "", radius: "", mags: ["", "", "", ""] });
      await expect.poll(() => activeRoute(page)).toBe("library");
      expect(await route(page)).toBe("#/library");
      await expect.poll(() => gliderOn(page, "library")).toBe(true);
      await expect.poll(async () => (await barState(page)).moved).toBe(false);
    });
  });

  it("a short press still opens its own tab and sets no moved flag", async () => {
    await withShell("#/home", async (page) => {
      const chat = centre(await box(page, '.tab[data-route="chat"]'));
      await page.mouse.move(chat.x, chat.y);
      await page.mouse.down();
      await page.mouse.move(chat.x + 8, chat.y, { steps: 2 });
      await page.mouse.up();
      expect((await barState(page)).moved).toBe(false);
      await expect.poll(() => activeRoute(page)).toBe("chat");
      await expect.poll(() => gliderOn(page, "chat")).toBe(true);
    });
  });

  it("a 40-unit drag that ends nearest its start springs back, and the tab press after the release is ignored", async () => {
    await withShell("#/home", async (page) => {
      // pressed on the next tab: the glider starts from the active one and moves 40, still nearest home
      const chat = centre(await box(page, '.tab[data-route="chat"]'));
      await page.mouse.move(chat.x - 20, chat.y);
      await page.mouse.down();
      await page.mouse.move(chat.x + 20, chat.y, { steps: 5 });
      await page.mouse.up();
      // the release came over the chat tab, whose click would have opened chat
      await page.waitForTimeout(30);
      expect(await route(page)).toBe("#/home");
      expect(await activeRoute(page)).toBe("home");
      await expect.poll(() => gliderOn(page, "home")).toBe(true);
    });
  });

  it("stops 6 units inside the bar's end, and a pointer leaving the bar ends the drag as a release", async () => {
    await withShell("#/home", async (page) => {
      const bar = await box(page, ".tabbar");
      const home = centre(await box(page, '.tab[data-route="home"]'));
      await page.mouse.move(home.x, home.y);
      await page.mouse.down();
      await page.mouse.move(bar.x + bar.width - 3, home.y, { steps: 10 });
      const [glider, tabWidth] = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>(".glider")!;
        return [parseFloat(el.style.left), document.querySelector<HTMLElement>(".tab.active")!.offsetWidth];
      });
      const inner = await page.locator(".tabbar").evaluate((b) => b.clientWidth);
      expect(glider).toBe(inner - tabWidth - 6);
      // off the bar without letting go: released over the last tab
      await page.mouse.move(bar.x + bar.width - 3, bar.y - 40, { steps: 2 });
      expect((await barState(page)).dragging).toBe(false);
      await expect.poll(() => activeRoute(page)).toBe("settings");
      expect((await barState(page)).glare).toEqual(["50%", "0%"]);
      await page.mouse.up();
    });
  });
});

describe("scrolling", () => {
  it("squashes the tab bar while the content scrolls, bounces it back after, and drifts the background to the end", async () => {
    await withShell("#/settings", async (page) => {
      const content = await box(page, ".content");
      await page.mouse.move(content.x + content.width / 2, content.y + 200);
      // each scroll's squish is read as that scroll sets it: read after the wheel, it may be from
      // before the scroll came, or already sprung back if the wheels come slower than the spring
      type Drawn = { q: number; room: number; sx: number; sy: number };
      await page.evaluate(() => {
        const seen: Drawn[] = [];
        (window as unknown as { squishes: Drawn[] }).squishes = seen;
        const bar = document.querySelector<HTMLElement>(".tabbar")!;
        const read = () => {
          const q = Number(bar.style.getPropertyValue("--squish"));
          const room = Number(bar.style.getPropertyValue("--squish-room"));
          // the bar eases towards each new squish; the formula is the value it eases to
          bar.style.transition = "none";
          const m = new DOMMatrix(getComputedStyle(bar).transform);
          bar.style.transition = "";
          seen.push({ q, room, sx: m.a, sy: m.d });
        };
        document.querySelector(".content")!.addEventListener("scroll", read, { passive: true });
      });
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
      await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue("--flow"))).toBe("100.00");
      const samples = await page.evaluate(() => (window as unknown as { squishes: Drawn[] }).squishes);
      expect(samples.some((d) => d.q > 0)).toBe(true);
      for (const drawn of samples) {
        expect(drawn.q).toBeLessThanOrEqual(0.26);
        // drawn as a scale of 1 + 0.85 q by 1 - q, never wider than the window leaves room for
        expect(drawn.room).toBeGreaterThanOrEqual(1);
        expect(drawn.sx).toBeCloseTo(Math.min(1 + 0.85 * drawn.q, drawn.room), 3);
        expect(drawn.sy).toBeCloseTo(1 - drawn.q, 3);
      }

      await expect.poll(() => page.locator(".tabbar").evaluate((b) => b.style.getPropertyValue("--squish"))).toBe("0");
      expect(await page.locator(".tabbar").evaluate((b) => b.hasAttribute("data-squishing"))).toBe(false);
      const end = await page.evaluate(() => {
        const c = document.querySelector<HTMLElement>(".content")!;
        return { atEnd: c.scrollTop + c.clientHeight >= c.scrollHeight - 1, flow: document.documentElement.style.getPropertyValue("--flow") };
      });
      expect(end).toEqual({ atEnd: true, flow: "100.00" });
      const shift = await page.evaluate(() => new DOMMatrix(getComputedStyle(document.body, "::before").transform));
      expect(shift.e).toBeCloseTo(-0.08 * 390, 1);
      expect(shift.f).toBeCloseTo(0.05 * 844, 1);
    });
  });
});
