// An English start speaks English from the first drawing of each screen on: a screen's texts come
// with its chunk in both languages, so no page is ever drawn with a Chinese text or a raw key
// while its chunk or the first screens' English table is still on its way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { registerUser, startServerAndBrowser, uniqueEmail, type TestServer } from "./harness.js";
import { NARROW } from "./records-support.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startServerAndBrowser());
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// what a key shown as itself looks like ("set_display", "upload"): no English text is one lower-case word
const RAW_KEY = /^[a-z][A-Za-z0-9_]*$/;
// Chinese that English shows on purpose: the other language's name on the switch, the persona's name
const MEANT = ["中文", "小禾"];
// and texts fixed the same in every language: the boot splash (drawn before any script), the
// document's title until the English table has come, the tab bar brand's caption, the labels of
// the conversation bar's history button and of the microphone button
const FIXED = [".boot", "head", ".tabbar-caption", ".convo-bar > .bar-btn:first-child", ".mic-btn"].join(", ");
const HAN = /\p{Script=Han}/u;

/**
 * Opens an English browser whose chunks each come 300 ms late, recording every text and
 * accessible name that enters the document, but for the fixed ones.
 */
async function openSlowEnglish(token: string | null): Promise<{ page: Page; seen: () => Promise<string[]>; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: NARROW, locale: "en-US", reducedMotion: "reduce", serviceWorkers: "block" });
  await context.route(/\/assets\/(?!index-).*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await context.addInitScript(([t, fixed]) => {
    localStorage.setItem("qh_onboard", "1");
    if (t) localStorage.setItem("qh_token", t);
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    const note = (node: Node) => {
      if (node.parentElement?.closest(fixed!)) return;
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent?.trim();
        if (text) seen.add(text);
        return;
      }
      if (!(node instanceof Element) || node.closest(fixed!)) return;
      for (const name of ["aria-label", "placeholder", "title"]) {
        const value = node.getAttribute(name)?.trim();
        if (value) seen.add(value);
      }
      node.childNodes.forEach(note);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        // a node may have left the document again by now: where it was added tells
        const where = change.target instanceof Element ? change.target : change.target.parentElement;
        if (where?.closest(fixed!)) continue;
        if (change.type === "childList") change.addedNodes.forEach(note);
        else note(change.target);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["aria-label", "placeholder", "title"] });
  }, [token, FIXED] as const);
  const page = await context.newPage();
  return {
    page,
    seen: () => page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]),
    close: () => context.close(),
  };
}

function notEnglish(texts: readonly string[]): string[] {
  return texts.filter((text) => RAW_KEY.test(text) || HAN.test(MEANT.reduce((rest, meant) => rest.replaceAll(meant, ""), text)));
}

describe("an English start with slow chunks", () => {
  it("shows the sign-in screen, its registration and reset forms in English only", async () => {
    const { page, seen, close } = await openSlowEnglish(null);
    try {
      await page.goto(server.url);
      await page.locator(".auth-card").waitFor();
      await page.getByRole("button", { name: "No account? Sign up with email" }).click();
      await page.getByRole("button", { name: "Have an account? Sign in" }).click();
      await page.getByRole("button", { name: "Forgot password?" }).click();
      await page.getByRole("button", { name: "Reset and sign in" }).waitFor();
      expect(notEnglish(await seen())).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows home, the insights, the chat, the library with its add sheet and settings in English only", async () => {
    const account = await registerUser(server, undefined, uniqueEmail("english"));
    const { page, seen, close } = await openSlowEnglish(account.token);
    try {
      await page.goto(server.url + "#/home");
      await page.locator(".home-hero").waitFor();
      await page.locator(".home-fig-open").first().click();
      await page.getByRole("heading", { name: "Spending at a glance" }).waitFor();
      await page.keyboard.press("Escape");
      await page.locator(".sheet").waitFor({ state: "detached" });
      // each tab at once, before the pages fetched ahead could have come
      for (const [tab, drawn] of [["Notes", ".composer"], ["Library", ".lib-add"], ["Settings", ".settings"]] as const) {
        await page.locator(".tab", { hasText: tab }).click();
        await page.locator(drawn).waitFor();
        if (tab === "Library") {
          await page.locator(".lib-add").click();
          await page.locator(".sheet").waitFor();
          await page.keyboard.press("Escape");
          await page.locator(".sheet").waitFor({ state: "detached" });
        }
      }
      await page.getByRole("button", { name: "Upload" }).waitFor();
      const texts = await seen();
      expect(texts).toContain("Appearance");
      expect(notEnglish(texts)).toEqual([]);
    } finally {
      await close();
    }
  });
});
