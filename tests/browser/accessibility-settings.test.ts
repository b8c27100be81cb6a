// The settings page, with its account rows and its change-password sheet, checked for
// accessibility in each size, mode and language.
import { accessibilitySuite, type PageState } from "./a11y.js";
import { serverAndBrowser } from "./chat-support.js";

const env = serverAndBrowser();

// the health line says "..." until the server has answered
const settled = ".set-health:not(:has-text('...'))";

const states: PageState[] = [
  { name: "settings", route: "#/settings", show: ({ page }) => page.locator(settled).waitFor() },
  {
    name: "settings password sheet",
    route: "#/settings",
    show: async ({ page }) => {
      await page.locator(settled).waitFor();
      await page.locator(".set-row", { has: page.locator("text=/修改密码|Change password/") }).locator("button").first().click();
      await page.locator(".sheet").waitFor();
    },
  },
];

accessibilitySuite(env, states);
