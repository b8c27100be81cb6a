// The settings page, with its account rows and its change-password sheet, checked for
// accessibility in each size, mode and language.
import type { Page } from "playwright-core";
import { accessibilitySuite, type PageState } from "./a11y.js";
import { serverAndBrowser } from "./harness.js";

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
