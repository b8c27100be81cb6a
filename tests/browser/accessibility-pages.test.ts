// The sign-in screen, the introduction card, the library (its records, the add sheet and the
// calendar) and the home page, checked for accessibility in each size, mode and language.
import { accessibilitySuite, type PageState } from "./a11y.js";
import { serverAndBrowser } from "./harness.js";
import { addRecords, day } from "./records-support.js";
import type { TestServer, TestUser } from "./harness.js";

/**
 * Hands six states to accessibilitySuite, from the signed-out screen to a filled home page, for 48
 * tests in eight variants. States with prepare get their records before the page opens; the others
 * run on an empty account or on none. Each show step resolves only once the part to be checked is
 * visible.
 */
const env = serverAndBrowser();

/**
 * One record for each of six categories, so the library and home draw them side by side; two carry
 * no amount.
 */
const RECORDS = [
  { content: "买了一台二手显示器", item: "显示器", amount: 420, category: "item", event_date: day(-10) },
  { content: "做一个记账周报的想法", category: "idea", event_date: day(-10), amount: null },
  { content: "发工资 8000", item: "工资", amount: 8000, category: "income", event_date: day(-1) },
  { content: "每周三下午开会记得带电脑", category: "todo", repeat: "weekly", event_date: day(0), amount: null },
  { content: "记一下车位号 B2-117", category: "note", event_date: day(0), amount: null },
  { content: "今天午餐花了 28 元", item: "午餐", amount: 28, category: "expense", event_date: day(0) },
];

const withRecords = (server: TestServer, account: TestUser) => addRecords(server, account.token, RECORDS).then(() => undefined);

const states: PageState[] = [
  { name: "sign-in screen", route: "", signedIn: false, show: ({ page }) => page.locator(".auth-card").waitFor() },
  { name: "introduction card", route: "#/chat", intro: true, show: ({ page }) => page.locator(".intro-card").waitFor() },
  { name: "library", route: "#/library", prepare: withRecords, show: ({ page }) => page.locator(".lib-row").first().waitFor() },
  {
    name: "library add sheet",
    route: "#/library",
    prepare: withRecords,
    show: async ({ page }) => {
      // The rows load first, so that the sheet opens over a filled list and not one still
      // arriving.
      await page.locator(".lib-row").first().waitFor();
      await page.locator(".lib-add").click();
      await page.locator(".add-sheet").waitFor();
    },
  },
  {
    name: "library calendar",
    route: "#/library",
    // This state has no prepare, so its library is empty and waiting for a row here would time
    // out. The calendar opens from the date field inside the add sheet.
    show: async ({ page }) => {
      await page.locator(".lib-add").click();
      await page.locator(".add-sheet .date-field").click();
      await page.locator(".cal-card").waitFor();
    },
  },
  {
    name: "home",
    route: "#/home",
    prepare: withRecords,
    show: async ({ page }) => {
      await page.locator(".home-hero").waitFor();
      await page.locator(".home-tl-card").first().waitFor();
    },
  },
];

accessibilitySuite(env, states);
