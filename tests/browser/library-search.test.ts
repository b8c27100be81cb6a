// The library's search finds what the screen shows (dates as printed, category names in both
// languages, amounts with or without decimals, the item) and says how many match; the category
// chips filter, shown pressed, together with the search text.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { serverAndBrowser } from "./harness.js";
import { WIDE, addRecords, day, openSignedIn } from "./records-support.js";

const env = serverAndBrowser();

const rowTitles = (page: Page) => page.locator(".lib-row .lib-row-title").allTextContents();
/**
 * Indexed from 0 while the month in a date counts from 1, hence the m - 1 where it is read.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Worked out once, so the records and the search texts built from it name the same day.
 */
const earlier = day(-10);
/**
 * The expected lists below rest on this order: the newest date comes first, and within one date
 * the record added last. A record without an item is titled by its content, as 取快递 is.
 */
const RECORDS = [
  { content: "午餐花了 28 元", item: "午餐", amount: 28, category: "expense", event_date: earlier },
  { content: "取快递", category: "todo", event_date: earlier },
  { content: "发工资 8000", item: "工资", amount: 8000, category: "income", event_date: day(-2) },
  { content: "星巴克 $4.5", item: "星巴克", amount: 4.5, currency: "USD", category: "expense", event_date: day(0) },
  { content: "一个想法", category: "idea", event_date: day(0) },
];

/**
 * The records go in before the page opens, and the wait for a first row keeps a search from being
 * typed into a list that has not been drawn.
 */
async function openLibrary(lang: string, viewport?: { width: number; height: number }) {
  const session = await openSignedIn(env.browser, env.server, "#/library", {
    prefs: { lang },
    viewport,
    before: async (account) => {
      await addRecords(env.server, account.token, RECORDS);
    },
  });
  await session.page.locator(".lib-row").first().waitFor();
  return session;
}

describe("the library's search", () => {
  it.each([
    ["zh", undefined],
    ["en", WIDE],
  ] as const)("finds dates as printed, category names in both languages, amounts with or without decimals and the item (%s)", async (lang, viewport) => {
    const { page, context } = await openLibrary(lang, viewport);
    try {
      const search = page.locator(".lib-search-input");
      // Number drops the leading zeros, so a date ending in 03-07 gives 3 and 7 and is searched as
      // 3/7, the way the screen prints it.
      const [, m, d] = earlier.split("-").map(Number);
      const cases: [string, string[]][] = [
        [`${m} 月 ${d} 日`, ["取快递", "午餐"]],
        [`${m}/${d}`, ["取快递", "午餐"]],
        [`${MONTHS[m! - 1]} ${d}`, ["取快递", "午餐"]],
        ["支出", ["星巴克", "午餐"]],
        ["expense", ["星巴克", "午餐"]],
        ["待办", ["取快递"]],
        ["to-do", lang === "en" ? ["取快递"] : []],
        ["收入", ["工资"]],
        ["4.50", ["星巴克"]],
        ["4.5", ["星巴克"]],
        ["28.00", ["午餐"]],
        ["8000", ["工资"]],
        ["星巴克", ["星巴克"]],
      ];
      for (const [q, titles] of cases) {
        await search.fill(q);
        // An empty result is awaited through its own message, because an empty list of titles
        // would also be read from a page that has not drawn anything yet.
        if (titles.length === 0) await page.locator(".empty-title").waitFor();
        else await expect.poll(() => rowTitles(page), { message: q }).toEqual(titles);
        // the stat line counts the whole library and says how many match
        expect(await page.locator(".lib-total").textContent(), q).toBe(
          lang === "en" ? `5 records · ${titles.length} found` : `共 5 条 · 找到 ${titles.length} 条`,
        );
      }
      // With the search cleared, the part saying how many were found has to disappear, not repeat
      // the total.
      await search.fill("");
      await expect.poll(() => page.locator(".lib-total").textContent()).toBe(lang === "en" ? "5 records" : "共 5 条");
    } finally {
      await context.close();
    }
  });
});

describe("the category chips", () => {
  it.each([
    ["zh", undefined, "待办", "支出"],
    ["en", WIDE, "To-do", "Expense"],
  ] as const)("filter by one category, shown pressed, together with the search (%s)", async (lang, viewport, todo, expense) => {
    const { page, context } = await openLibrary(lang, viewport);
    try {
      const chip = (label: string) => page.locator(".lib-cats").getByRole("button", { name: label, exact: true });
      // There are six chips although RECORDS uses four categories, so the chips do not depend on
      // which records exist.
      expect(await page.locator(".lib-cats .lib-cat").count()).toBe(6);
      await chip(expense).click();
      expect(await chip(expense).getAttribute("aria-pressed")).toBe("true");
      await expect.poll(() => rowTitles(page)).toEqual(["星巴克", "午餐"]);
      // with a search text: both hold
      await page.locator(".lib-search-input").fill("28");
      await expect.poll(() => rowTitles(page)).toEqual(["午餐"]);
      // The search is emptied first so that the next list depends on the chip alone.
      await page.locator(".lib-search-input").fill("");
      // another chip takes its place; only one is pressed
      await chip(todo).click();
      await expect.poll(() => rowTitles(page)).toEqual(["取快递"]);
      expect(await page.locator('.lib-cat[aria-pressed="true"]').count()).toBe(1);
      // A chip counts as a filter for the stat line too: one match is reported although the search
      // field is empty.
      expect(await page.locator(".lib-total").textContent()).toBe(lang === "en" ? "5 records · 1 found" : "共 5 条 · 找到 1 条");
      // a second tap shows everything again
      await chip(todo).click();
      expect(await chip(todo).getAttribute("aria-pressed")).toBe("false");
      await expect.poll(() => rowTitles(page)).toHaveLength(5);
      // by keyboard as well
      await chip(expense).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => rowTitles(page)).toEqual(["星巴克", "午餐"]);
    } finally {
      await context.close();
    }
  });
});
