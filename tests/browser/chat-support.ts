// Shared steps of the chat's browser tests: a signed-in page on the chat route, and reading
// what the chat stored on the device.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { NARROW, registerUser, seedSignedIn, uniqueEmail, type TestServer } from "./harness.js";

export { NARROW, WIDE } from "./harness.js";

export interface ChatSession {
  context: BrowserContext;
  page: Page;
  token: string;
  userId: string;
}


/** A fresh browser context signed in as a new user, showing the chat page. */
export async function openChat(
  browser: Browser,
  server: TestServer,
  opts: {
    viewport?: { width: number; height: number };
    email?: string;
    token?: string;
    userId?: string;
    colorScheme?: "light" | "dark";
    prefs?: object;
    reducedMotion?: boolean;
    /** the browser's own time zone (IANA), else the machine's */
    timezoneId?: string;
  } = {},
): Promise<ChatSession> {
  let token = opts.token;
  let userId = opts.userId;
  if (!token) {
    const account = await registerUser(server, undefined, opts.email ?? uniqueEmail("chat"));
    token = account.token;
    userId = String(account.user.id);
  }
  const context = await browser.newContext({
    viewport: opts.viewport ?? NARROW,
    colorScheme: opts.colorScheme ?? "light",
    reducedMotion: opts.reducedMotion ? "reduce" : "no-preference",
    deviceScaleFactor: 1,
    locale: "zh-CN",
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  // the introduction cards would cover the chat; they are another screen's test
  await seedSignedIn(context, { token, prefs: opts.prefs });
  const page = await context.newPage();
  await page.goto(server.url + "#/chat");
  await page.locator(".composer .chat-input").waitFor();
  return { context, page, token, userId: userId ?? "" };
}

export type StoredConversation = { id: string; title: string; ts: number; msgs: { role: string; text: string; day?: string }[] };

export async function storedConversations(page: Page, userId: string): Promise<StoredConversation[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), "qh_convos_u" + userId);
  return text ? (JSON.parse(text) as StoredConversation[]) : [];
}

export async function storedCurrentId(page: Page, userId: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), "qh_cur_convo_u" + userId);
}

/** Texts of the rows in the message list, user and assistant alike, in order. */
export async function rowTexts(page: Page): Promise<string[]> {
  return page.locator(".msg-list .msg-row:not(.typing)").evaluateAll((rows) =>
    rows.map((row) => (row.classList.contains("user") ? "user:" : "ai:") + (row.querySelector(".user-bubble, .ack")?.textContent ?? "")),
  );
}

/** Holds each chat request until released, then lets it go on to the real server. */
export async function holdChatRequests(page: Page): Promise<{ waiting(): string[]; release(text: string): Promise<void> }> {
  const held: { text: string; go: () => Promise<void> }[] = [];
  await page.route("**/api/chat", (route) => {
    const body = route.request().postDataJSON() as { text?: string } | null;
    held.push({ text: body?.text ?? "", go: () => route.continue() });
  });
  return {
    waiting: () => held.map((h) => h.text),
    release: async (text: string) => {
      const at = held.findIndex((h) => h.text === text);
      if (at < 0) throw new Error(`no chat request for "${text}" is waiting`);
      const [entry] = held.splice(at, 1);
      await entry!.go();
    },
  };
}

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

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

const answeredWithCards = new WeakSet<Page>();

/** Sends a sentence (by the keyboard) that the reply above answers with a record card, a coin card and matches. */
export async function chatWithCards(page: Page, sentence = "今天午餐花了 28 元"): Promise<void> {
  if (!answeredWithCards.has(page)) {
    answeredWithCards.add(page);
    await page.route("**/api/chat", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(REPLY) }));
  }
  await page.locator(".composer .chat-input").fill(sentence);
  await page.keyboard.press("Enter");
  await page.locator(".msg-row.typing").waitFor({ state: "detached" });
  await page.locator(".msg-row.ai .tool-card").last().waitFor();
  await page.locator(".msg-row.ai .match-row").first().waitFor();
}
