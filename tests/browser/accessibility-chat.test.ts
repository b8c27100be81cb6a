// The chat in every state a user meets first, checked for accessibility in each size, mode and
// language: a reply with a record card, a coin card and matches, and the history views.
import type { Page } from "playwright-core";
import { accessibilitySuite, type PageState } from "./a11y.js";
import { serverAndBrowser } from "./chat-support.js";
import { day } from "./records-support.js";

const env = serverAndBrowser();

const record = (over: object) => ({
  id: 1,
  content: "今天午餐花了 28 元",
  item: "午餐",
  amount: 28,
  currency: "CNY",
  category: "expense",
  event_date: day(0),
  repeat: "",
  recorded_at: new Date().toISOString(),
  ...over,
});

// the server's understanding of sentences is another test's; this reply shows every card at once
const REPLY = {
  reply: {
    intent: "record",
    message: "记下了：午餐 28 元",
    record: record({}),
    action: "coin",
    matches: [
      record({ id: 2, item: "可乐", content: "上次买可乐花了 3 元", amount: 3, event_date: day(-9) }),
      record({ id: 3, item: "", content: "每周三下午开会记得带电脑", amount: null, category: "todo", repeat: "weekly" }),
      record({ id: 4, item: "工资", content: "发工资 8000", amount: 8000, category: "income", event_date: day(-40) }),
    ],
    via: "ai",
  },
};

/** A conversation holding one sentence and a reply with a record card, a coin card and matches. */
export async function chatWithCards(page: Page): Promise<void> {
  await page.route("**/api/chat", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(REPLY) }));
  await page.locator(".composer .chat-input").fill("今天午餐花了 28 元");
  await page.keyboard.press("Enter");
  await page.locator(".msg-row.ai .tool-card").waitFor();
  await page.locator(".msg-row.ai .match-row").first().waitFor();
}

const states: PageState[] = [
  { name: "chat with cards", route: "#/chat", show: ({ page }) => chatWithCards(page) },
  {
    name: "history views",
    route: "#/chat",
    show: async ({ page, variant }) => {
      await chatWithCards(page);
      if (variant.size === "wide") {
        // wide windows list the conversations beside the chat; the sheet has no button there
        await page.locator(".side-list .hist-item").first().waitFor();
        return;
      }
      await page.locator(".convo-bar .bar-btn").first().click();
      await page.locator(".hist-sheet .hist-item").first().waitFor();
    },
  },
];

accessibilitySuite(env, states);
