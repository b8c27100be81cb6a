// What a new user meets first in the chat: the chosen conversation after a reload, the history
// delete button's name, keyboard focus, the wide reading column with the composer under it, and
// the contrast of faint texts, category chips and the user's bubble, measured on the pixels.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { AA_LARGE, measureContrast, shortfalls, type Measured } from "./a11y.js";
import { serverAndBrowser } from "./harness.js";
import { NARROW, WIDE, chatWithCards, openChat, storedConversations } from "./chat-support.js";

/**
 * Drives the chat in a real browser page and judges what is drawn: computed outlines, bounding
 * boxes, screenshot pixels and measured contrast. Nearly all the tests first send a sentence
 * through chatWithCards, whose routed reply brings the same cards at every send, so the results do
 * not hang on how the server understands a sentence. Server and browser are shared through env,
 * while each test opens its own context as a new user and closes it in finally, so stored
 * conversations and preferences never pass from one test to the next.
 */
const env = serverAndBrowser();

/** Two conversations, "第一段" sent first and "第二段" current; yields their ids. */
async function twoConversations(page: Page, userId: string): Promise<{ first: string; second: string }> {
  await chatWithCards(page, "第一段");
  // A new user has just this one conversation stored, so index 0 must be it. The second is found
  // below by not having this id, which works in whatever order the list is kept.
  const first = (await storedConversations(page, userId))[0]!.id;
  // Lets the millisecond clock move on, so a time stamp taken before the pause differs from one
  // taken after it.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 5)));
  // Each layout has its own button for a new conversation. The visible filter drops the hidden
  // layout's, and last() passes over the bar's first button, which opens the history.
  await page.locator(".convo-bar .bar-btn, .side-new").locator("visible=true").last().click();
  await chatWithCards(page, "第二段");
  const second = (await storedConversations(page, userId)).find((c) => c.id !== first)!.id;
  return { first, second };
}

describe("the chosen conversation", () => {
  it.each([
    ["narrow, from the history sheet", NARROW],
    ["wide, from the side list", WIDE],
  ])("is still shown after a reload (%s)", async (_name, viewport) => {
    const { context, page, userId } = await openChat(env.browser, env.server, { viewport });
    try {
      const { first } = await twoConversations(page, userId);
      // Compared by reference: the table has to pass the NARROW constant itself, since a copy with
      // the same numbers would take the wide branch.
      if (viewport === NARROW) {
        await page.locator(".convo-bar .bar-btn").first().click();
        await page.locator(`.hist-sheet .hist-item[data-id="${first}"]`).click();
      } else {
        await page.locator(`.side-items .hist-item[data-id="${first}"]`).click();
      }
      // The second conversation was current until the click, so the reload has to wait until the
      // first one's bubble has replaced it.
      await expect.poll(() => page.locator(".msg-row.user .user-bubble").allTextContents()).toEqual(["第一段"]);
      await page.reload();
      await page.locator(".msg-row.user").first().waitFor();
      expect(await page.locator(".msg-row.user .user-bubble").allTextContents()).toEqual(["第一段"]);
    } finally {
      await context.close();
    }
  });
});

describe("the history delete button", () => {
  it.each([
    ["zh", "删除"],
    ["en", "Delete"],
  ])("is named for what it does (%s)", async (lang, name) => {
    const { context, page } = await openChat(env.browser, env.server, { viewport: NARROW, prefs: { lang } });
    try {
      await chatWithCards(page);
      await page.locator(".convo-bar .bar-btn").first().click();
      const sheet = page.locator(".hist-sheet");
      await sheet.locator(".hist-item").first().waitFor();
      // With exact, a longer label that merely contains the word does not count. One stored
      // conversation must give one such button.
      expect(await sheet.getByRole("button", { name, exact: true }).count()).toBe(1);
      await sheet.getByRole("button", { name, exact: true }).click();
      // The only conversation is gone, so the sheet shows its empty note: proof that the button
      // with this name is the one that deletes.
      await sheet.locator(".hist-empty").waitFor();
    } finally {
      await context.close();
    }
  });
});

/** Presses Tab until the focused element matches, at most 40 times. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // Tab is pressed before the check, so an element that is focused already does not count until
  // the keyboard comes to it. The bound turns an unreachable element into an error that names the
  // selector.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
  }
  throw new Error(`the keyboard never reached ${selector}`);
}

/**
 * Reads the outline only; a ring drawn with a border or a shadow would come back as none. The
 * computed width is in pixels, so "2px" parses to 2.
 */
const ring = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), color: s.outlineColor };
  });

describe("keyboard focus", () => {
  it.each([
    // what the keyboard reaches, and the element that shows the ring for it
    ["a history item", ".side-items .hist-pick", ".side-items .hist-item:has(.hist-pick:focus)"],
    ["the composer's input", ".chat-input", ".composer"],
  ])("shows a ring on %s, and none without focus", async (_name, target, holder) => {
    const { context, page } = await openChat(env.browser, env.server, { viewport: WIDE });
    try {
      await chatWithCards(page);
      await page.mouse.click(5, 400);
      // The row's holder matches only while its button has the focus, so that part is cut off to
      // find the same row unfocused: ".side-items .hist-item" remains. ".composer" has no such
      // part and passes unchanged.
      const unfocused = await ring(page, holder.replace(":has(.hist-pick:focus)", ""));
      expect(unfocused.style === "none" || unfocused.width === 0).toBe(true);
      await tabTo(page, target);
      const focused = await ring(page, holder);
      expect(focused.style).toBe("solid");
      expect(focused.width).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it("draws the disabled send button at the kit's 55 %", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      // Nothing is typed in this fresh chat, so the button is in its disabled state. The computed
      // opacity is a string, hence the quotes.
      expect(await page.locator(".send-btn").evaluate((el) => getComputedStyle(el).opacity)).toBe("0.55");
    } finally {
      await context.close();
    }
  });
});

describe("the wide chat", () => {
  it("reads as one column with the composer and chips under it, the side list under the brand", async () => {
    const { context, page } = await openChat(env.browser, env.server, { viewport: WIDE });
    try {
      await chatWithCards(page);
      const box = (sel: string) => page.locator(sel).first().boundingBox().then((b) => b!);
      const col = await box(".convo-col");
      expect(col.width).toBeGreaterThanOrEqual(720);
      expect(col.width).toBeLessThanOrEqual(760);
      const user = await box(".msg-row.user .user-bubble");
      const ai = await box(".msg-row.ai .ai-bubble");
      // One pixel of slack absorbs fractional box positions. With a column at x 300 and 740 wide,
      // the user's bubble may end at 1041 at most.
      expect(ai.x).toBeGreaterThanOrEqual(col.x - 1);
      expect(user.x + user.width).toBeLessThanOrEqual(col.x + col.width + 1);
      for (const sel of [".composer", ".chip-row"]) {
        const b = await box(sel);
        expect(b.x, sel).toBeGreaterThanOrEqual(col.x - 1);
        expect(b.x + b.width, sel).toBeLessThanOrEqual(col.x + col.width + 1);
        // Staying inside the edges would still allow a composer pushed to one side, so the centres
        // are compared too: a column from 300 to 1040 has its centre at 670, and a composer from
        // 320 to 1020 matches it.
        expect(Math.abs(b.x + b.width / 2 - (col.x + col.width / 2)), sel).toBeLessThanOrEqual(2);
      }
      const composer = await box(".composer");
      expect(composer.y + composer.height).toBeGreaterThan(WIDE.height - 60);
      const side = await box(".side-list");
      const brand = await box(".topbar-brand");
      expect(Math.abs(side.x - brand.x)).toBeLessThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it("keeps the narrow composer across the screen above the tab bar", async () => {
    const { context, page } = await openChat(env.browser, env.server, { viewport: NARROW });
    try {
      const composer = (await page.locator(".composer").boundingBox())!;
      const tabbar = (await page.locator(".tabbar").boundingBox())!;
      expect(composer.width).toBeGreaterThan(NARROW.width - 40);
      // y grows downwards, so the composer's lower edge may touch the top of the tab bar but not
      // pass it.
      expect(composer.y + composer.height).toBeLessThanOrEqual(tabbar.y);
    } finally {
      await context.close();
    }
  });
});

describe("the chips and the composer have a backing", () => {
  it("fades a message scrolled under the chips instead of cutting it", async () => {
    const { context, page } = await openChat(env.browser, env.server, { viewport: NARROW, reducedMotion: true });
    try {
      // Sixty characters wrap over several lines in a narrow bubble, and three such rounds with
      // their cards give the list some length to scroll.
      for (const s of ["一", "二", "三"]) await chatWithCards(page, s.repeat(60));
      // the input's focus ring stands just above the composer; this is about what lies behind
      await page.locator(".chat-input").evaluate((el: HTMLInputElement) => el.blur());
      // the gap between the chip row and the composer: without a backing, message text shows there
      const chips = (await page.locator(".chip-row").boundingBox())!;
      const composer = (await page.locator(".composer").boundingBox())!;
      // Chips at y 600 and 32 high with a composer at y 640 give a strip from 633, 5 high: one
      // pixel clear of the chips and two of the composer. The minimum of 1 keeps the clip from
      // being empty, which a screenshot would refuse.
      const gap = { x: 20, y: Math.round(chips.y + chips.height + 1), width: NARROW.width - 40, height: Math.max(1, Math.round(composer.y - chips.y - chips.height - 3)) };
      // Returns the brightness difference between the lightest and the darkest pixel of the strip.
      // The PNG goes back into the page as base64, because the page has a canvas to decode it and
      // evaluate takes only serialisable arguments.
      const spread = async () => {
        const shot = await page.screenshot({ clip: gap });
        return page.evaluate(async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext("2d")!;
          ctx.drawImage(bitmap, 0, 0);
          const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
          let lo = 255;
          let hi = 0;
          // Four bytes a pixel; the fourth, alpha, stays out of the mean. A pixel of 240, 240, 246
          // counts as 242.
          for (let p = 0; p < d.length; p += 4) {
            const v = (d[p]! + d[p + 1]! + d[p + 2]!) / 3;
            lo = Math.min(lo, v);
            hi = Math.max(hi, v);
          }
          return hi - lo;
        }, shot.toString("base64"));
      };
      // scroll so that a bubble's text stands in that gap
      await page.evaluate((y) => {
        const content = document.querySelector<HTMLElement>(".content")!;
        const bubbles = Array.from(document.querySelectorAll<HTMLElement>(".msg-row.user .user-bubble"));
        const last = bubbles.at(-1)!;
        // Moves the last bubble's top to y, 10 pixels above the strip. If the top is at 500 and y
        // is 623, scrollTop drops by 123 and the bubble comes down to 623, so it reaches across a
        // strip that starts at 633.
        content.scrollTop += last.getBoundingClientRect().top - y;
      }, gap.y - 10);
      // text and bubble edges would give a spread of well over 100 levels; the fade leaves a soft page
      expect(await spread()).toBeLessThan(40);
    } finally {
      await context.close();
    }
  });
});

describe("measured contrast", () => {
  // faint texts, the category chips and the user's bubble, on whatever is drawn behind them
  const TEXTS = [".day-sep", ".record-date", ".source-line", ".cat-chip.cat-todo", ".cat-chip.cat-expense", ".user-bubble"];
  // icons of controls: 3:1
  const ICONS = [".mic-btn", ".send-btn"];

  it.each([
    ["light", NARROW],
    ["dark", NARROW],
    ["light", WIDE],
    ["dark", WIDE],
  ] as const)("reaches AA in %s mode (%o)", async (mode, viewport) => {
    const { context, page } = await openChat(env.browser, env.server, { viewport, colorScheme: mode, reducedMotion: true });
    try {
      await chatWithCards(page);
      // the send button is drawn enabled, as it is while there is something to send
      await page.locator(".chat-input").fill("x");
      // The text stays after the blur, so the send button remains enabled while the composer's
      // focus ring is gone.
      await page.locator(".chat-input").evaluate((el: HTMLInputElement) => el.blur());
      const measured: Measured[] = [];
      // A selector that matches nothing would yield no shortfall and pass unnoticed, hence the
      // check for at least one result. Icons get the AA_LARGE threshold in place of the one
      // measured for them.
      const take = async (sel: string, icon = false) => {
        const found = await measureContrast(page, sel, { icon });
        expect(found.length, sel).toBeGreaterThan(0);
        measured.push(...(icon ? found.map((m) => ({ ...m, needs: AA_LARGE })) : found));
      };
      for (const sel of TEXTS) await take(sel);
      // Has to run before the input is emptied below, because the send button would then be
      // disabled and drawn at reduced opacity.
      for (const sel of ICONS) await take(sel, true);
      // the placeholder, in the empty input
      await page.locator(".chat-input").fill("");
      await take(".chat-input");
      if (viewport === NARROW) {
        // the history sheet over its mask: its meta line and the delete icon
        await page.locator(".convo-bar .bar-btn").first().click();
        await page.locator(".hist-sheet .hist-item").first().waitFor();
        await take(".hist-sheet .hist-meta");
        await take(".hist-sheet .hist-del", true);
      } else {
        await take(".side-items .hist-meta");
      }
      // Judged once at the end, so a failure lists the shortfalls of all the selectors together.
      expect(shortfalls(measured)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
