// The money figures' sheet (charts, and every chart as its table) and the library filtered by a
// kind's bar, checked for accessibility in each size, mode and language.
import { accessibilitySuite, type PageState } from "./a11y.js";
import { serverAndBrowser } from "./harness.js";
import type { TestServer, TestUser } from "./harness.js";
import { addRecords, day } from "./records-support.js";

/**
 * Brings the figures sheet and the filtered library into view and hands these states to
 * accessibilitySuite, which runs each in eight variants, 24 tests in all. Each test's fresh
 * account gets its records through the API before the page opens, so the first load already finds
 * them. The show steps then click through and wait for what they opened, because axe reads the
 * page only as it stands.
 */
const env = serverAndBrowser();

/**
 * Days -35 and -33 always fall in an earlier calendar month, as no month has more than 31 days.
 * The food record matters most: the last state clicks that kind's bar.
 */
const RECORDS = [
  { content: "上个月房租", item: "房租", amount: 2800, category: "expense", kind: "housing", event_date: day(-35) },
  { content: "上个月工资", item: "工资", amount: 9000, category: "income", event_date: day(-33) },
  { content: "今天午餐花了 28 元", item: "午餐", amount: 28, category: "expense", kind: "food", event_date: day(0) },
  { content: "打车 36.5", item: "打车", amount: 36.5, category: "expense", kind: "transport", event_date: day(0) },
  { content: "电影 75", item: "电影", amount: 75, category: "expense", kind: "entertainment", event_date: day(0) },
  { content: "耳机 $59", item: "耳机", amount: 59, currency: "USD", category: "expense", kind: "shopping", event_date: day(0) },
  { content: "发工资 8000", item: "工资", amount: 8000, category: "income", event_date: day(0) },
];

const withRecords = (server: TestServer, account: TestUser) => addRecords(server, account.token, RECORDS).then(() => undefined);

const states: PageState[] = [
  {
    name: "money figures",
    route: "#/home",
    prepare: withRecords,
    show: async ({ page }) => {
      await page.locator(".home-fig-open").first().click();
      await page.locator(".ins-kind").first().waitFor();
    },
  },
  {
    name: "money figures as tables",
    route: "#/library",
    prepare: withRecords,
    show: async ({ page }) => {
      await page.locator(".lib-insights").click();
      await page.locator(".ins-kind").first().waitFor();
      // all() lists the toggles present at that moment without waiting, so the wait for a kind's
      // bar has to come first.
      for (const toggle of await page.locator(".ins-toggle").all()) await toggle.click();
      await page.locator(".ins-days .ins-table").waitFor({ state: "visible" });
    },
  },
  {
    name: "library filtered by a kind",
    route: "#/home",
    prepare: withRecords,
    show: async ({ page }) => {
      await page.locator(".home-fig-open").first().click();
      await page.locator('.ins-kind[data-kind="food"]').click();
      await page.locator(".lib-filter").waitFor();
      await page.locator(".lib-row").first().waitFor();
    },
  },
];

accessibilitySuite(env, states);
