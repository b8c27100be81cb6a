// Drawing of every kind of reply card. The server's sentence understanding is not under test
// here, so fixed replies answer /api/chat; everything else goes to the real server.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { serverAndBrowser } from "./harness.js";
import { NARROW, WIDE, openChat } from "./chat-support.js";

/**
 * All tests below use this one server and browser. Each closes the context it got from openChat in
 * a finally block, so a failed expectation does not leave a page open while later tests run.
 */
const env = serverAndBrowser();

/**
 * Built from the local year, month and day because toISOString would give the UTC day, which near
 * midnight can differ from the local one. setDate rolls over month ends: on 3 March of a non-leap
 * year, today(-9) sets day -6 and yields 22 February. The padding keeps the YYYY-MM-DD shape.
 */
function today(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * The overrides are spread last, so they win, and an explicit null or empty string replaces the
 * default too. A key that is left out keeps the lunch value: a match that sets only item and
 * content still costs 28 CNY and is dated today.
 */
const record = (over: object = {}) => ({
  id: 11,
  content: "今天午餐花了 28 元",
  item: "午餐",
  amount: 28,
  currency: "CNY",
  category: "expense",
  event_date: today(),
  repeat: "",
  recorded_at: new Date().toISOString(),
  ...over,
});

/**
 * Keys are written without any whitespace because the lookup strips it from the sentence first; a
 * key with a space in it would never be found. The dates are worked out once, when the module
 * loads. The empty object is a real entry: it stands for an answer that has no reply at all.
 */
const REPLIES: { [sentence: string]: unknown } = {
  今天午餐花了28元: {
    reply: {
      intent: "record",
      message: "记下了：午餐 28 元",
      record: record(),
      action: "coin",
      matches: [
        record({ id: 1, item: "可乐", content: "上次买可乐花了 3 元", amount: 3, event_date: today(-9) }),
        record({ id: 2, item: "", content: "<b>每周三</b>下午开会记得带电脑", amount: null, category: "todo", repeat: "weekly" }),
        record({ id: 3, item: "工资", content: "发工资 8000", amount: 8000, category: "income", event_date: today(-40) }),
        record({ id: 4, item: "第四条不显示", content: "第四条", amount: 1 }),
      ],
      via: "ai",
    },
  },
  午饭28元: {
    reply: {
      intent: "record",
      message: "记下了：午饭 28 元，这周第 3 次吃面",
      record: record({ item: "午饭", content: "午饭 28 元" }),
      action: "coin",
      matches: [
        record({ id: 7, item: "牛肉面", content: "周一午饭牛肉面 26 元", amount: 26, event_date: today(-2) }),
        record({ id: 8, item: "", content: "每周三和同事一起吃面", amount: null, category: "todo", repeat: "weekly" }),
      ],
      via: "ai",
    },
  },
  甩个骰子: { reply: { intent: "chat", action: "dice", message: "来，甩一个" } },
  没有回复: {},
  空话: { reply: { intent: "chat", message: "", via: "rules" } },
  抛硬币: { reply: { intent: "tool", action: "coin", message: "抛一个" } },
  问可乐: {
    reply: {
      intent: "query",
      message: "找到 2 条",
      matches: [
        record({ id: 5, item: "可乐", content: "上次买可乐花了 3 元", amount: 3 }),
        record({ id: 6, item: "", content: "便利店可乐两瓶外加一包薯片", amount: 12.5, currency: "USD", category: "abc" }),
      ],
      via: "rules",
    },
  },
};

/**
 * Must be installed before the first sentence is sent, or that sentence goes to the real server. A
 * sentence in hold is compared exactly as sent, spaces included, whereas the table lookup ignores
 * whitespace.
 */
async function answerWithFixedReplies(page: Page, hold: Set<string> = new Set()): Promise<void> {
  await page.route("**/api/chat", async (route) => {
    const text = String((route.request().postDataJSON() as { text?: string }).text ?? "");
    if (hold.has(text)) return; // never answered: keeps its typing indicator
    // "今天午餐花了 28 元" becomes "今天午餐花了28元", which is the key in the table.
    const key = text.replace(/\s+/g, "");
    // The fallback applies only to sentences missing from the table. An entry of {} is not
    // nullish, so it goes out as it is and the page really receives an answer without reply.
    await route.fulfill({ contentType: "application/json", body: JSON.stringify(REPLIES[key] ?? { reply: { message: "?" } }) });
  });
}

/**
 * Sends a sentence and returns once one more finished answer is drawn than before. The count is
 * taken before Enter, since a quick answer already included in it would leave the wait
 * unfulfilled. Not usable for a held sentence: its row keeps the typing class, so the wait would
 * time out.
 */
async function say(page: Page, text: string): Promise<void> {
  const before = await page.locator(".msg-row.ai:not(.typing)").count();
  await page.locator(".chat-input").fill(text);
  await page.locator(".chat-input").press("Enter");
  await page.waitForFunction((n) => document.querySelectorAll(".msg-row.ai:not(.typing)").length > n, before);
}

describe("reply cards", () => {
  it("a record, a coin, four matches and via ai: in order, three match rows, the source line", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      await answerWithFixedReplies(page);
      await say(page, "今天午餐花了 28 元");
      const bubble = page.locator(".msg-row.ai .ai-content").last();
      // Only direct children are listed, each by its first class, so this pins the order of the
      // parts and ignores any further classes they carry.
      expect(await bubble.evaluate((el) => Array.from(el.children).map((c) => c.classList[0]))).toEqual([
        "ack",
        "record-card",
        "tool-card",
        "match-list",
        "source-line",
      ]);
      expect(await bubble.locator(".ack").textContent()).toBe("记下了：午餐 28 元");
      const card = bubble.locator(".record-card");
      expect(await card.locator(".cat-chip").textContent()).toBe("支出");
      expect(await card.locator(".record-amount").textContent()).toBe("28 元");
      expect(await card.locator(".record-item").textContent()).toBe("午餐");
      expect(await card.locator(".record-date").textContent()).toMatch(/^\d{1,2} 月 \d{1,2} 日 · 今天$/);

      const rows = bubble.locator(".match-row");
      expect(await rows.count()).toBe(3);
      // The second match has an empty item, so its title is the first 14 code units of its
      // content: "<b>每周三</b>" takes 10 and "下午开会" the other 4. The tags are expected as visible
      // characters.
      expect(await rows.locator(".match-title").allTextContents()).toEqual(["可乐", "<b>每周三</b>下午开会记得带电脑".slice(0, 14), "工资"]);
      // No b element may exist in the row: record text has to be drawn as text, not parsed as
      // HTML.
      expect(await rows.nth(1).locator("b").count()).toBe(0);
      // A null amount draws no amount element at all, rather than an empty one or a zero.
      expect(await rows.nth(1).locator(".match-amount").count()).toBe(0);
      expect(await rows.nth(2).locator(".match-amount").textContent()).toBe("8000 元");
      expect(await bubble.locator(".source-line").textContent()).toBe("智能解析");

      // the coin starts blank and lands on a side
      const coin = bubble.locator(".tool-card");
      expect(await coin.locator(".coin-face").textContent()).toBe("");
      expect(await coin.locator(".tool-tip").textContent()).toBe("抛硬币");
      await coin.locator(".tool-button").click();
      // The side is random, so either is accepted. Waiting for the sentence in the result line
      // means the toss has ended before the face is read.
      await page.waitForFunction(() => /^(正|反)面，就这么定了。$/.test(document.querySelector(".tool-result")?.textContent ?? ""));
      expect(await coin.locator(".coin-face").textContent()).toMatch(/^(正|反)$/);
    } finally {
      await context.close();
    }
  });

  it("a match row hands the first 8 code units of its content to the library", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      await answerWithFixedReplies(page);
      await say(page, "问可乐");
      await page.locator(".match-row").nth(1).click();
      // The route change has to come first; the search box read next belongs to the library page.
      await page.waitForFunction(() => location.hash === "#/library");
      // the library takes the hand-over into its search box and removes the key
      expect(await page.locator(".lib-search-input").inputValue()).toBe("便利店可乐两瓶外");
      expect(await page.evaluate(() => sessionStorage.getItem("qh_lib_search"))).toBeNull();
    } finally {
      await context.close();
    }
  });

  // The second match of this reply has category "abc" and 12.5 USD. It checks the fallback label
  // with its plain style, and that a fraction is shown with two decimals (12.50) while whole
  // amounts elsewhere stay bare (28, 8000).
  it("matches with a category outside the six read note, and dollars show as 美元", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      await answerWithFixedReplies(page);
      await say(page, "问可乐");
      const row = page.locator(".match-row").nth(1);
      expect(await row.locator(".cat-chip").textContent()).toBe("备注");
      expect(await row.locator(".cat-chip").getAttribute("class")).toContain("cat-plain");
      expect(await row.locator(".match-amount").textContent()).toBe("12.50 美元");
      expect(await page.locator(".source-line").textContent()).toBe("本地规则");
    } finally {
      await context.close();
    }
  });

  it("a dice card starts on six pips and settles on a number; taps while rolling are ignored", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      await answerWithFixedReplies(page);
      await say(page, "甩个骰子");
      const card = page.locator(".tool-card");
      expect(await card.locator(".pip").count()).toBe(9);
      expect(await card.locator(".pip.on").count()).toBe(6);
      // both taps in one task, so that however slow the machine, the second lands mid-roll
      const mid = await card.locator(".tool-button").evaluate((button) => {
        (button as HTMLElement).click();
        (button as HTMLElement).click();
        const card = button.closest(".tool-card")!;
        return {
          rolling: button.classList.contains("rolling"),
          result: card.querySelector(".tool-result")!.textContent,
          pips: card.querySelectorAll(".pip.on").length,
        };
      });
      // Read in the same task as the taps, before any timer or frame could run: the roll has
      // begun, yet the result is still empty and the starting six pips are still lit.
      expect(mid).toEqual({ rolling: true, result: "", pips: 6 });
      await page.waitForFunction(() => {
        const button = document.querySelector(".tool-button");
        return !!button && !button.classList.contains("rolling") && document.querySelector(".tool-result")?.textContent !== "";
      });
      const result = (await card.locator(".tool-result").textContent()) ?? "";
      expect(result).toMatch(/^[1-6] 点。$/);
      // The result begins with a single digit from 1 to 6, so its first character is the number
      // rolled, and the lit pips must agree with it.
      expect(await card.locator(".pip.on").count()).toBe(Number(result[0]));
      // outcomes are not stored: a rebuilt list shows the starting face again
      await page.reload();
      await page.locator(".tool-card").waitFor();
      expect(await page.locator(".tool-card .pip.on").count()).toBe(6);
      expect(await page.locator(".tool-card .tool-result").textContent()).toBe("");
    } finally {
      await context.close();
    }
  });

  it("an answer without reply and a reply with empty text still show an empty acknowledgement", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server);
    try {
      await answerWithFixedReplies(page);
      await say(page, "没有回复");
      await say(page, "空话");
      const bubbles = page.locator(".msg-row.ai .ai-content");
      // The whole class string is compared here, so the bubble holds one plain ack and nothing
      // else. The second bubble also gets a source line, because its reply carries via although
      // its message is empty.
      expect(await bubbles.nth(0).evaluate((el) => Array.from(el.children).map((c) => c.className))).toEqual(["ack"]);
      expect(await bubbles.nth(1).evaluate((el) => Array.from(el.children).map((c) => c.className))).toEqual(["ack", "source-line"]);
      expect(await bubbles.nth(0).locator(".ack").textContent()).toBe("");
      const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), "qh_convos_u" + userId);
      // msgs[0] is the user's sentence and msgs[1] the first answer. The exact match shows that no
      // reply field is stored when the server sent none.
      expect(stored[0].msgs[1]).toEqual({ role: "ai", text: "" });
    } finally {
      await context.close();
    }
  });

  it("after a switch to English, redrawn cards use English while the stored words stay", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      await answerWithFixedReplies(page);
      await say(page, "今天午餐花了 28 元");
      // Written straight to storage and followed by a reload, so the page starts up in English and
      // redraws the stored conversation. The acknowledgement is the server's own sentence and
      // stays Chinese, while chip, amount, date and source line are worded anew from the stored
      // reply.
      await page.evaluate(() => localStorage.setItem("qh_prefs", JSON.stringify({ lang: "en" })));
      await page.reload();
      await page.locator(".record-card").waitFor();
      expect(await page.locator(".ack").first().textContent()).toBe("记下了：午餐 28 元");
      expect(await page.locator(".record-card .cat-chip").textContent()).toBe("Expense");
      expect(await page.locator(".record-card .record-amount").textContent()).toBe("CNY 28");
      expect(await page.locator(".record-card .record-date").textContent()).toMatch(/^\d{1,2}\/\d{1,2} · today$/);
      expect(await page.locator(".source-line").textContent()).toBe("SMART");
      // the day separator keeps the language of the moment of sending
      expect(await page.locator(".day-sep").first().textContent()).toMatch(/月/);
    } finally {
      await context.close();
    }
  });
});

describe("screenshots", () => {
  // written into the repository only when asked for; otherwise they go to a scratch folder
  const folder = process.env.QH_SCREENSHOTS ? resolve("docs/screenshots") : join(tmpdir(), "qh-chat-shots");
  // This runs while the tests are being collected, before any of them starts. With recursive set,
  // a folder left from an earlier run is no error.
  mkdirSync(folder, { recursive: true });

  // Two sizes times two modes register four tests, each with its own file, such as
  // chat-narrow-light.png. The const assertion keeps each pair a tuple, so size and viewport get
  // their own types.
  for (const [size, viewport] of [
    ["narrow", NARROW],
    ["wide", WIDE],
  ] as const) {
    for (const mode of ["light", "dark"] as const) {
      it(`chat, ${size}, ${mode}: record card, coin, matches and the typing indicator`, async () => {
        const { context, page } = await openChat(env.browser, env.server, { viewport, prefs: { mode } });
        try {
          await answerWithFixedReplies(page, new Set(["帮我记一下明天交房租"]));
          await say(page, "午饭 28 元");
          // a fresh build lists the conversation in the side list, which sends do not redraw
          await page.reload();
          await page.locator(".record-card").waitFor();
          // Typed by hand instead of through say, which would wait for an answer that the held
          // route never gives.
          await page.locator(".chat-input").fill("帮我记一下明天交房租");
          await page.locator(".chat-input").press("Enter");
          await page.locator(".typing").waitFor();
          expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe(mode);
          // the entry animations settle before the picture; the endless ones (dots, sweep) do not
          await page.evaluate(() =>
            Promise.all(
              document
                .getAnimations()
                .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
                .map((a) => a.finished.catch(() => undefined)),
            ),
          );
          await page.screenshot({ path: join(folder, `chat-${size}-${mode}.png`) });
        } finally {
          await context.close();
        }
      });
    }
  }
});
