// What a new user sees first on home: figures that fit any phone in both languages, yuan and
// dollars kept apart, the to-dos due soonest, and the records noted last.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { serverAndBrowser } from "./harness.js";
import { WIDE, addRecords, day, listRecords, openSignedIn } from "./records-support.js";

/**
 * Shared by all tests in this file. Each test opens its own session through openHome and closes
 * its context in a finally block, so a failed expectation leaves no page open for the next one.
 */
const env = serverAndBrowser();

// a day of this month, for figures that count the month (today at the month's start)
function thisMonth(offset: number): string {
  // Works out the shifted date first and keeps it only when its month is today's. On 1 March an
  // offset of -1 lands in February, so day(0) is returned instead. Only month numbers are
  // compared, not years, so offsets must stay far below a year.
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return d.getMonth() === new Date().getMonth() ? day(offset) : day(0);
}

/**
 * The before hook is written after the spread, so a before passed in opts would be replaced by
 * this one. The order of the records is the order they are noted in, which the timeline test below
 * depends on.
 */
async function openHome(records: object[], opts: Parameters<typeof openSignedIn>[3] = {}) {
  const session = await openSignedIn(env.browser, env.server, "#/home", {
    ...opts,
    before: async (account) => {
      await addRecords(env.server, account.token, records);
    },
  });
  // allTextContents does not wait for elements, so the band has to be on the page before a test
  // reads its figures.
  await session.page.locator(".home-band").waitFor();
  return session;
}

// every figure of the band, drawn whole inside the hero
const cutFigures = (page: Page) =>
  page.evaluate(() => {
    // Both the hero and the figures are measured inside one evaluate call, so their viewport
    // positions belong to the same layout.
    const hero = document.querySelector(".home-hero")!.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>(".home-fig-value, .home-fig-more, .home-fig-label"))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Two ways to be cut: text wider than its own box, or a box that sticks out of the hero on
        // either side. The half pixel absorbs fractional layout. The texts are returned, so a
        // failure names the figures that were cut.
        return el.scrollWidth > el.clientWidth + 0.5 || r.left < hero.left - 0.5 || r.right > hero.right + 0.5;
      })
      .map((el) => el.textContent);
  });

/**
 * The yuan spent come to 152000.50 + 44930.80 = 196931.30, the yuan earned to 196930.25. thisMonth
 * keeps the second expense inside the month on its first day too, or the sum would fall short.
 */
const BIG = [
  { content: "房租", category: "expense", amount: 152000.5 },
  { content: "装修", category: "expense", amount: 44930.8, event_date: thisMonth(-1) },
  { content: "咖啡", category: "expense", amount: 19.5, currency: "USD" },
  { content: "工资", category: "income", amount: 196930.25 },
  { content: "奖金", category: "income", amount: 1250.75, currency: "USD" },
];

describe("the band's figures", () => {
  it.each([320, 360, 390, 430])("are never cut at %i wide, in Chinese and English, with six-digit amounts", async (width) => {
    for (const lang of ["zh", "en"]) {
      const { page, context } = await openHome(BIG, { viewport: { width, height: 800 }, prefs: { lang } });
      try {
        const values = await page.locator(".home-fig-value").allTextContents();
        // Index 0 is today's count, so the money starts at 1 with what was spent and 2 with what
        // was earned. English shows yuan without a sign, Chinese with ¥.
        expect(values[1]).toBe(lang === "en" ? "196931.30" : "¥196931.30");
        expect(values[2]).toBe(lang === "en" ? "196930.25" : "¥196930.25");
        expect(await page.locator(".home-fig-more").allTextContents()).toEqual(["+ $19.50", "+ $1250.75"]);
        // The message carries width and language, because one test case runs through both
        // languages.
        expect(await cutFigures(page), `${width} ${lang}`).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });

  it("sums yuan apart from dollars, says the dollars small beside, and opens the figures currency by currency on a tap", async () => {
    const { page, context } = await openHome([
      { content: "超市", category: "expense", amount: 1949.8 },
      { content: "星巴克", category: "expense", amount: 19.5, currency: "USD" },
    ]);
    try {
      // With one record in each currency yuan stay the main figure. A sum that is not whole gets
      // two decimals, so 1949.8 reads 1949.80.
      expect((await page.locator(".home-fig-value").allTextContents())[1]).toBe("¥1949.80");
      const more = page.locator(".home-fig-more");
      expect(await more.allTextContents()).toEqual(["+ $19.50"]);
      // smaller than the figure it stands beside
      const sizes = await page.evaluate(() => [".home-fig-more", ".home-fig-value"].map((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)));
      // parseFloat drops the px from the computed sizes. Index 0 is the small figure, index 1 the
      // first main figure.
      expect(sizes[0]).toBeLessThan(sizes[1]!);
      await more.click();
      const lines = page.locator(".ins-figure-line");
      await lines.first().waitFor();
      // A Set keeps the order of first appearance, so this checks that both currencies are there
      // and that yuan come before dollars, however many lines each has.
      expect(await lines.evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute("data-currency")))])).toEqual(["CNY", "USD"]);
    } finally {
      await context.close();
    }
  });

  it("takes dollars as the main currency when they hold most of the month's records", async () => {
    const { page, context } = await openHome(
      [
        { content: "coffee", category: "expense", amount: 4.5, currency: "USD" },
        { content: "lunch", category: "expense", amount: 12, currency: "USD" },
        { content: "面包", category: "expense", amount: 8 },
      ],
      { prefs: { lang: "en" }, viewport: WIDE },
    );
    try {
      // Two of the three records are in dollars: 4.50 + 12 = 16.50. The bread names no currency
      // and counts as yuan, shown in English as a bare 8.
      expect((await page.locator(".home-fig-value").allTextContents())[1]).toBe("$16.50");
      expect(await page.locator(".home-fig-more").allTextContents()).toEqual(["+ 8"]);
    } finally {
      await context.close();
    }
  });
});

describe("home's to-dos and timeline", () => {
  // Six to-dos, more than home shows, with the soonest due noted after the later ones. The expense
  // and the idea come last, so they head the timeline without being to-dos.
  const records = [
    { content: "年底体检", category: "todo", event_date: day(300) },
    { content: "续签合同", category: "todo", event_date: day(200) },
    { content: "交电费", category: "todo", event_date: day(100) },
    { content: "还书", category: "todo", event_date: day(50) },
    { content: "取快递", category: "todo", event_date: day(0) },
    { content: "回电话", category: "todo", event_date: day(-2) },
    { content: "午餐", category: "expense", amount: 28, event_date: day(-1) },
    { content: "灵感一则", category: "idea", event_date: day(-3) },
  ];

  it.each([
    ["narrow", undefined, "zh"],
    ["wide", WIDE, "en"],
  ] as const)("lists the overdue first, then the soonest, and the timeline by when they were noted (%s)", async (_name, viewport, lang) => {
    const { page, context, account } = await openHome(records, { viewport, prefs: { lang } });
    try {
      // Four of the six fit: due at -2, 0, 50 and 100 days. Those at 200 and 300 are left out.
      expect(await page.locator(".home-todo-title").allTextContents()).toEqual(["回电话", "取快递", "还书", "交电费"]);
      // the five noted last, newest first, whatever their dates
      expect(await page.locator(".home-tl-title").allTextContents()).toEqual(["灵感一则", "午餐", "回电话", "取快递", "还书"]);
      // today's to-do can be ticked off from home
      await page.getByRole("button", { name: lang === "en" ? "Done: 取快递" : "已完成: 取快递" }).click();
      // Polled because the click returns before the server has answered. A to-do that does not
      // repeat is deleted when done.
      await expect.poll(async () => (await listRecords(env.server, account.token)).some((r) => r.content === "取快递")).toBe(false);
      // The freed place is taken by the to-do due in 200 days, which was hidden until now.
      await expect.poll(() => page.locator(".home-todo-title").allTextContents()).toEqual(["回电话", "还书", "交电费", "续签合同"]);
    } finally {
      await context.close();
    }
  });
});

describe("done on a repeating to-do", () => {
  it("moves one not yet due on from its own date, and one overdue on from today, labelled by its date's weekday", async () => {
    // getDay counts from Sunday as 0, so adding 6 modulo 7 puts Monday at 0 and Sunday at 6,
    // matching the string. Noon without a zone is read as local time; a bare date would be read as
    // UTC and could fall on the day before.
    const weekday = (date: string) => "一二三四五六日"[(new Date(`${date}T12:00:00`).getDay() + 6) % 7];
    const { page, context, account } = await openHome([
      { content: "下周例会", category: "todo", repeat: "weekly", event_date: day(5) },
      { content: "浇花", category: "todo", repeat: "daily", event_date: day(-3) },
    ]);
    try {
      const row = page.locator(".home-todo", { hasText: "下周例会" });
      expect(await row.locator(".home-todo-sub").textContent()).toBe(`${day(5)} · 每周${weekday(day(5))}`);
      await page.getByRole("button", { name: "已完成: 下周例会" }).click();
      // Reads the list afresh on each poll. A record that was deleted gives undefined, so a
      // deletion cannot pass for a move.
      const dateOf = async (content: string) => (await listRecords(env.server, account.token)).find((r) => r.content === content)?.event_date;
      // One week on from its own date, 5 + 7 = 12, and not 7 days from today.
      await expect.poll(() => dateOf("下周例会")).toBe(day(12));
      await page.getByRole("button", { name: "已完成: 浇花" }).click();
      // One day on from its own date would be -2, still overdue. Counting from today gives
      // tomorrow.
      await expect.poll(() => dateOf("浇花")).toBe(day(1));
    } finally {
      await context.close();
    }
  });
});
