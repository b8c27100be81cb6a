// Editing a note where it was seen: the sheet edits the title, the currency, the repeat and the
// time of day; a saved edit and a deletion each come back whole with their undo; and a record
// card in a chat reply opens the same sheet, its copy in the chat then showing the edit.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { overlayIn, serverAndBrowser } from "./harness.js";
import { openChat } from "./chat-support.js";
import { WIDE, addRecords, api, day, listRecords, openSignedIn } from "./records-support.js";

/**
 * The tests below share this server and browser, but each opens a session of its own and closes
 * its context in a finally block, so a failed expectation does not leave the context open for the
 * next test.
 */
const env = serverAndBrowser();

const rowTitles = (page: Page) => page.locator(".lib-row .lib-row-title").allTextContents();

/**
 * Signs in with the given records already on the server and returns once the first row is drawn.
 * It needs at least one record: with an empty array no row appears and the wait runs into its
 * timeout.
 */
async function openLibrary(records: object[], opts: Parameters<typeof openSignedIn>[3] = {}) {
  const session = await openSignedIn(env.browser, env.server, "#/library", {
    ...opts,
    // This stands after the spread, so a before hook passed in opts would be replaced by this one
    // rather than run beside it.
    before: async (account) => {
      await addRecords(env.server, account.token, records);
    },
  });
  await session.page.locator(".lib-row").first().waitFor();
  return session;
}

/**
 * The texts are looked up as accessible names and toast texts, so a wording changed in the
 * interface has to be changed here too. The outer keys are the values passed as prefs.lang.
 */
const T = {
  zh: { edit: "编辑记录", title: "标题（可选）", time: "时间（可选）", usd: "美元", weekly: "每周", save: "保存", saved: "已保存", undo: "撤销", deleted: "已删除", del: "删除" },
  en: { edit: "Edit record", title: "Title (optional)", time: "Time (optional)", usd: "US dollars", weekly: "Weekly", save: "Save", saved: "Saved", undo: "Undo", deleted: "Deleted", del: "Delete" },
};

describe("the edit sheet", () => {
  it.each([
    ["zh", undefined],
    ["en", WIDE],
  ] as const)("edits the title, currency, time of day and repeat; its undo puts the record back (%s)", async (lang, viewport) => {
    const t = T[lang];
    const { page, context, account } = await openLibrary([{ content: "星巴克 $4.5", item: "星巴克", amount: 4.5, currency: "USD", category: "expense" }], { prefs: { lang }, viewport });
    try {
      // The whole record is kept, id included, because the undo at the end is compared against it
      // field by field.
      const [before] = await listRecords(env.server, account.token);
      await page.locator(".lib-row-main").first().click();
      const sheet = page.locator(".sheet");
      await sheet.waitFor();
      expect(await sheet.locator(".sheet-title, h2").first().textContent()).toBe(t.edit);
      const title = sheet.getByLabel(t.title);
      expect(await title.inputValue()).toBe("星巴克");
      expect(await sheet.getByRole("button", { name: t.usd }).getAttribute("aria-pressed")).toBe("true");
      // the time of day stands beside the date, named in the interface's language; measured once
      // the sheet has slid in, or the two would be read at two heights
      const time = sheet.getByLabel(t.time);
      await overlayIn(sheet);
      // The vertical centres are compared, not the tops, so two fields of unequal height still
      // count as one line: a top of 300 with height 48 and a top of 302 with height 44 both centre
      // on 324. Less than 4 pixels of difference is accepted.
      const [dateBox, timeBox] = [await sheet.locator(".sheet-when > :first-child").boundingBox(), await time.boundingBox()];
      expect(Math.abs(dateBox!.y + dateBox!.height / 2 - (timeBox!.y + timeBox!.height / 2))).toBeLessThan(4);
      expect(timeBox!.x).toBeGreaterThan(dateBox!.x);

      await title.fill("星巴克拿铁");
      await time.fill("8:30");
      // Without exact, Playwright matches a button name by substring, so a longer name containing
      // this word would match as well.
      await sheet.getByRole("button", { name: t.weekly, exact: true }).click();
      await sheet.getByRole("button", { name: t.save }).click();
      // The sheet leaving the page is the sign that the save went through; the row and the server
      // are read only after it.
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => rowTitles(page)).toEqual(["星巴克拿铁"]);
      const [after] = await listRecords(env.server, account.token);
      // The title is stored as item, so the content keeps the old wording. The time typed as 8:30
      // comes back padded to 08:30.
      expect(after).toMatchObject({ content: "星巴克 $4.5", item: "星巴克拿铁", currency: "USD", amount: 4.5, event_time: "08:30", repeat: "weekly" });

      await page.locator(".toast", { hasText: t.saved }).getByRole("button", { name: t.undo }).click();
      await expect.poll(() => rowTitles(page)).toEqual(["星巴克"]);
      // An undone edit has to keep the same id, as nothing is stripped before this comparison. The
      // one-element array also rules out a second copy of the record.
      expect(await listRecords(env.server, account.token)).toEqual([before]);
    } finally {
      await context.close();
    }
  });

  it("refuses a time that is none and keeps the sheet open", async () => {
    const { page, context, account } = await openLibrary([{ content: "开会", category: "todo" }]);
    try {
      await page.locator(".lib-row-main").first().click();
      const sheet = page.locator(".sheet");
      // The text has the form of a time and fails only by its hour, so a check of the pattern
      // alone would let it through.
      await sheet.getByLabel("时间（可选）").fill("25:00");
      await sheet.getByRole("button", { name: "保存" }).click();
      await expect.poll(() => page.locator(".toast-text").allTextContents()).toContain("时间请写成 14:30 这样");
      expect(await sheet.isVisible()).toBe(true);
      // A record without a time has no such key at all; an event_time of null would fail here too.
      expect((await listRecords(env.server, account.token))[0]).not.toHaveProperty("event_time");
    } finally {
      await context.close();
    }
  });
});

describe("the undo of a deletion", () => {
  it("brings the record back as it was: its noted time, its fields and its place in the list", async () => {
    // All three share one date and the middle one is deleted, so a record put back at either end
    // of the day would show up as a wrong order.
    const { page, context, account } = await openLibrary([
      { content: "第一条", category: "note", event_date: day(-1) },
      { content: "中间的", item: "中间", amount: 12.5, currency: "USD", category: "expense", event_date: day(-1), event_time: "12:30" },
      { content: "最后一条", category: "note", event_date: day(-1) },
    ]);
    try {
      const before = await listRecords(env.server, account.token);
      expect(await rowTitles(page)).toEqual(["最后一条", "中间", "第一条"]);
      await page.locator(".lib-row", { hasText: "中间" }).getByRole("button", { name: "删除" }).click();
      await expect.poll(() => rowTitles(page)).toEqual(["最后一条", "第一条"]);
      await page.locator(".toast", { hasText: "已删除" }).getByRole("button", { name: "撤销" }).click();
      await expect.poll(() => rowTitles(page)).toEqual(["最后一条", "中间", "第一条"]);
      const after = await listRecords(env.server, account.token);
      // The restored record may carry a new id, so ids are levelled to 0 on both sides. Every
      // other field, and the order of the list, still has to match.
      const strip = (r: { [k: string]: unknown }) => ({ ...r, id: 0 });
      expect(after.map(strip)).toEqual(before.map(strip));
      // and so after a reload, in the server's order
      await page.reload();
      await page.locator(".lib-row").first().waitFor();
      expect(await rowTitles(page)).toEqual(["最后一条", "中间", "第一条"]);
    } finally {
      await context.close();
    }
  });
});

describe("a record card in a chat reply", () => {
  it("opens the same edit sheet, and the chat's copy of the card then shows the edited record", async () => {
    const { page, context, token } = await openChat(env.browser, env.server, { reducedMotion: true });
    try {
      await page.locator(".chat-input").fill("今天午餐花了 28 元");
      await page.keyboard.press("Enter");
      // A locator is looked up anew at each use, so this one also reads the card as it stands
      // after the save, even if the element was replaced.
      const card = page.locator(".msg-row.ai .record-card").first();
      await card.waitFor();
      expect(await card.getAttribute("role")).toBe("button");
      expect(await card.getAttribute("title")).toBe("编辑记录");
      await card.click();
      const sheet = page.locator(".sheet");
      await sheet.waitFor();
      // The sheet holds the sentence as it was sent, not the shorter text the card may show.
      expect(await sheet.getByLabel("内容").inputValue()).toBe("今天午餐花了 28 元");
      await sheet.getByLabel("金额（可选）").fill("30");
      await sheet.getByLabel("标题（可选）").fill("工作午餐");
      await sheet.getByRole("button", { name: "保存" }).click();
      await sheet.waitFor({ state: "detached" });
      // The card's copy is polled because it may change a moment after the sheet has gone. A whole
      // amount is printed without decimals.
      await expect.poll(() => card.locator(".record-amount").textContent()).toBe("30 元");
      expect(await page.locator(".msg-row.ai .record-card .record-item").textContent()).toBe("工作午餐");
      // The edit has to reach the server's record as well, not only the copy kept in the chat.
      const [stored] = (await api(env.server, token, "GET", "/api/records")).json.records;
      expect(stored).toMatchObject({ amount: 30, item: "工作午餐" });
      // the conversation kept the edited copy: after a reload the card still shows it
      await page.reload();
      await page.locator(".msg-row.ai .record-card").first().waitFor();
      expect(await page.locator(".msg-row.ai .record-card .record-amount").first().textContent()).toBe("30 元");
      // by keyboard too
      await page.locator(".msg-row.ai .record-card").first().focus();
      await page.keyboard.press("Enter");
      await page.locator(".sheet").waitFor();
    } finally {
      await context.close();
    }
  });
});
