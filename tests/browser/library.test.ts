// The library page in Chromium against the real server: adding, searching, deleting with undo,
// clearing, editing, the search handed over by another page, a long list, a list read in parts
// by the records worker (from the server and from the offline copy), keyboard and names.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { registerUser, serverAndBrowser } from "./harness.js";
import { addRecords, api, day, focusWithoutRing, listRecords, namelessControls, openSignedIn } from "./records-support.js";

const env = serverAndBrowser();

const rowTitles = (page: Page) => page.locator(".lib-row .lib-row-title").allTextContents();

/**
 * Waits for the stat line and not for a row, because the list may be empty: records defaults to
 * none. Tests that read rows wait for the first one themselves. The before hook stands after the
 * spread and so replaces one given in opts.
 */
async function openLibrary(records: object[] = [], opts: Parameters<typeof openSignedIn>[3] = {}) {
  const session = await openSignedIn(env.browser, env.server, "#/library", {
    ...opts,
    before: async (account) => {
      await addRecords(env.server, account.token, records);
    },
  });
  await session.page.locator(".lib-stat").waitFor();
  return session;
}

describe("the library", () => {
  it("adds a record through the sheet: it stands first and stays after a reload", async () => {
    // The older record gives the new one something to stand above. The new one is dated yesterday,
    // which is still later than three days ago.
    const { page, account, context } = await openLibrary([{ content: "旧的一条", category: "note", event_date: day(-3) }]);
    await page.getByRole("button", { name: "补一条记录" }).click();
    const sheet = page.locator(".add-sheet");
    await sheet.waitFor();
    // A new record starts as an expense, so the idea stored at the end proves that the tapped chip
    // was taken over.
    expect(await sheet.locator(".sheet-chip.on").textContent()).toBe("支出");
    // Save with no content sends nothing and keeps the sheet
    await sheet.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The spaces around the text have to be trimmed: the row title and the stored content are both
    // compared with the bare text below.
    await sheet.getByLabel("内容").fill("  买了一束花  ");
    await sheet.getByRole("button", { name: "灵感" }).click();
    const yesterday = day(-1);
    await sheet.locator(".date-field").click();
    await page.locator(".cal-chip", { hasText: "昨天" }).click();
    // Picking the chip closes the calendar without a further step. It has to be gone before Save
    // is clicked, or it could still lie over the sheet.
    await expect.poll(() => page.locator(".cal-card").count()).toBe(0);
    await sheet.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => page.locator(".add-sheet").count()).toBe(0);
    expect((await rowTitles(page))[0]).toBe("买了一束花");
    await expect.poll(() => page.locator(".toast", { hasText: "已保存" }).count()).toBe(1);
    const stored = (await listRecords(env.server, account.token)).find((r) => r.content === "买了一束花")!;
    // The amount field was never touched, which is stored as null and not as 0.
    expect(stored).toMatchObject({ category: "idea", amount: null, event_date: yesterday });
    await page.reload();
    await page.locator(".lib-row").first().waitFor();
    expect(await rowTitles(page)).toEqual(["买了一束花", "旧的一条"]);
    await context.close();
  });

  it("searches by text, by amount and by stored category, and keeps the total in the stat line", async () => {
    const { page, context } = await openLibrary([
      { content: "Coffee beans", amount: 12.5, currency: "USD", category: "expense", event_date: day(-1) },
      { content: "发工资", item: "工资", amount: 8000, category: "income" },
      { content: "这个月支出太多了", category: "idea" },
      { content: "今天午餐花了 28 元", item: "午餐", amount: 28, category: "expense" },
    ]);
    await page.locator(".lib-row").first().waitFor();
    const search = page.getByLabel("搜索记忆");
    // The first query shows that outer spaces and letter case are ignored. The expected titles
    // follow the list's order, in which the records given no date stand above yesterday's Coffee
    // beans.
    const cases: [string, string[]][] = [
      [" coffee ", ["Coffee beans"]],
      ["28", ["午餐"]],
      ["12.5", ["Coffee beans"]],
      ["expense", ["午餐", "Coffee beans"]],
      // the label finds the category too, as well as a record that says it
      ["支出", ["午餐", "这个月支出太多了", "Coffee beans"]],
      ["工资", ["工资"]],
      // the amount as the row prints it
      ["12.50", ["Coffee beans"]],
    ];
    for (const [q, titles] of cases) {
      await search.fill(q);
      // Read once, without polling, so the filter has to have taken effect by the time fill
      // returns.
      expect(await rowTitles(page), q).toEqual(titles);
      expect(await page.locator(".lib-total").textContent()).toBe(`共 4 条 · 找到 ${titles.length} 条`);
    }
    // Amounts are matched as text, not rounded to a nearby value: 12.505 contains the printed
    // 12.50, but the printed amount does not contain the query.
    await search.fill("12.505");
    expect(await rowTitles(page)).toEqual([]);
    expect(await page.locator(".empty-title").textContent()).toBe("没有找到相关记录");
    // the row of the USD expense shows its amount with two decimals
    await search.fill("");
    expect(await page.locator(".lib-row", { hasText: "Coffee beans" }).locator(".lib-row-amount").textContent()).toBe("12.50 美元");
    // A whole amount is printed without decimals, and income carries a plus sign.
    expect(await page.locator(".lib-row", { hasText: "工资" }).locator(".lib-row-amount").textContent()).toBe("+8000 元");
    await context.close();
  });

  it("deletes a row and its undo brings the record back where it stood, under its own date, with every field", async () => {
    const old = day(-20);
    // The record fills many fields, since each one has to survive the deletion, and its date lies
    // twenty days back, so an undo that dated it today would move it under another heading.
    const { page, account, context } = await openLibrary([
      { content: "每周三下午开会", item: "开会", amount: 12.5, currency: "USD", category: "todo", repeat: "weekly", event_date: old },
      { content: "今天的一条", category: "note" },
    ]);
    await page.locator(".lib-row").first().waitFor();
    expect(await rowTitles(page)).toEqual(["今天的一条", "开会"]);
    await page.locator(".lib-row", { hasText: "开会" }).getByRole("button", { name: "删除" }).click();
    await expect.poll(() => rowTitles(page)).toEqual(["今天的一条"]);
    // The server has already dropped the record while the undo is still on offer, so the undo has
    // to put it back there and not merely cancel a pending deletion.
    expect((await listRecords(env.server, account.token)).map((r) => r.content)).toEqual(["今天的一条"]);
    await page.locator(".toast", { hasText: "已删除" }).getByRole("button", { name: "撤销" }).click();
    await expect.poll(() => rowTitles(page)).toEqual(["今天的一条", "开会"]);
    // under the heading of its own date, where the list had it
    const headings = await page.locator(".lib-day-date").allTextContents();
    // Turned into numbers because the heading prints month and day without leading zeros. Today's
    // heading comes first, which makes the old date the second.
    const [, m, d] = old.split("-").map(Number);
    expect(headings[1]).toContain(`${m} 月 ${d} 日`);
    expect(headings).toHaveLength(2);
    const back = (await listRecords(env.server, account.token)).find((r) => r.content === "每周三下午开会")!;
    expect(back).toMatchObject({ item: "开会", amount: 12.5, currency: "USD", category: "todo", repeat: "weekly", event_date: old });
    // a weekly rule falls on its date's weekday, whatever the text names
    const weekday = "一二三四五六日"[(new Date(`${old}T12:00:00`).getDay() + 6) % 7];
    expect(await page.locator(".lib-row", { hasText: "开会" }).locator(".lib-row-sub").textContent()).toContain(`每周${weekday}`);
    await context.close();
  });

  it("clears everything only after the confirmation", async () => {
    const { page, account, context } = await openLibrary([{ content: "一" }, { content: "二" }]);
    await page.locator(".lib-row").first().waitFor();
    await page.getByRole("button", { name: "清空" }).click();
    // Declining has to leave both rows alone, and the clear button has to work again afterwards.
    await page.getByRole("button", { name: "保留" }).click();
    expect(await rowTitles(page)).toHaveLength(2);
    await page.getByRole("button", { name: "清空" }).click();
    // Looked up inside the dialog because the rows behind it have delete buttons of the same name.
    await page.locator(".modal").getByRole("button", { name: "删除" }).click();
    await expect.poll(() => page.locator(".lib-total").textContent()).toBe("共 0 条");
    // With nothing left to clear, the button itself goes away. The message below also differs from
    // the one shown when a search finds nothing.
    expect(await page.locator(".lib-clear").count()).toBe(0);
    expect(await page.locator(".empty-title").textContent()).toBe("记忆库还是空的");
    expect(await listRecords(env.server, account.token)).toEqual([]);
    await context.close();
  });

  it("edits a row's amount and category on the server, and the edit survives a reload", async () => {
    // The monthly repeat and yesterday's date are never touched in the sheet, yet both are checked
    // afterwards, so a save that dropped unedited fields would fail. The second record, given no
    // date, shows that the edit leaves the order alone.
    const { page, account, context } = await openLibrary([
      { content: "打车回家", amount: 30, category: "note", repeat: "monthly", event_date: day(-1) },
      { content: "今天的一条" },
    ]);
    await page.locator(".lib-row", { hasText: "打车回家" }).locator(".lib-row-main").click();
    const sheet = page.locator(".add-sheet");
    expect(await sheet.locator(".overlay-title").textContent()).toBe("编辑记录");
    expect(await sheet.getByLabel("内容").inputValue()).toBe("打车回家");
    // Editing starts from the record's own category, not from the expense chip a new record begins
    // with.
    expect(await sheet.locator(".sheet-chip.on").textContent()).toBe("备注");
    await sheet.getByLabel("金额（可选）").fill("36.5");
    await sheet.getByRole("button", { name: "支出" }).click();
    await sheet.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => page.locator(".add-sheet").count()).toBe(0);
    const row = page.locator(".lib-row", { hasText: "打车回家" });
    // One decimal is padded to two, 36.5 becoming 36.50, and an expense is printed without a sign.
    expect(await row.locator(".lib-row-amount").textContent()).toBe("36.50 元");
    expect(await rowTitles(page)).toEqual(["今天的一条", "打车回家"]);
    const all = await listRecords(env.server, account.token);
    // Still two records: the edit changed the existing one and did not add another beside it.
    expect(all).toHaveLength(2);
    expect(all.find((r) => r.content === "打车回家")).toMatchObject({ amount: 36.5, category: "expense", repeat: "monthly", event_date: day(-1) });
    await page.reload();
    await page.locator(".lib-row").first().waitFor();
    expect(await page.locator(".lib-row", { hasText: "打车回家" }).locator(".lib-row-sub").textContent()).toContain("支出");

    // another user's record is not there for this user
    const other = await registerUser(env.server);
    const [hers] = await addRecords(env.server, other.token, [{ content: "hers" }]);
    // The request runs inside the page with the signed-in user's own token, so it is a valid
    // session asking for a record that belongs to someone else.
    const status = await page.evaluate(async (id) => {
      const res = await fetch(`/api/records/${id}`, {
        method: "PATCH",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${localStorage.getItem("qh_token")}` },
        body: JSON.stringify({ lang: "zh", amount: 1 }),
      });
      return res.status;
    }, hers!.id);
    expect(status).toBe(404);
    // The answer alone is not enough; the other user's record has to be unchanged in every field.
    expect((await listRecords(env.server, other.token))[0]).toEqual(hers);
    await context.close();
  });

  it("moves an edited record to its new day", async () => {
    // The edited record starts below the other one, so moving it to today has to lift it over
    // yesterday's: a row changed in place would keep the old order.
    const { page, context } = await openLibrary([
      { content: "早的", event_date: day(-5) },
      { content: "晚的", event_date: day(-1) },
    ]);
    await page.locator(".lib-row", { hasText: "早的" }).locator(".lib-row-main").click();
    await page.locator(".add-sheet .date-field").click();
    await page.locator(".cal-chip", { hasText: "今天" }).click();
    await page.locator(".add-sheet").getByRole("button", { name: "保存" }).click();
    await expect.poll(() => rowTitles(page)).toEqual(["早的", "晚的"]);
    expect((await page.locator(".lib-day-detail").allTextContents())[0]).toContain("今天");
    await context.close();
  });

  it("starts with a search handed over by another page, once", async () => {
    const { page, context } = await openLibrary([{ content: "买可乐 3 元", item: "买可乐" }, { content: "别的" }]);
    await page.locator(".lib-row").first().waitFor();
    // The text is stored while the library is still open, so it can only be picked up on the next
    // visit. Going through home and waiting for it makes the library open afresh.
    await page.evaluate(() => {
      sessionStorage.setItem("qh_lib_search", "买可乐");
      location.hash = "#/home";
    });
    await page.locator(".home-hero").waitFor();
    await page.evaluate(() => (location.hash = "#/library"));
    await page.locator(".lib-row").first().waitFor();
    expect(await page.getByLabel("搜索记忆").inputValue()).toBe("买可乐");
    expect(await rowTitles(page)).toEqual(["买可乐"]);
    // The library removes the text once it has taken it. That is why the second visit below starts
    // with an empty field.
    expect(await page.evaluate(() => sessionStorage.getItem("qh_lib_search"))).toBeNull();
    await page.evaluate(() => (location.hash = "#/home"));
    await page.locator(".home-hero").waitFor();
    await page.evaluate(() => (location.hash = "#/library"));
    await page.locator(".lib-row").first().waitFor();
    expect(await page.getByLabel("搜索记忆").inputValue()).toBe("");
    await context.close();
  });

  it("draws a long list near the screen only, with its full height, and reaches its end by scrolling", async () => {
    // Seven records share a date: 0 to 6 fall on today, and 399 / 7 is exactly 57, so record 399
    // stands alone on the oldest day and is the very last row.
    const records = Array.from({ length: 400 }, (_, i) => ({ content: `第 ${i} 条`, amount: i, category: "expense", event_date: day(-Math.floor(i / 7)) }));
    const session = await openLibrary(records);
    const p = session.page;
    await p.locator(".lib-row").first().waitFor();
    expect(await p.locator(".lib-total").textContent()).toBe("共 400 条");
    const drawn = await p.locator(".lib-row").count();
    // The lower bound shows that something more than a stray row is drawn, the upper one that most
    // of the 400 are not.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    // newest day first, and within a day the last recorded first
    expect((await rowTitles(p))[0]).toBe("第 6 条");
    const full = await p.locator(".lib-list").evaluate((el) => el.getBoundingClientRect().height);
    // 400 * 66 is 26400 pixels, so the rows that are not drawn still take up their height and the
    // scroll bar fits the whole list.
    expect(full).toBeGreaterThan(400 * 66);
    await p.locator(".content").evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The rows near the new position are drawn after the scroll, so the titles are polled. The
    // count below shows that the earlier rows were given up again.
    await expect.poll(async () => (await rowTitles(p)).includes("第 399 条")).toBe(true);
    expect(await p.locator(".lib-row").count()).toBeLessThan(100);
    await p.getByLabel("搜索记忆").fill("第 39");
    expect(await rowTitles(p)).toEqual(expect.arrayContaining(["第 399 条", "第 39 条", "第 390 条"]));
    // The text matches 39 and 390 to 399, which makes 11; 139 is left out because the query begins
    // with 第 and a space. Divided by 7 they fall on days 5, 55, 56 and 57, hence four headings.
    expect(await p.locator(".lib-row").count()).toBe(11);
    expect(await p.locator(".lib-day").count()).toBe(4);
    await session.context.close();
  });

  it("takes a list of many parts from the records worker, and after a reload from the offline copy it reads there", async () => {
    // more than two parts, and long enough for home to work out its figures a rule at a time
    const count = 5123;
    // One minute lies between records, and the last, number 5122, comes out one minute before now,
    // so none is noted in the future.
    const base = Date.now() - count * 60_000;
    // The two times run against each other: a higher number is noted later but dated further back,
    // fifty to a day. Today holds 0 to 49, while the last noted record lies 102 days back, so the
    // library and home have to begin with different records.
    const records = Array.from({ length: count }, (_, i) => ({
      content: `第 ${i} 条`,
      category: "note",
      event_date: day(-Math.floor(i / 50)),
      recorded_at: new Date(base + i * 60_000).toISOString(),
    }));
    const session = await openSignedIn(env.browser, env.server, "#/library", {
      before: async (account) => {
        // The import takes all records in one request and lets each bring its own recorded_at,
        // which the orders checked below depend on.
        const r = await api(env.server, account.token, "POST", "/api/records/import", { format: "orvel-notes", version: 1, records });
        expect(r.status).toBe(200);
      },
      // counts the offline copy's writes made on the page's thread
      init: () => {
        const w = window as unknown as { copyWrites: number };
        w.copyWrites = 0;
        for (const name of ["put", "delete"] as const) {
          // The original method is kept and called from the wrapper, so the writes still happen
          // and are merely counted. A worker has an IDBObjectStore of its own that this does not
          // touch, so its writes stay out of the count.
          const own = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest;
          IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
            // Writes to other databases are passed on uncounted.
            if (this.transaction.db.name === "qh_offline") w.copyWrites += 1;
            return own.apply(this, args);
          } as never;
        }
      },
    });
    const p = session.page;
    const pageWrites = () => p.evaluate(() => (window as unknown as { copyWrites: number }).copyWrites);
    // Used before and after the reload, so the list from the server and the one from the offline
    // copy have to pass the same checks.
    const drawn = async () => {
      await p.locator(".lib-row").first().waitFor();
      expect(await p.locator(".lib-total").textContent()).toBe(`共 ${count} 条`);
      // today's records first, the last noted first
      expect((await rowTitles(p))[0]).toBe("第 49 条");
      expect(p.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/list-worker/));
    };
    await drawn();
    // the offline copy is written after the drawing; once it holds every record, a new run reads it
    await expect
      .poll(() => p.evaluate(() => new Promise<number>((done) => {
        // Opened without a version number, so the database is read at whatever version it already
        // has.
        const open = indexedDB.open("qh_offline");
        open.onsuccess = () => {
          const rows = open.result.transaction("rows").objectStore("rows").count();
          rows.onsuccess = () => done(rows.result);
        };
      })), { timeout: 20_000 })
      .toBe(count);
    // the worker wrote them: the page's thread wrote none of the rows, nor the list's entry
    expect(await pageWrites()).toBe(0);
    // The listener is added just before the reload, which keeps the requests of the first full
    // load out of the array.
    const asked: string[] = [];
    p.on("request", (r) => asked.push(r.url()));
    const reloadedAt = Date.now();
    await p.reload();
    await drawn();
    // only what changed since the copy's version was asked for
    expect(asked.filter((u) => u.includes("/api/records"))).toEqual([expect.stringMatching(/\/api\/records\?since=\d+$/)]);
    // home: the last noted first in the timeline, today's count in the band
    await p.evaluate(() => (location.hash = "#/home"));
    await p.locator(".home-tl-title").first().waitFor();
    // Number 5122, the last noted, although its own date is the oldest in the list.
    expect(await p.locator(".home-tl-title").first().textContent()).toBe(`第 ${count - 1} 条`);
    // Records 0 to 49 carry today's date, which makes 50.
    expect(await p.locator(".home-fig-value").first().textContent()).toBe("50");
    // the copy's new entry after the reload was written in the worker too
    await expect.poll(() => p.evaluate(() => new Promise<number>((done) => {
      const open = indexedDB.open("qh_offline");
      open.onsuccess = () => {
        const entry = open.result.transaction("lists").objectStore("lists").getAll();
        // The newest entry decides: its time has to be later than the moment just before the
        // reload, so an entry left from the first run does not pass.
        entry.onsuccess = () => done(Math.max(...entry.result.map((m: { at: number }) => m.at)));
      };
    }))).toBeGreaterThan(reloadedAt);
    // The reload made a new window, so this 0 comes from a counter set up again; without the
    // wrapper in place the value would be undefined.
    expect(await pageWrites()).toBe(0);
    await session.context.close();
  });

  it("names every control, rings the focus, and Escape closes the calendar, then the sheet", async () => {
    const { page, context } = await openLibrary([{ content: "一条", amount: 5, category: "expense" }]);
    await page.locator(".lib-row").first().waitFor();
    // Names are checked separately for the page, the sheet and the calendar, each while it is
    // open. Both helpers return the offending controls, so an empty list is a pass and a failure
    // shows which ones they were.
    expect(await namelessControls(page, ".lib")).toEqual([]);
    expect(await focusWithoutRing(page, 8)).toEqual([]);
    await page.getByRole("button", { name: "补一条记录" }).click();
    await page.locator(".add-sheet").waitFor();
    expect(await namelessControls(page, ".add-sheet")).toEqual([]);
    // The calendar is opened from the keyboard here, by Enter on the focused date field.
    await page.locator(".add-sheet .date-field").focus();
    await page.keyboard.press("Enter");
    await page.locator(".cal-card").waitFor();
    expect(await namelessControls(page, ".cal-card")).toEqual([]);
    expect(await focusWithoutRing(page, 4)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cal-card").count()).toBe(0);
    // One Escape closes only the topmost layer. The sheet is checked once the calendar has gone,
    // so a key press that reached both would show here.
    expect(await page.locator(".add-sheet").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".add-sheet").count()).toBe(0);
    await context.close();
  });
});
