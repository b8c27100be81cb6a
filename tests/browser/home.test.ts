// The home page in Chromium against the real server: figures from a fixed set of records, the
// empty states of a new account, the timeline's way into the library, and the to-dos' done.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { putMe, serverAndBrowser } from "./harness.js";
import { WIDE, addRecords, day, focusWithoutRing, listRecords, namelessControls, openSignedIn } from "./records-support.js";

const env = serverAndBrowser();

/**
 * Four texts in a fixed order: today's count, spent, earned, open to-dos. They are read at once
 * without waiting, so the page must be drawn first or a poll must wrap the call.
 */
const band = (page: Page) => page.locator(".home-fig-value").allTextContents();

function monthDay(offset: number): string | null {
  // a day of this month other than today, when the month has one that is not in the future
  const d = new Date();
  d.setDate(d.getDate() + offset);
  // Null tells the caller that the shifted day lies in another month, as with -1 on the 1st; the
  // caller then picks its own fallback.
  return d.getMonth() === new Date().getMonth() ? day(offset) : null;
}

async function openHome(records: object[] = [], opts: Parameters<typeof openSignedIn>[3] = {}) {
  const session = await openSignedIn(env.browser, env.server, "#/home", {
    ...opts,
    before: async (account) => {
      await addRecords(env.server, account.token, records);
      // The hook above replaces the one from the spread, so the caller's own before has to be
      // called here or it would be lost. It runs after the records are in.
      await opts.before?.(account);
    },
  });
  // Tests go on to use count and allTextContents, which do not wait, so the hero must be there
  // first.
  await session.page.locator(".home-hero").waitFor();
  return session;
}

describe("the home page", () => {
  it("shows a new account's empty states, and the part of the e-mail before the at-sign", async () => {
    const { page, account, context } = await openHome();
    // Money shows as a plain ¥0 with no decimals, and no small second figure is part of these four
    // texts.
    expect(await band(page)).toEqual(["0", "¥0", "¥0", "0"]);
    expect(await page.locator(".home-todos").count()).toBe(0);
    expect(await page.locator(".home-recent .empty-title").textContent()).toBe("还没有任何记忆");
    expect(await page.getByRole("button", { name: "查看全部" }).count()).toBe(0);
    const local = account.email.split("@")[0]!;
    expect(await page.locator(".home-name").textContent()).toBe(local);
    // Without a nickname the avatar takes the first character of the same local part, in upper
    // case.
    expect(await page.locator(".home-avatar").textContent()).toBe(local[0]!.toUpperCase());
    await context.close();
  });

  it("adds up this month's figures from the records, in Chinese and in English", async () => {
    // On the 1st there is no earlier day this month, so the dinner falls on today and the expected
    // count below grows by one.
    const earlier = monthDay(-1) ?? day(0);
    // Yuan spent are 12.5 + 7.5 = 20. The 100 lies 40 days back, which is beyond any month's
    // length, so it never counts. The expense without an amount adds nothing to the sum but does
    // count as one of today's records.
    const records = [
      { content: "午餐", category: "expense", amount: 12.5 },
      { content: "晚餐", category: "expense", amount: 7.5, event_date: earlier },
      { content: "上个月的", category: "expense", amount: 100, event_date: day(-40) },
      { content: "没有金额", category: "expense" },
      { content: "奖金", category: "income", amount: 10, currency: "USD" },
      { content: "工资", category: "income", amount: 20 },
      ...Array.from({ length: 5 }, (_, i) => ({ content: `待办 ${i}`, category: "todo", event_date: day(i + 1) })),
    ];
    const { page, context } = await openHome(records, {
      before: async (account) => {
        await putMe(env.server, account.token, { nickname: "禾苗" });
      },
    });
    // Lunch, the expense without an amount, the bonus and the salary have no event_date and count
    // for today, making 4. The to-dos are noted today as well but dated ahead, so they stay out.
    const todayCount = 4 + (earlier === day(0) ? 1 : 0);
    // the dollars stand beside the yuan, never added to them
    expect(await band(page)).toEqual([String(todayCount), "¥20", "¥20", "5"]);
    // Only the income has dollars, so there is a single small figure and none beside the spending.
    expect(await page.locator(".home-fig-more").allTextContents()).toEqual(["+ $10"]);
    expect(await page.locator(".home-name").textContent()).toBe("禾苗");
    // The list stops at four although the band counts five to-dos.
    expect(await page.locator(".home-todo").count()).toBe(4);
    // Five rows of the eleven records.
    expect(await page.locator(".home-tl-row").count()).toBe(5);
    await context.close();

    // A second session with the same records gives the same totals, so nothing carries over from
    // the Chinese one.
    const en = await openHome(records, { prefs: { lang: "en" }, viewport: WIDE });
    expect(await band(en.page)).toEqual([String(todayCount), "20", "20", "5"]);
    expect(await en.page.locator(".home-fig-more").allTextContents()).toEqual(["+ $10"]);
    expect(await en.page.locator(".home-fig-label").allTextContents()).toEqual(["Today", "Spent this month", "Income this month", "To-dos"]);
    await en.context.close();
  });

  it("opens the library from a timeline row with its search text", async () => {
    const { page, context } = await openHome([
      { content: "别的东西", category: "note" },
      { content: "买可乐和薯片和水花了 15 元", item: "买可乐和薯片和水", amount: 15, category: "expense" },
    ]);
    // The row is found by its item, which is shorter than the content and is what the library uses
    // as the title too.
    await page.locator(".home-tl-row", { hasText: "买可乐和薯片和水" }).click();
    await page.locator(".lib-row").first().waitFor();
    // The search text is only the beginning of the item, not the whole of it. Both the item and
    // the content contain it, while the other record does not, so exactly one row is left.
    expect(await page.getByLabel("搜索记忆").inputValue()).toBe("买可乐和薯片");
    expect(await page.locator(".lib-row-title").allTextContents()).toEqual(["买可乐和薯片和水"]);
    await context.close();
  });

  it("marks a to-do done: it goes from the server, and the toast's undo brings it back whole", async () => {
    // The item differs from the content, so bringing the record back from one of them alone would
    // show. The button's name below uses the content.
    const { page, account, context } = await openHome([{ content: "取快递", item: "快递", category: "todo", event_date: day(1), amount: null }]);
    await page.getByRole("button", { name: "已完成: 取快递" }).click();
    await expect.poll(() => page.locator(".home-todo").count()).toBe(0);
    expect(await listRecords(env.server, account.token)).toEqual([]);
    expect((await band(page))[3]).toBe("0");
    // The search is limited to the toast that says the to-do is done, so a button elsewhere with
    // the same name cannot be hit.
    await page.locator(".toast", { hasText: "已完成" }).getByRole("button", { name: "撤销" }).click();
    await expect.poll(() => page.locator(".home-todo").count()).toBe(1);
    // Only the listed fields are compared; others the server adds may differ after the undo. The
    // outer array still demands exactly one record.
    expect(await listRecords(env.server, account.token)).toEqual([
      expect.objectContaining({ content: "取快递", item: "快递", category: "todo", event_date: day(1), amount: null }),
    ]);
    await context.close();
  });

  it("moves a weekly to-do to next week's day instead of deleting it", async () => {
    const { page, account, context } = await openHome([{ content: "每周开会", category: "todo", repeat: "weekly", event_date: day(0) }]);
    // The whole record is kept as it was before the click, to compare field by field afterwards.
    const [before] = await listRecords(env.server, account.token);
    await page.getByRole("button", { name: "已完成: 每周开会" }).click();
    // If the record were deleted, the optional access would give undefined and the poll would
    // fail.
    await expect.poll(async () => (await listRecords(env.server, account.token))[0]?.event_date).toBe(day(7));
    const [after] = await listRecords(env.server, account.token);
    // The date is the only field that may change; the rest must be the same as before.
    expect(after).toEqual({ ...before, event_date: day(7) });
    await expect.poll(() => page.locator(".home-todo-sub").textContent()).toContain(day(7));
    await context.close();
  });

  it("brings a monthly to-do made for the 31st back on the 31st after a shorter month", async () => {
    // January of next year is always ahead of today, so the to-do is never overdue and moves on
    // from its own date.
    const y = new Date().getFullYear() + 1;
    // Day 0 of March is the last day of February, so this gives 28, or 29 in a leap year.
    const february = `${y}-02-${new Date(Date.UTC(y, 2, 0)).getUTCDate()}`;
    const { page, account, context } = await openHome([{ content: "交房租", category: "todo", repeat: "monthly", event_date: `${y}-01-31` }]);
    const done = () => page.getByRole("button", { name: "已完成: 交房租" }).click();
    await done();
    await expect.poll(async () => (await listRecords(env.server, account.token))[0]?.event_date).toBe(february);
    // The 31 is kept beside the date. From 28 February alone, the next step could only lead to 28
    // March.
    expect((await listRecords(env.server, account.token))[0]).toMatchObject({ repeat_day: 31 });
    // The page must show February before the second click, or that click could act on the row
    // still holding January's date.
    await expect.poll(() => page.locator(".home-todo-sub").textContent()).toContain(february);
    await done();
    await expect.poll(async () => (await listRecords(env.server, account.token))[0]?.event_date).toBe(`${y}-03-31`);
    await context.close();
  });

  it("names every control, rings the focus, and leads into the chat", async () => {
    const { page, context } = await openHome([{ content: "一条待办", category: "todo" }]);
    expect(await namelessControls(page, ".home")).toEqual([]);
    // Like the check above, this returns the offenders, so an empty list is a pass and a failure
    // names them.
    expect(await focusWithoutRing(page, 10)).toEqual([]);
    await page.getByRole("button", { name: "抛硬币" }).click();
    // Either side is accepted since the toss is random. The anchors demand exactly one character,
    // so an empty or longer text keeps the poll going.
    await expect.poll(() => page.locator(".coin-face").textContent(), { timeout: 3000 }).toMatch(/^[正反]$/);
    await page.locator(".home-cta").click();
    await page.locator(".composer").waitFor();
    // Read only after the composer has appeared, when the route has surely changed.
    expect(await page.evaluate(() => location.hash)).toBe("#/chat");
    await context.close();
  });
});
