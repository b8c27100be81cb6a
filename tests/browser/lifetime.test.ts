// Lifetimes and single-sourced colours in Chromium against the real notes server: what pages,
// sheets and screens start ends with them; a late answer draws nothing into a page that was
// left; every accent and category colour on screen is the one its table holds.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ACCENTS } from "../../client/core/accents.js";
import { CATEGORIES, categoryTints } from "../../client/records/categories.js";
import { NARROW, openChat, storedConversations } from "./chat-support.js";
import { TEST_PASSWORD, registerUser, serverAndBrowser } from "./harness.js";

const env = serverAndBrowser();

type Live = { listeners: number; timeouts: number; intervals: number; frames: number; observers: number; fetches: number };

// Counts, in the page's own world, what is still live: listeners on anything but elements
// (window, document, media queries, the client's own event targets), pending timeouts, running
// intervals, requested frames, observing observers and requests in flight.
function countLiveThings(): void {
  const w = window as unknown as { __live: () => Live };
  const listeners = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const idOf = (o: object) => {
    if (!ids.has(o)) ids.set(o, ++next);
    return ids.get(o)!;
  };
  const counted = (target: EventTarget) => !(target instanceof Node && target !== document) && !(target instanceof AbortSignal);
  const key = (target: object, type: string, fn: unknown, options: unknown) => {
    const capture = typeof options === "boolean" ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
    return `${idOf(target)}|${type}|${typeof fn === "object" || typeof fn === "function" ? idOf(fn as object) : "x"}|${capture}`;
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: any, options?: any) {
    if (fn && counted(this)) {
      listeners.add(key(this, type, fn, options));
      if (typeof options === "object" && options?.once) {
        // a once-listener removes itself after its first call
        const k = key(this, type, fn, options);
        add.call(this, type, () => listeners.delete(k), { once: true });
      }
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: any, options?: any) {
    if (fn && counted(this)) listeners.delete(key(this, type, fn, options));
    return remove.call(this, type, fn, options);
  };

  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const frames = new Set<number>();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === "function") fn(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = raf((t) => {
      frames.delete(id);
      fn(t);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    caf(id);
  };

  let observers = 0;
  const Real = window.ResizeObserver;
  window.ResizeObserver = class extends Real {
    private watching = false;
    override observe(target: Element, options?: ResizeObserverOptions) {
      if (!this.watching) observers += 1;
      this.watching = true;
      super.observe(target, options);
    }
    override disconnect() {
      if (this.watching) observers -= 1;
      this.watching = false;
      super.disconnect();
    }
  };

  let fetches = 0;
  const realFetch = window.fetch;
  window.fetch = (async (...args: Parameters<typeof fetch>) => {
    fetches += 1;
    try {
      const res = await realFetch(...args);
      // the body is part of the request: it counts until it has been read or dropped
      const clone = res.clone();
      void clone.arrayBuffer().then(
        () => (fetches -= 1),
        () => (fetches -= 1),
      );
      return res;
    } catch (err) {
      fetches -= 1;
      throw err;
    }
  }) as typeof fetch;

  w.__live = () => ({
    listeners: listeners.size,
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    observers,
    fetches,
  });
}

const live = (page: Page) => page.evaluate(() => (window as unknown as { __live: () => Live }).__live());

// two frames and a moment: placing the glider and scrolling the list are done by then
async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))));
}

// The first screen fetches the other chunks ahead and starts the user's own parts after it is
// drawn: the count is read once two reads a moment apart agree.
async function settled(page: Page): Promise<Live> {
  await quiet(page);
  let last = await live(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    await quiet(page);
    const now = await live(page);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

async function go(page: Page, route: string): Promise<void> {
  await page.locator(`.tab[data-route="${route}"]`).click();
  await expect.poll(() => page.locator(".tab.active").getAttribute("data-route")).toBe(route);
}

async function newContext(): Promise<BrowserContext> {
  const context = await env.browser.newContext({ viewport: NARROW, locale: "zh-CN", reducedMotion: "reduce" });
  await context.addInitScript(countLiveThings);
  return context;
}

describe("lifetimes", () => {
  it("50 rounds of route changes, history sheets and shell rebuilds leave nothing running", async () => {
    const account = await registerUser(env.server);
    const context = await newContext();
    await context.addInitScript((token) => {
      localStorage.setItem("qh_token", token);
      localStorage.setItem("qh_onboard", "1");
    }, account.token);
    const page = await context.newPage();
    try {
      await page.goto(env.server.url + "#/home");
      await page.locator(".tab.active").waitFor();
      const before = await settled(page);
      // the glider's, and home's band that refits its figures when its width changes
      expect(before.observers).toBe(2);
      for (let round = 0; round < 50; round++) {
        await go(page, "chat");
        await page.locator(".convo-bar .bar-btn").first().click();
        await page.locator(".sheet-mask").waitFor();
        // leaving the page closes the sheet it opened
        await page.evaluate(() => (location.hash = "#/library"));
        await page.locator(".sheet-mask").waitFor({ state: "detached" });
        await go(page, "settings");
        if (round % 5 === 0) await page.evaluate(() => window.dispatchEvent(new Event("qh-changed")));
        await go(page, "home");
      }
      expect(await settled(page)).toEqual(before);
      expect(await page.locator(".tabbar").count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("signing in ends the sign-in screen: a signed-in start and a signed-in screen run the same things", async () => {
    const account = await registerUser(env.server);
    const context = await newContext();
    await context.addInitScript(() => localStorage.setItem("qh_onboard", "1"));
    const page = await context.newPage();
    try {
      const counts: Live[] = [];
      for (let round = 0; round < 3; round++) {
        await page.goto(env.server.url + "#/home");
        await page.evaluate(() => localStorage.removeItem("qh_token"));
        await page.reload();
        await page.getByLabel("邮箱").fill(account.email);
        await page.getByLabel("密码").fill(TEST_PASSWORD);
        await page.getByLabel("密码").press("Enter");
        await page.locator(".tab.active").waitFor();
        counts.push(await settled(page));
      }
      // the same installation, started signed in
      await page.reload();
      await page.locator(".tab.active").waitFor();
      const signedIn = await settled(page);
      for (const c of counts) expect(c).toEqual(signedIn);
    } finally {
      await context.close();
    }
  });

  it("an answer that comes after the page was left draws nothing there, and is kept in its conversation", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server);
    try {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      let asked = 0;
      await page.route("**/api/chat", async (route) => {
        asked += 1;
        await held;
        await route.continue();
      });
      await page.locator(".chat-input").fill("买咖啡 20 元");
      await page.locator(".chat-input").press("Enter");
      await expect.poll(() => asked).toBe(1);
      await go(page, "library");
      // the library draws its list once its own request is answered; the picture is taken after
      await page.locator(".lib-stat").waitFor();
      await quiet(page);
      const library = await page.locator(".content").innerHTML();
      const answered = page.waitForResponse((res) => res.url().endsWith("/api/chat"));
      release();
      await answered;
      await expect.poll(async () => (await storedConversations(page, userId))[0]?.msgs.length).toBe(2);
      await quiet(page);
      expect(await page.locator(".content").innerHTML()).toBe(library);
      expect(await page.locator(".msg-row, .record-card, .typing").count()).toBe(0);
      // the chat shows it when it is built again
      await go(page, "chat");
      await page.locator(".msg-row.ai .record-card").waitFor();
    } finally {
      await context.close();
    }
  });
});

// "#ff6b4a" or "#ff6b4a24" → [r, g, b, a]; "rgb(…)" or "rgba(…)" → the same
function rgba(color: string): number[] {
  if (color.startsWith("#")) {
    const hex = color.slice(1);
    const parts = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    return [...parts, hex.length === 8 ? Number.parseInt(hex.slice(6, 8), 16) / 255 : 1];
  }
  const nums = color.match(/[\d.]+/g)!.map(Number);
  return nums.length === 3 ? [...nums, 1] : nums;
}

/** The colour the browser draws for `color-mix(in oklab, hex share%, the theme's text colour)`. */
async function mixed(page: Page, hex: string, share: number): Promise<string> {
  return page.evaluate(
    ([h, p]) => {
      const probe = document.createElement("span");
      probe.style.color = `color-mix(in oklab, ${h} ${p}%, var(--text))`;
      document.body.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    },
    [hex, share] as const,
  );
}

function expectColor(actual: string, expected: string): void {
  const [a, e] = [rgba(actual), rgba(expected)];
  expect(a.slice(0, 3), `${actual} is ${expected}`).toEqual(e.slice(0, 3));
  expect(Math.abs(a[3]! - e[3]!), `${actual} is ${expected}`).toBeLessThan(0.01);
}

describe("one table for each colour", () => {
  it("every accent on the root, on the active tab and in the app mark is the table's", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      // colours are read where they stand, not halfway through a transition
      await page.addStyleTag({ content: "*, *::before, *::after { transition: none !important; }" });
      for (const accent of ACCENTS) {
        const seen = await page.evaluate((name) => {
          document.documentElement.setAttribute("data-accent", name);
          const root = getComputedStyle(document.documentElement);
          const stops = Array.from(document.querySelectorAll(".tabbar-brand .app-mark stop")).map((s) => getComputedStyle(s).stopColor);
          return {
            main: root.getPropertyValue("--accent").trim(),
            light: root.getPropertyValue("--accent-light").trim(),
            deep: root.getPropertyValue("--accent-deep").trim(),
            tab: getComputedStyle(document.querySelector(".tab.active")!).color,
            stops,
          };
        }, accent.name);
        expect(seen.main).toBe(accent.main);
        expect(seen.light).toBe(accent.light);
        expect(seen.deep).toBe(accent.deep);
        // on its accent-tinted glider the light page's active label is mostly the text colour, marked by the deep accent
        expectColor(seen.tab, await mixed(page, accent.deep, 35));
        expect(seen.stops).toHaveLength(2);
        expectColor(seen.stops[0]!, accent.light);
        expectColor(seen.stops[1]!, accent.main);
      }
      // the boot splash of the page as served draws the default accent before any script runs
      const html = await (await fetch(env.server.url)).text();
      expect(html).toContain(`stop-color="${ACCENTS[0]!.light}"`);
      expect(html).toContain(`stop-color="${ACCENTS[0]!.main}"`);
      expect(html).toContain(`<meta name="theme-color" content="${ACCENTS[0]!.main}"`);
    } finally {
      await context.close();
    }
  });

  it("every category chip is drawn in its colour on its tint", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server);
    try {
      const record = (category: string, id: number) => ({ id, content: category, category, event_date: "2025-06-11" });
      const msgs = CATEGORIES.map((category, i) => ({ role: "ai", text: "", record: record(category, i + 1), matches: [record(category, 100 + i)] }));
      await page.evaluate(
        ([key, value]) => {
          localStorage.setItem(key!, value!);
          localStorage.setItem(key!.replace("qh_convos_u", "qh_cur_convo_u"), "c1");
        },
        ["qh_convos_u" + userId, JSON.stringify([{ id: "c1", title: "t", ts: 1, msgs }])],
      );
      await page.reload();
      await page.locator(".record-card .cat-chip").first().waitFor();
      const textTwo = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--text-2").trim());
      for (const category of CATEGORIES) {
        const tints = categoryTints(category);
        const chips = await page.locator(`.cat-chip.cat-${category}`).evaluateAll((els) =>
          els.map((el) => ({ color: getComputedStyle(el).color, background: getComputedStyle(el).backgroundColor })),
        );
        // one on the record card, one on its match row
        expect(chips).toHaveLength(2);
        for (const chip of chips) {
          // the label is the category colour leaning to the text colour, to read on its tint;
          // the note's grey label takes the theme's secondary text instead of its own grey
          expectColor(chip.color, category === "note" ? textTwo : await mixed(page, tints.color, 50));
          expectColor(chip.background, tints.chip);
        }
      }
    } finally {
      await context.close();
    }
  });
});
