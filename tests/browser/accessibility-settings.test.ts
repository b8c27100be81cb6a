// The settings page, with its account rows and its change-password sheet, checked for
// accessibility in each size, mode and language; and a hovered text button's contrast in each
// mode and accent.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ACCENT_NAMES } from "../../protocol/index.js";
import { accessibilitySuite, measureContrast, shortfalls, type PageState } from "./a11y.js";
import { NARROW } from "./chat-support.js";
import { registerUser, serverAndBrowser, uniqueEmail } from "./harness.js";

const env = serverAndBrowser();

// the health line and the calendar line say "..." until the server has answered
async function settle(page: Page): Promise<void> {
  await page.locator(".set-health:not(:has-text('...'))").waitFor();
  await page.locator(".rem-cal-state:not(:has-text('...'))").waitFor();
}

const states: PageState[] = [
  { name: "settings", route: "#/settings", show: ({ page }) => settle(page) },
  {
    name: "settings password sheet",
    route: "#/settings",
    show: async ({ page }) => {
      await settle(page);
      await page.locator(".set-row", { has: page.locator("text=/修改密码|Change password/") }).locator("button").first().click();
      await page.locator(".sheet").waitFor();
    },
  },
  {
    name: "settings reminders with a new calendar address",
    route: "#/settings",
    show: async ({ page }) => {
      await settle(page);
      await page.getByRole("button", { name: /^(生成新地址|New address)$/ }).click();
      await page.locator(".rem-cal-url").waitFor();
      await page.locator(".rem-cal-url").scrollIntoViewIfNeeded();
      // the pointer leaves the button it pressed: the check is of the page at rest, nothing hovered
      await page.mouse.move(0, 0);
    },
  },
  {
    name: "settings reminders, notifications refused",
    route: "#/settings",
    show: async ({ page }) => {
      await settle(page);
      // headless Chromium refuses the request, as a user's "Block" would
      await page.getByRole("button", { name: /^(允许通知|Allow notifications)$/ }).click();
      await page.locator(".rem-notify-state[data-refused]").waitFor({ timeout: 10_000 });
      await page.locator(".rem-notify-state").scrollIntoViewIfNeeded();
      await page.mouse.move(0, 0);
    },
  },
];

accessibilitySuite(env, states);

// The fill under a hovered text button is the theme's hover tint; over translucent glass it once
// took the accent text to 4.2:1. The avatar's upload button stands on the account group's glass,
// measured hovered against the pixels drawn behind it, at the default translucency and the
// clearest (the least glass between it and the page's glows).
describe("the avatar's upload button, hovered", () => {
  const cases = (["light", "dark"] as const).flatMap((mode) => ACCENT_NAMES.flatMap((accent) => [1, 0.2].map((liquid) => [mode, accent, liquid] as const)));
  it.each(cases)("keeps its text at 4.5:1 in %s mode on %s, translucency %s", async (mode, accent, liquid) => {
    const account = await registerUser(env.server, undefined, uniqueEmail("hover"));
    const context = await env.browser.newContext({ viewport: NARROW, colorScheme: mode, locale: "zh-CN", reducedMotion: "reduce", deviceScaleFactor: 1 });
    try {
      await context.addInitScript(
        ([token, prefs]) => {
          localStorage.setItem("qh_token", token!);
          localStorage.setItem("qh_onboard", "1");
          localStorage.setItem("qh_prefs", prefs!);
        },
        [account.token, JSON.stringify({ mode, accent, liquid })] as const,
      );
      const page = await context.newPage();
      await page.goto(env.server.url + "#/settings");
      await settle(page);
      const upload = page.locator(".presets > .btn-text");
      // where the measurement would scroll it, so that the pointer stays on it
      await upload.evaluate((el) => el.scrollIntoView({ block: "center", inline: "nearest" }));
      const resting = await upload.evaluate((el) => getComputedStyle(el).backgroundColor);
      await upload.hover();
      await expect.poll(() => upload.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(resting);
      const measured = await measureContrast(page, ".presets > .btn-text");
      expect(measured).toHaveLength(1);
      expect(shortfalls(measured)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
