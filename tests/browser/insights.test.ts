// The money figures in Chromium against the real server: opened from home's band and from the
// library, the month stepped by buttons, a swipe and the twelve months' columns, a kind's bar
// leading into the library filtered to it, every chart's table holding the chart's figures and
// the server's, the bars' contrast on the light and dark glass, and the figures offline.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { measureContrast, shortfalls } from "./a11y.js";
import { serverAndBrowser } from "./harness.js";
import { WIDE, addRecords, api, day, openSignedIn } from "./records-support.js";

/**
 * One server and browser for the file; each test opens its own session with the same records and
 * closes its context at the end.
 */
const env = serverAndBrowser();

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Read once when the file loads, so the records, the titles and the expected months all come from
 * the same moment.
 */
const now = new Date();
const THIS_MONTH = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * The first of the month is used on purpose: from the 31st, stepping back a month with the day
 * kept could overflow into the wrong month. In January the month index is -1, which Date turns
 * into December of the year before.
 */
const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const LAST_MONTH = `${before.getFullYear()}-${pad(before.getMonth() + 1)}`;
/**
 * Three months back is still among the twelve columns but is neither this month nor the one
 * before, so it can only be reached by its own column or by several steps.
 */
const earlier = new Date(now.getFullYear(), now.getMonth() - 3, 1);
const EARLIER_MONTH = `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}`;

// Days of this month up to today only, so that "the same days of last month" holds them all.
const RECORDS = [
  { content: "午餐 28", item: "午餐", category: "expense", kind: "food", amount: 28, event_date: `${THIS_MONTH}-01` },
  { content: "晚餐 12.5", item: "晚餐", category: "expense", kind: "food", amount: 12.5, event_date: day(0) },
  { content: "打车 35", item: "打车", category: "expense", kind: "transport", amount: 35, event_date: `${THIS_MONTH}-01` },
  { content: "房租 2000", item: "房租", category: "expense", kind: "housing", amount: 2000, event_date: `${THIS_MONTH}-01` },
  { content: "书 0.1", item: "书", category: "expense", kind: "education", amount: 0.1, event_date: day(0) },
  { content: "书 0.2", item: "笔", category: "expense", kind: "education", amount: 0.2, event_date: day(0) },
  { content: "耳机 19.5 美元", item: "耳机", category: "expense", kind: "shopping", amount: 19.5, currency: "USD", event_date: `${THIS_MONTH}-01` },
  { content: "工资 8000", item: "工资", category: "income", amount: 8000, event_date: `${THIS_MONTH}-01` },
  { content: "上月午餐 30", item: "上月午餐", category: "expense", kind: "food", amount: 30, event_date: `${LAST_MONTH}-01` },
  { content: "上月房租 2000", item: "上月房租", category: "expense", kind: "housing", amount: 2000, event_date: `${LAST_MONTH}-01` },
  { content: "上月工资 7000", item: "上月工资", category: "income", amount: 7000, event_date: `${LAST_MONTH}-01` },
  { content: "早先的咖啡", item: "咖啡", category: "expense", kind: "food", amount: 18, event_date: `${EARLIER_MONTH}-15` },
  { content: "一个想法", category: "idea", amount: null },
];

/**
 * The before hook comes after the spread and would replace one passed in opts, so callers choose
 * only things like viewport and preferences.
 */
async function openWithRecords(route: string, opts: Parameters<typeof openSignedIn>[3] = {}) {
  return openSignedIn(env.browser, env.server, route, {
    ...opts,
    before: async (account) => {
      await addRecords(env.server, account.token, RECORDS);
    },
  });
}

const sheet = (page: Page) => page.locator(".sheet .ins");

/**
 * Waits until the title and the marked column agree on the month. Callers then read the figures
 * straight away with calls that do not wait, so skipping this after a step could read the month
 * just left.
 */
async function shownMonth(page: Page, month: string, title: string): Promise<void> {
  await page.locator(".ins-month", { hasText: title }).waitFor();
  await page.locator(`.ins-month-col[aria-current="true"][data-month="${month}"]`).waitFor();
}

/** The figures each chart draws and the rows its table holds, read from the page. */
async function chartsAndTables(page: Page) {
  // Everything is read in one evaluate call, so charts and tables come from the same state of the
  // page. The result is plain data that can be compared as a whole, as the offline test does.
  return page.evaluate(() => {
    // textContent also returns the text of hidden elements, so the tables can be read while the
    // charts are shown and the other way round. Sizes are different: a hidden bar measures 0.
    const rowsOf = (section: string) =>
      Array.from(document.querySelectorAll(`.ins-${section} .ins-table tbody tr`)).map((tr) => Array.from(tr.children).map((c) => c.textContent ?? ""));
    return {
      kinds: Array.from(document.querySelectorAll<HTMLElement>(".ins-kind")).map((row) => ({
        kind: row.dataset.kind,
        label: row.querySelector(".ins-kind-label")!.textContent,
        amount: row.querySelector(".ins-kind-amount")!.textContent,
        share: row.querySelector(".ins-kind-share")!.textContent,
        drawn: Number(row.querySelector(".chart-bar")!.getAttribute("data-amount")),
        width: row.querySelector(".chart-bar")!.getBoundingClientRect().width,
      })),
      kindRows: rowsOf("kinds"),
      months: Array.from(document.querySelectorAll<HTMLElement>(".ins-month-col")).map((col) => ({
        month: col.dataset.month,
        bars: Array.from(col.querySelectorAll(".chart-bar")).map((b) => Number(b.getAttribute("data-amount"))),
        heights: Array.from(col.querySelectorAll(".chart-bar")).map((b) => b.getBoundingClientRect().height),
      })),
      monthRows: rowsOf("months"),
      dayRows: rowsOf("days"),
      legend: Array.from(document.querySelectorAll(".ins-days .ins-key")).map((k) => k.textContent),
    };
  });
}

describe("the money figures", () => {
  it("open from home's band on this month: spent and earned against the same days, kinds largest first, a table of the same figures", async () => {
    const { page, context, account } = await openWithRecords("#/home");
    await page.locator(".home-hero").waitFor();
    // The pattern matches part of the button's name, so the rest of the name does not matter.
    await page.getByRole("button", { name: /本月支出/ }).click();
    await sheet(page).waitFor();
    await shownMonth(page, THIS_MONTH, `${now.getFullYear()} 年 ${now.getMonth() + 1} 月`);

    const figures = (await api(env.server, account.token, "GET", `/api/insights?month=${THIS_MONTH}`)).json;
    // 28 + 12.5 + 35 + 2000 + 0.1 + 0.2 = 2075.8. toEqual compares numbers exactly, so binary
    // remainders must not reach the answer: 0.1 + 0.2 alone gives 0.30000000000000004.
    expect(figures.spent).toEqual({ CNY: 2075.8, USD: 19.5 });
    const spent = page.locator(".ins-figure.cat-expense .ins-figure-line");
    // These lines have two decimals when the sum is not whole, and 19.5 becomes 19.50. Each
    // currency has its own line, yuan first.
    expect(await spent.locator(".ins-figure-value").allTextContents()).toEqual(["2075.80 元", "19.50 美元"]);
    // 2075.80 against 2030 on the same days; nothing in dollars last month
    expect(await spent.locator(".ins-figure-vs").allTextContents()).toEqual(["比上月同期 +2 %", "上月同期没有记录"]);
    // 8000 against 7000 is 14.3 % more, rounded to 14. Last month's records are all on the 1st, so
    // they fall within the same days whatever today is.
    expect(await page.locator(".ins-figure.cat-income .ins-figure-vs").allTextContents()).toEqual(["比上月同期 +14 %"]);

    const drawn = await chartsAndTables(page);
    // Shares are of the yuan total, each rounded on its own: 2000 / 2075.8 is 96.3 %, 40.5 is 1.95
    // %, 35 is 1.7 % and 0.3 is 0.01 %. The headphones were paid in dollars, so shopping has no
    // row here.
    expect(drawn.kinds.map((k) => [k.kind, k.amount, k.share])).toEqual([
      ["housing", "2000 元", "96 %"],
      ["food", "40.50 元", "2 %"],
      ["transport", "35 元", "2 %"],
      ["education", "0.30 元", "0 %"],
    ]);
    // the bars stand in the ratio of their figures, which are the server's
    expect(drawn.kinds.map((k) => k.drawn)).toEqual(figures.kinds.map((k: any) => k.spent.CNY).filter(Boolean).sort((a: number, b: number) => b - a));
    // The ratio is 0.02025, and two digits of precision allow a difference of less than 0.005,
    // enough for pixel rounding.
    expect(drawn.kinds[1]!.width / drawn.kinds[0]!.width).toBeCloseTo(40.5 / 2000, 2);
    expect(drawn.kindRows).toEqual(drawn.kinds.map((k) => [k.label, k.amount, k.share]));

    expect(drawn.months).toHaveLength(12);
    expect(drawn.months.map((m) => m.month)).toEqual(figures.months.map((m: any) => m.month));
    // Each column holds two bars, spent first and then earned. A month with nothing in yuan has no
    // such key on the server and is drawn as 0.
    expect(drawn.months.map((m) => m.bars)).toEqual(figures.months.map((m: any) => [m.spent.CNY ?? 0, m.earned.CNY ?? 0]));
    // This month is the last column, and its 8000 earned is the largest figure of the twelve
    // months, so its bar is the measure for the others.
    const tallest = drawn.months.at(-1)!.heights[1]!;
    // Last month stands just before it, and its earned bar must be 0.875 of that height.
    expect(drawn.months.at(-2)!.heights[1]! / tallest).toBeCloseTo(7000 / 8000, 2);
    // Writes an amount as the tables do: whole numbers bare, others with two decimals. The default
    // turns a missing currency into 0 元.
    const yuan = (n = 0) => `${Number.isInteger(n) ? n : n.toFixed(2)} 元`;
    // The first cell of a row is the month's label, so only the two amounts are compared.
    expect(drawn.monthRows.map((r) => r.slice(1))).toEqual(figures.months.map((m: any) => [yuan(m.spent.CNY), yuan(m.earned.CNY)]));

    // the running total: day by day, and the last of it is the month's spending up to today
    const today = now.getDate();
    // The 1st holds 28 + 35 + 2000 = 2063; the remaining 12.80 is dated today. When today is the
    // 1st, everything falls on that row and it reads 2075.80. Last month's column is at its full
    // 2030 from the first day.
    expect(drawn.dayRows[0]!.slice(1)).toEqual([today === 1 ? "2075.80 元" : "2063 元", "2030 元"]);
    // Rows start at day 1, so today's is at index today - 1; cell 1 is this month's running total.
    expect(drawn.dayRows[today - 1]![1]).toBe("2075.80 元");
    expect(drawn.legend).toEqual([`${now.getMonth() + 1}月 2075.80 元`, `${before.getMonth() + 1}月 2030 元`]);

    // the toggle shows the table in the chart's place
    const toggle = page.locator(".ins-kinds .ins-toggle");
    await toggle.click();
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator(".ins-kinds .ins-chart").isHidden()).toBe(true);
    expect(await page.locator(".ins-kinds .ins-table").isVisible()).toBe(true);

    // in dollars, the other currency's figures
    await page.getByRole("button", { name: "美元" }).click();
    // The kinds chart is still hidden behind its table here. Texts can be read all the same, but
    // bar widths would be 0, so only texts are compared.
    const dollars = await chartsAndTables(page);
    // The share is worked out within the currency, so the one dollar expense makes 100 %.
    expect(dollars.kinds.map((k) => [k.kind, k.amount, k.share])).toEqual([["shopping", "19.50 美元", "100 %"]]);
    await context.close();
  });

  it("steps through the months by buttons, a swipe and a month's column, and opens from the library", async () => {
    const { page, context } = await openWithRecords("#/library", { viewport: WIDE, prefs: { lang: "en" } });
    await page.locator(".lib-row").first().waitFor();
    await page.getByRole("button", { name: "Spending at a glance" }).click();
    await sheet(page).waitFor();
    // Writes the English title by hand from the date, independent of the page's own formatting.
    const title = (d: Date) => `${["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"][d.getMonth()]} ${d.getFullYear()}`;
    await shownMonth(page, THIS_MONTH, title(now));

    await page.getByRole("button", { name: "Previous month" }).click();
    await shownMonth(page, LAST_MONTH, title(before));
    // One line only: last month has no dollars. In English the currency code stands before the
    // amount.
    expect(await page.locator(".ins-figure.cat-expense .ins-figure-value").allTextContents()).toEqual(["CNY 2030"]);

    // a swipe towards the left goes on to the next month
    const box = (await sheet(page).boundingBox())!;
    // Starts at 80 % of the sheet's width and ends at 20 %, while moving only 10 pixels down, so
    // the drag is clearly sideways.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
    await page.mouse.down();
    // The steps send moves in between, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + 210, { steps: 5 });
    await page.mouse.up();
    // Coming from last month, one step forward must end at this month again.
    await shownMonth(page, THIS_MONTH, title(now));

    await page.locator(`.ins-month-col[data-month="${EARLIER_MONTH}"]`).click();
    await shownMonth(page, EARLIER_MONTH, title(earlier));
    // Label, amount and share run together in the row's text: "Food & drink", "CNY 18" and "100
    // %". The coffee is the only record of that month.
    expect(await page.locator(".ins-kind").allTextContents()).toEqual(["Food & drinkCNY 18100 %"]);
    await context.close();
  });

  it("leads from a kind's bar into the library, filtered to that kind in that month, until the filter is cleared", async () => {
    const { page, context } = await openWithRecords("#/library");
    await page.locator(".lib-row").first().waitFor();
    await page.locator(".lib-insights").click();
    await sheet(page).waitFor();
    // Stepping back first makes the month matter: the library has to take over the month shown in
    // the sheet, not the current one.
    await page.getByRole("button", { name: "上个月" }).click();
    await shownMonth(page, LAST_MONTH, `${before.getFullYear()} 年 ${before.getMonth() + 1} 月`);
    await page.locator('.ins-kind[data-kind="food"]').click();

    await page.locator(".lib-filter").waitFor();
    // The sheet must be gone, not merely covered by the library.
    expect(await page.locator(".sheet").count()).toBe(0);
    expect(await page.locator(".lib-filter-text").textContent()).toBe(`餐饮 · ${before.getFullYear()} 年 ${before.getMonth() + 1} 月`);
    await page.locator(".lib-row").first().waitFor();
    // Food was also bought this month and three months back, and last month also had rent and a
    // salary. A single row therefore needs both the kind and the month to be applied.
    expect(await page.locator(".lib-row-title").allTextContents()).toEqual(["上月午餐"]);

    await page.getByRole("button", { name: "清除筛选" }).click();
    // The coffee lies outside the filtered month, so its row shows that the filter is off. first()
    // is needed because a locator matching several rows would be refused.
    await page.locator(".lib-row-title", { hasText: "早先的咖啡" }).or(page.locator(".lib-row-title", { hasText: "咖啡" })).first().waitFor();
    expect(await page.locator(".lib-filter").count()).toBe(0);
    // All records are back, including the idea, which has no amount.
    expect(await page.locator(".lib-row").count()).toBe(RECORDS.length);
    await context.close();
  });

  it.each(["light", "dark"] as const)("draws every bar at 3:1 or more against the glass behind it, %s", async (mode) => {
    const { page, context } = await openWithRecords("#/home", { prefs: { mode } });
    await page.locator(".home-hero").waitFor();
    // Opened from the income figure this time; it leads to the same sheet with the kinds of
    // spending.
    await page.getByRole("button", { name: /本月收入/ }).click();
    await page.locator(".ins-kind").first().waitFor();
    const bars = await measureContrast(page, ".chart-bar", { icon: true });
    // the kinds' bars and the months' columns, all but those too thin to measure
    const drawn = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".chart-bar")).filter((b) => {
        // Bars of 0, such as those of months without records, and slivers like the 0.30 of
        // education fall below one pixel and are not counted.
        const r = b.getBoundingClientRect();
        return r.width >= 1 && r.height >= 1;
      }).length,
    );
    // The housing, food and transport bars and two columns each for this month and the last make
    // seven. Without a lower limit, a page with no bars would pass, as 0 equals 0.
    expect(drawn).toBeGreaterThanOrEqual(7);
    // Each bar counted must also have been measured, so one left out by the contrast check cannot
    // slip through. The message prints what was measured.
    expect(bars.length, JSON.stringify(bars)).toBe(drawn);
    expect(shortfalls(bars)).toEqual([]);
    await context.close();
  });

  it("offline shows the figures of the kept records, the same as the server's, with the offline line", async () => {
    const { page, context } = await openWithRecords("#/home");
    await page.locator(".home-hero").waitFor();
    await page.getByRole("button", { name: /本月支出/ }).click();
    await page.locator(".ins-kind").first().waitFor();
    // Taken while connected, as the measure for the offline figures. It holds bar sizes as well as
    // texts.
    const online = await chartsAndTables(page);
    const summaryOnline = await page.locator(".ins-summary").textContent();
    await page.keyboard.press("Escape");
    // The old sheet must have left the page, or the reads below could find it instead of the one
    // opened offline.
    await page.locator(".sheet").waitFor({ state: "detached" });

    await context.setOffline(true);
    await page.getByRole("button", { name: /本月支出/ }).click();
    // Waiting for the note makes sure that the offline figures are the ones being read.
    await page.locator(".ins .offline-note").waitFor();
    // Anchored at the start only, because the time that follows changes from run to run.
    expect(await page.locator(".ins .offline-note").textContent()).toMatch(/^离线 · 列表更新于/);
    // Compares widths and heights too, so the viewport has to stay the same between the two
    // readings.
    expect(await chartsAndTables(page)).toEqual(online);
    expect(await page.locator(".ins-summary").textContent()).toBe(summaryOnline);

    // other months too, from the same kept list
    await page.getByRole("button", { name: "上个月" }).click();
    // This month was the only one opened while connected, so last month's figures have to be
    // worked out from the kept records and not from an earlier answer.
    await shownMonth(page, LAST_MONTH, `${before.getFullYear()} 年 ${before.getMonth() + 1} 月`);
    expect(await page.locator(".ins-figure.cat-expense .ins-figure-value").allTextContents()).toEqual(["2030 元"]);
    await context.close();
  });
});
