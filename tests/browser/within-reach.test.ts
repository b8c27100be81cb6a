// What a newcomer trips over on every screen: bars that squash past the window's edge, fields
// that make a phone zoom, tab labels too faint on their glass, chips over the last message, three
// different versions, and a side bar the keyboard reaches last.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { measureContrast, shortfalls } from "./a11y.js";
import { serverAndBrowser } from "./harness.js";
import { chatWithCards, openChat, NARROW, WIDE } from "./chat-support.js";
import { addRecords } from "./records-support.js";
import { packageVersion } from "../../tools/version.js";

/**
 * Drives the app in a real browser and measures what was drawn: edges, font sizes, contrast, gaps,
 * version texts and focus order. The suites share one server and browser through env, while the
 * cases open their own contexts with openChat, choose viewport, language and motion there, and
 * close them in a finally block so that a failed expectation leaves no page open. Routes are
 * changed by setting location.hash, and an element of the new screen is awaited before anything is
 * read from it. Checks that cross many screens collect labelled findings and compare the list with
 * an empty one at the end, so one failure names them all.
 */
const env = serverAndBrowser();

type Edges = { name: string; left: number; right: number };

// the widest each element was drawn on any frame between start and stop
async function watchEdges(page: Page, selectors: readonly string[]): Promise<() => Promise<Edges[]>> {
  // This callback runs inside the page and can't see Node variables, so the selectors travel as an
  // argument. The state sits on window because the later stop call is a separate evaluate that has
  // to find it again.
  await page.evaluate((sels) => {
    const w = window as unknown as { edgeWatch: { stop: boolean; seen: Map<string, [number, number]> } };
    w.edgeWatch = { stop: false, seen: new Map() };
    const tick = () => {
      for (const sel of sels) {
        const el = document.querySelector(sel);
        // An element that isn't in the document on this frame is skipped, and one that never
        // appears gets no entry at all. Callers therefore have to check the names that come back.
        if (!el) continue;
        const r = el.getBoundingClientRect();
        // The infinities make the first sample win both comparisons. A bar drawn at 0 to 390 on
        // one frame and at -3 to 393 on the next is kept as [-3, 393], so a single bad frame is
        // remembered after the bar has settled.
        const [l, rt] = w.edgeWatch.seen.get(sel) ?? [Infinity, -Infinity];
        w.edgeWatch.seen.set(sel, [Math.min(l, r.left), Math.max(rt, r.right)]);
      }
      // The watch samples once per frame by queueing itself again, and ends only when the flag is
      // set.
      if (!w.edgeWatch.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, selectors);
  // Calling the returned function ends the watch and hands over the extremes so far. The Map is
  // turned into plain objects because the result is serialised on its way back to Node.
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { edgeWatch: { stop: boolean; seen: Map<string, [number, number]> } };
      w.edgeWatch.stop = true;
      return [...w.edgeWatch.seen].map(([name, [left, right]]) => ({ name, left, right }));
    });
}

describe("the squash of the bars", () => {
  it.each([
    ["390 wide", NARROW],
    ["320 wide", { width: 320, height: 640 }],
  ])("at %s never draws a bar or its buttons past the window, on replies and on fast scrolls", async (_name, viewport) => {
    const { page, context } = await openChat(env.browser, env.server, { viewport });
    try {
      const stop = await watchEdges(page, [".tabbar", ".composer", ".mic-btn", ".send-btn"]);
      for (let i = 0; i < 3; i++) await chatWithCards(page, `今天午餐花了 ${20 + i} 元`);
      const content = (await page.locator(".content").boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest over the content
      // before the scrolling starts.
      await page.mouse.move(content.x + content.width / 2, content.y + 100);
      // Four steps of 900 px up and then the same four down, sent without a pause between them,
      // push the list hard in both directions.
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -900);
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 900);
      // the bounce back after the last event runs 0.6 s
      await page.waitForTimeout(900);
      const seen = await stop();
      // Without this check a renamed or missing element would go unnoticed, since the loop below
      // looks only at the entries that exist.
      expect(seen.map((e) => e.name).sort()).toEqual([".composer", ".mic-btn", ".send-btn", ".tabbar"]);
      for (const e of seen) {
        expect(e.left, e.name).toBeGreaterThanOrEqual(0);
        expect(e.right, e.name).toBeLessThanOrEqual(viewport.width);
      }
      // the squash still shows: the bars did squash on the way
      expect(await page.evaluate(() => document.querySelector(".tabbar")!.hasAttribute("style"))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

const fieldSizes = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("input:not([type=file]):not([type=range]):not([type=checkbox]), textarea"))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => `${el.className || el.getAttribute("type")} ${getComputedStyle(el).fontSize}`),
  );

describe("every text field", () => {
  it("is drawn at 16 px or more on every screen, so a phone never zooms into it", async () => {
    const { page, context } = await openChat(env.browser, env.server, { reducedMotion: true });
    try {
      const seen: string[] = [];
      const look = async (where: string) => {
        const sizes = await fieldSizes(page);
        // A screen where the selector finds no field would otherwise pass without having tested
        // anything.
        expect(sizes.length, where).toBeGreaterThan(0);
        seen.push(...sizes.map((s) => `${where}: ${s}`));
      };
      await look("chat");
      await page.evaluate(() => (location.hash = "#/library"));
      await page.locator(".lib-search-input").waitFor();
      await look("library");
      await page.getByRole("button", { name: "补一条记录" }).click();
      await page.locator(".sheet").waitFor();
      await look("add sheet");
      await page.keyboard.press("Escape");
      await page.evaluate(() => (location.hash = "#/settings"));
      await page.locator(".settings").waitFor();
      await look("settings");
      await page.getByRole("button", { name: "修改密码", exact: true }).click();
      await page.locator(".sheet").waitFor();
      await look("password sheet");
      await page.keyboard.press("Escape");
      // With the token gone, the reload starts the app signed out, which is how the sign-in card
      // is reached from a running session.
      await page.evaluate(() => localStorage.removeItem("qh_token"));
      await page.reload();
      await page.locator(".auth-card").waitFor();
      await look("sign-in");
      await page.getByRole("button", { name: "没有账号？邮箱注册" }).click();
      await look("registration");
      // The last word of an entry is its size: "chat: some-class 15.5px" gives 15.5, which is
      // under 16 and is listed. Exactly 16 passes.
      const small = seen.filter((s) => parseFloat(s.split(" ").at(-1)!) < 16);
      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the tab labels", () => {
  // the rose accent on the clearest glass lets the most of the page show through the bar
  const looks = [
    { accent: "blue", liquid: 1 },
    { accent: "rose", liquid: 0.2 },
  ];
  it.each([
    ["wide", "dark", WIDE],
    ["wide", "light", WIDE],
    ["narrow", "dark", NARROW],
    ["narrow", "light", NARROW],
  ] as const)("read at 4.5:1 on their glass, %s %s, active and idle on every page, in both languages", async (_size, colorScheme, viewport) => {
    const short: string[] = [];
    // Two languages by two looks make four contexts, and each visits four routes, so one case
    // measures 16 screens.
    for (const lang of ["zh", "en"]) {
      for (const look of looks) {
        const { page, context } = await openChat(env.browser, env.server, { viewport, colorScheme, reducedMotion: true, prefs: { lang, ...look } });
        try {
          await chatWithCards(page);
          for (const route of ["chat", "home", "library", "settings"]) {
            await page.evaluate((r) => (location.hash = "#/" + r), route);
            // Each route makes a different tab the active one. Waiting for that tab keeps the
            // previous route's colours from being measured under the new route's name.
            await page.locator(`.tab.active[data-route="${route}"]`).waitFor();
            await page.locator(".content > *").first().waitFor();
            await page.waitForTimeout(250);
            const measured = [...(await measureContrast(page, ".tab-label")), ...(await measureContrast(page, ".tabbar-caption"))];
            // A lower bound on the labels found, so the contrast check can't pass on an empty
            // list.
            expect(measured.length).toBeGreaterThanOrEqual(4);
            short.push(...shortfalls(measured).map((s) => `${lang} ${look.accent} ${look.liquid} #/${route}: ${s}`));
          }
        } finally {
          await context.close();
        }
      }
    }
    expect(short).toEqual([]);
  });
});

describe("the suggestion chips", () => {
  it.each([
    ["narrow", "zh", NARROW],
    ["narrow", "en", NARROW],
    ["wide", "zh", WIDE],
    ["wide", "en", WIDE],
  ] as const)("never cover the last message (%s, %s), also when a larger text setting makes them taller", async (_size, lang, viewport) => {
    // Each height gets a fresh context, so the second pass starts with no messages left from the
    // first.
    for (const taller of [false, true]) {
      const { page, context } = await openChat(env.browser, env.server, { viewport, reducedMotion: true, prefs: { lang } });
      try {
        // chips two lines high, as a larger text setting draws them
        if (taller) await page.addStyleTag({ content: ".chip { padding-block: 18px !important; }" });
        // Both replies go into the same chat, so the gap is measured again after the list has
        // grown.
        for (const n of [1, 2]) {
          await chatWithCards(page, `今天午餐花了 ${n} 元`);
          await page.waitForTimeout(300);
          // All three positions are read in one call, so no scroll or redraw can fall between
          // them. They are viewport coordinates growing downwards: with the chips' top at 600, the
          // last message may end at 584 at the latest.
          const geometry = await page.evaluate(() => {
            const rows = document.querySelectorAll(".msg-row");
            const last = rows[rows.length - 1]!.getBoundingClientRect();
            return {
              last: last.bottom,
              chips: document.querySelector(".chip-row")!.getBoundingClientRect().top,
              composer: document.querySelector(".composer")!.getBoundingClientRect().top,
            };
          });
          const label = `${taller ? "taller chips, " : ""}${n} replies`;
          // clear of the chips, with room for the fade above them
          expect(geometry.last, label).toBeLessThanOrEqual(geometry.chips - 16);
          expect(geometry.last, label).toBeLessThan(geometry.composer);
        }
      } finally {
        await context.close();
      }
    }
  });
});

describe("the version", () => {
  it("is package.json's, the same in the side bar and the settings", async () => {
    // A package version of 1.2.3 becomes "v1.2.3", the exact text expected on screen.
    const version = `v${packageVersion()}`;
    const { page, context } = await openChat(env.browser, env.server, { viewport: WIDE, reducedMotion: true });
    try {
      expect(await page.locator(".tabbar-foot").textContent()).toBe(version);
      await page.evaluate(() => (location.hash = "#/settings"));
      await page.locator(".set-footer").waitFor();
      expect(await page.locator(".set-footer-line").textContent()).toBe(`青禾研究院 · ${version}`);
      // Collects every version-like text shown on the settings page, with two or three numbers
      // after the v. match gives null when it finds nothing, hence the empty array.
      const shown = await page.evaluate(() => document.body.innerText.match(/\bv\d+\.\d+(\.\d+)?\b/g) ?? []);
      // Sets let the same version appear several times, while a second, different one or none at
      // all fails.
      expect(new Set(shown)).toEqual(new Set([version]));
    } finally {
      await context.close();
    }
  });
});

describe("the keyboard on a desktop", () => {
  it("meets the side bar first, as it stands first on screen, and the bottom bar last on a phone", async () => {
    const { page, context } = await openChat(env.browser, env.server, { viewport: WIDE, reducedMotion: true });
    try {
      // Focus is taken off whatever holds it, so that Tab doesn't simply step out of a focused
      // field.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest(".tabbar") !== null)).toBe(true);
      // Being inside the bar isn't enough: the first stop has to be the home tab.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.route)).toBe("home");
      // a window narrowed to a phone's width puts the bar back after the page
      await page.setViewportSize(NARROW);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Tab");
      // closest searches upwards from the focused element, so null means that focus landed outside
      // the bar.
      expect(await page.evaluate(() => document.activeElement?.closest(".tabbar"))).toBeNull();
      // The same page is widened again without a reload, so the focus order has to follow the
      // window's width both ways.
      await page.setViewportSize(WIDE);
      await page.keyboard.press("Shift+Tab");
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest(".tabbar") !== null)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe("the texts that stay", () => {
  it("keep the brand caption, the history button's name and the keep button in both languages", async () => {
    for (const lang of ["zh", "en"]) {
      const wide = await openChat(env.browser, env.server, { viewport: WIDE, reducedMotion: true, prefs: { lang } });
      try {
        // The expected caption is the same for both values of lang: this text isn't translated.
        expect(await wide.page.locator(".tabbar-caption").textContent()).toBe("速记");
      } finally {
        await wide.context.close();
      }
      const narrow = await openChat(env.browser, env.server, { viewport: NARROW, reducedMotion: true, prefs: { lang } });
      try {
        // The button's accessible name also stays the same under "en".
        expect(await narrow.page.locator(".convo-bar .bar-btn").first().getAttribute("aria-label")).toBe("历史对话");
        // The record is stored under this page's own account, through its token, before the
        // library is opened.
        await addRecords(env.server, narrow.token, [{ content: "午餐 28", amount: 28, category: "expense" }]);
        await narrow.page.evaluate(() => (location.hash = "#/library"));
        await narrow.page.locator(".lib-clear").click();
        // Unlike the two texts above, this one follows the language. Taking the first button also
        // fixes its place in the dialog, which is only read here and not answered.
        expect(await narrow.page.locator(".modal button").first().textContent()).toBe(lang === "en" ? "Keep" : "保留");
      } finally {
        await narrow.context.close();
      }
    }
  });
});
