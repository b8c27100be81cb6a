// The chat page in Chromium against the real notes server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer, serverAndBrowser } from "./harness.js";
import {
  NARROW,
  WIDE,
  holdChatRequests,
  openChat,
  rowTexts,
  storedConversations,
  storedCurrentId,
} from "./chat-support.js";

/**
 * Sends sentences as a user would and compares three places that have to agree: the rows on the
 * page, the conversations in localStorage and the records on the server. Where the order of events
 * matters, requests are held back, refused or cut off by stopping a server, and the test waits for
 * each state before it goes on. Sessions come from openChat with a new user each, so counts and
 * list orders start from nothing.
 */
const env = serverAndBrowser();

/**
 * Asks the server directly with the user's token, so it shows what was really filed and not what
 * the page claims. A body without records counts as none.
 */
async function recordsOf(token: string): Promise<{ content: string }[]> {
  const res = await fetch(new URL("/api/records", env.server.url), { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { records?: { content: string }[] };
  return body.records ?? [];
}

/**
 * An assistant row that is a real answer: the typing indicator, the error row and the waiting row
 * are ruled out.
 */
const answered = ".msg-row.ai:not(.typing):not(.error):not(.waiting)";

describe("sending", () => {
  it("stores a typed sentence trimmed, sends it and shows the answer with the filed record", async () => {
    const { context, page, token, userId } = await openChat(env.browser, env.server);
    try {
      const input = page.locator(".chat-input");
      const send = page.locator(".send-btn");
      expect(await send.isDisabled()).toBe(true);
      await input.fill("   ");
      expect(await send.isDisabled()).toBe(true);
      // Enter does not go through the button, so the disabled button alone would not stop blanks
      // from being sent; the keyboard path needs its own check.
      await input.press("Enter");
      expect(await page.locator(".msg-row").count()).toBe(0);

      await input.fill("  今天午餐花了 28 元 ");
      expect(await send.isDisabled()).toBe(false);
      await input.press("Enter");
      // Once the user's row is drawn, the input must already be empty and the button disabled
      // again.
      await page.locator(".msg-row.user").first().waitFor();
      expect(await input.inputValue()).toBe("");
      expect(await send.isDisabled()).toBe(true);

      await page.locator(answered).first().waitFor();
      expect(await page.locator(".typing").count()).toBe(0);
      expect((await rowTexts(page))[0]).toBe("user:今天午餐花了 28 元");
      await page.locator(".msg-row.ai .record-card").waitFor();

      const stored = await storedConversations(page, userId);
      expect(stored).toHaveLength(1);
      expect(stored[0]!.title).toBe("今天午餐花了 28 元");
      expect(stored[0]!.msgs.map((m) => m.role)).toEqual(["user", "ai"]);
      // The day is stored as display text, such as "6 月 11 日", without leading zeros being
      // required.
      expect(stored[0]!.msgs[0]!.day).toMatch(/^\d{1,2} 月 \d{1,2} 日$/);
      // Sending the first sentence also stores its conversation as the current one.
      expect(await storedCurrentId(page, userId)).toBe(stored[0]!.id);

      const records = await recordsOf(token);
      expect(records.map((r) => r.content)).toContain("今天午餐花了 28 元");
    } finally {
      await context.close();
    }
  });

  it("the real server's answers draw their cards: a question's match row, a coin", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      const input = page.locator(".chat-input");
      // Each sentence waits for its own answer before the next is typed, so answer i belongs to
      // sentence i. The question in second place also needs the lunch to be filed already.
      for (const [i, sentence] of ["今天午餐花了 28 元", "上次买午餐花了多少", "帮我抛个硬币"].entries()) {
        await input.fill(sentence);
        await input.press("Enter");
        await page.locator(answered).nth(i).waitFor();
      }
      const [filed, asked, coin] = [0, 1, 2].map((i) => page.locator(answered).nth(i));
      expect(await filed.locator(".record-card .record-amount").textContent()).toBe("28 元");
      const match = asked.locator(".match-row");
      // This new user has one lunch on file, so the question can match just one row.
      expect(await match.count()).toBe(1);
      expect(await match.locator(".match-title").textContent()).toBe("午餐");
      expect(await match.locator(".match-amount").textContent()).toBe("28 元");
      expect(await coin.locator(".tool-card .tool-tip").textContent()).toBe("抛硬币");
      await match.click();
      // Clicking a match leaves the chat for the library; the route lives in the hash, so no page
      // load is there to wait for.
      await page.waitForFunction(() => location.hash === "#/library");
    } finally {
      await context.close();
    }
  });

  it("the send button sends, and the request carries the language", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      // Waiting starts before the click, or the request could be over before anything listens for
      // it.
      const request = page.waitForRequest((req) => req.url().endsWith("/api/chat"));
      await page.locator(".chat-input").fill("买咖啡 20 元");
      await page.locator(".send-btn").click();
      const before = Date.now();
      const body = (await request).postDataJSON() as { [field: string]: unknown };
      // the sentence's own id, when it was said and the speaker's zone ride along
      expect(Object.keys(body)).toEqual(["lang", "text", "id", "said_at", "tz"]);
      expect(body.tz).toBe(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone));
      expect(body).toMatchObject({ lang: "zh", text: "买咖啡 20 元" });
      // The id must be 1 to 64 letters, digits, underscores or hyphens.
      expect(body.id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
      // The sentence may be stamped just before or just after `before` is read, so the absolute
      // difference is taken, with five seconds to spare for a slow machine.
      expect(Math.abs((body.said_at as number) - before)).toBeLessThan(5_000);
      await page.locator(answered).waitFor();
    } finally {
      await context.close();
    }
  });

  it("a chip sends its own sentence and clears what was typed", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server);
    try {
      const chips = page.locator(".chip");
      // The order matters as much as the words: nth(3) below relies on the pick-up reminder being
      // fourth.
      expect(await chips.allTextContents()).toEqual(["今天午餐花了 28 元", "上次买可乐花了多少？", "帮我抛个硬币", "明天提醒我取快递", "你能做什么"]);
      await page.locator(".chat-input").fill("half typed");
      await chips.nth(3).click();
      await page.locator(answered).first().waitFor();
      expect(await page.locator(".chat-input").inputValue()).toBe("");
      const msgs = (await storedConversations(page, userId))[0]!.msgs;
      expect(msgs[0]!.text).toBe("明天提醒我取快递");
      // The draft is dropped for good: it is neither sent nor stored beside the chip's sentence.
      expect(msgs.some((m) => m.text === "half typed")).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("two sentences before the first answer: one indicator, the second goes once the first is answered, each answer under its sentence", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server);
    try {
      // The route has to be in place before the first send, since it catches only requests made
      // after it is set.
      const hold = await holdChatRequests(page);
      const input = page.locator(".chat-input");
      await input.fill("午餐花了 5 元");
      await input.press("Enter");
      await input.fill("晚餐花了 6 元");
      await input.press("Enter");
      // Both sentences are sent, yet just the first has reached the network; the second stays in
      // the client until the first is answered.
      await expect.poll(() => hold.waiting()).toEqual(["午餐花了 5 元"]);
      // the second send's rebuild dropped the first indicator
      expect(await page.locator(".typing").count()).toBe(1);

      await hold.release("午餐花了 5 元");
      // the server hears the sentences in the order they were said
      await expect.poll(() => hold.waiting()).toEqual(["晚餐花了 6 元"]);
      // The rows counted are the first sentence, its answer and the second sentence; rowTexts
      // leaves the typing indicator out.
      await expect.poll(async () => (await rowTexts(page)).length).toBe(3);
      // Reads all direct children of the list, separators included, to pin the order on screen.
      // The typing class is tested first because the indicator can carry the ai class too and
      // would otherwise pass for an answer.
      const order = await page.locator(".msg-list > *").evaluateAll((els) =>
        els.map((el) =>
          el.classList.contains("typing") ? "typing" : el.classList.contains("user") ? "user" : el.classList.contains("ai") ? "ai" : "sep",
        ),
      );
      expect(order).toEqual(["sep", "user", "ai", "user", "typing"]);
      await hold.release("晚餐花了 6 元");
      await expect.poll(async () => (await rowTexts(page)).length).toBe(4);
      expect(await page.locator(".typing").count()).toBe(0);

      const msgs = (await storedConversations(page, userId))[0]!.msgs as { role: string; record?: { content?: string } }[];
      expect(msgs.map((m) => m.role)).toEqual(["user", "ai", "user", "ai"]);
      // Roles alone would not show answers that had been swapped, so each record's content is
      // matched to the sentence before it: index 1 to 0, index 3 to 2.
      expect(msgs[1]!.record?.content).toBe("午餐花了 5 元");
      expect(msgs[3]!.record?.content).toBe("晚餐花了 6 元");
    } finally {
      await context.close();
    }
  });

  it("with the server down the sentence waits, not an error, and is filed once the server is back", async () => {
    // a data folder of our own, so stopping the server keeps the account for the restart
    const dataDir = mkdtempSync(join(tmpdir(), "qh-chat-down-"));
    const own = await startServer({ dataDir });
    const { context, page, token, userId } = await openChat(env.browser, own);
    try {
      // Stopped only after openChat has registered the user and loaded the page, both of which
      // need the server.
      await own.stop();
      const input = page.locator(".chat-input");
      await input.fill("下午茶 18 元");
      await input.press("Enter");
      const waiting = page.locator(".msg-row.waiting");
      await waiting.waitFor();
      expect(await waiting.textContent()).toBe("待发送");
      expect(await page.locator(".msg-row.error").count()).toBe(0);
      // Nothing is under way while the sentence waits, so the waiting row stands without a typing
      // indicator.
      expect(await page.locator(".typing").count()).toBe(0);

      await own.restart();
      // the outbox tries again by itself, after a pause that grows while the server is away
      await page.locator(answered).waitFor({ timeout: 30_000 });
      expect(await waiting.count()).toBe(0);
      const msgs = (await storedConversations(page, userId))[0]!.msgs as { role: string; text: string; waiting?: boolean }[];
      expect(msgs.map((m) => m.role)).toEqual(["user", "ai"]);
      // The mark is removed from the stored message, not set to false.
      expect(msgs[0]!.waiting).toBeUndefined();
      const res = await fetch(new URL("/api/records", own.url), { headers: { Authorization: `Bearer ${token}` } });
      // The whole list is compared, so a sentence filed twice by repeated attempts would fail
      // here.
      expect(((await res.json()) as { records: { content: string }[] }).records.map((r) => r.content)).toEqual(["下午茶 18 元"]);
    } finally {
      await context.close();
      // The server has to stop before its data folder is deleted, or it could still be using the
      // files.
      await own.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("a refusal from the server shows the error row; retry appends the sentence again and sends it", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server);
    try {
      // Turns true at the first request, so that one gets the 500 and the later ones, the retry
      // among them, go through to the real server.
      let refused = false;
      await page.route("**/api/chat", async (route) => {
        if (refused) return route.continue();
        refused = true;
        await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "服务器开小差了" }) });
      });
      const input = page.locator(".chat-input");
      await input.fill("下午茶 18 元");
      await input.press("Enter");
      const error = page.locator(".msg-row.error");
      await error.waitFor();
      expect(await error.locator(".error-text").textContent()).toBe("服务器开小差了");
      // A refusal ends the attempt: unlike an unreachable server, it leaves no waiting row behind.
      expect(await page.locator(".typing, .msg-row.waiting").count()).toBe(0);

      await error.locator(".retry-btn").click();
      await page.locator(answered).waitFor();
      const msgs = (await storedConversations(page, userId))[0]!.msgs;
      // Retry adds a second copy of the sentence and does not reuse the first, so two user
      // messages stand before the single answer.
      expect(msgs.map((m) => (m.role === "user" ? "user:" + m.text : m.role))).toEqual(["user:下午茶 18 元", "user:下午茶 18 元", "ai"]);
      // the retry's own rebuild dropped the error row, which was never stored
      expect(await page.locator(".msg-row.error").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("an answer that arrives after switching conversations stays in its own conversation", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server, { viewport: WIDE });
    try {
      const hold = await holdChatRequests(page);
      const input = page.locator(".chat-input");
      await input.fill("打车 40 元");
      await input.press("Enter");
      await expect.poll(() => hold.waiting().length).toBe(1);
      // Read while the request is still held and before the switch, when the stored current id is
      // still that of the asking conversation.
      const first = await storedCurrentId(page, userId);
      await page.locator(".side-new").click();
      await hold.release("打车 40 元");
      // The answer changes nothing on screen, so storage is watched until the conversation holds
      // sentence and answer. Without this wait the empty list checked next would prove nothing, as
      // the answer might not have arrived yet.
      await expect.poll(async () => (await storedConversations(page, userId)).find((c) => c.id === first)?.msgs.length).toBe(2);
      // the conversation now shown, new and empty, got nothing
      expect(await page.locator(".msg-list .msg-row").count()).toBe(0);
      await page.locator(`.side-items .hist-item[data-id="${first}"]`).click();
      const rows = await rowTexts(page);
      expect(rows).toHaveLength(2);
      expect(rows[0]).toBe("user:打车 40 元");
      expect(rows[1]).toMatch(/^ai:/);
    } finally {
      await context.close();
    }
  });
});

describe("history views", () => {
  it("the narrow history sheet starts, switches and deletes conversations", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server, { viewport: NARROW });
    try {
      expect(await page.locator(".side-list").isVisible()).toBe(false);
      const title = page.locator(".convo-bar .bar-title");
      expect(await title.textContent()).toBe("新对话");
      const input = page.locator(".chat-input");
      await input.fill("第一段对话的开头句子很长很长很长很长");
      await input.press("Enter");
      await page.locator(answered).waitFor();
      // a send does not redraw the bar
      expect(await title.textContent()).toBe("新对话");

      await page.locator(".convo-bar").getByRole("button", { name: "新对话" }).click();
      expect(await page.locator(".msg-list .chat-empty").count()).toBe(1);
      // Starting a conversation puts the focus in the input, ready for typing.
      expect(await page.evaluate(() => document.activeElement?.classList.contains("chat-input"))).toBe(true);
      await input.fill("第二段");
      await input.press("Enter");
      await page.locator(answered).waitFor();

      await page.getByRole("button", { name: "历史对话" }).click();
      const sheet = page.locator(".hist-sheet");
      await sheet.waitFor();
      const items = sheet.locator(".hist-item");
      // The sentence has 18 characters and the title keeps the first 16, so the last 很长 is cut.
      // The message itself stays whole, as the row check further down shows.
      const longTitle = "第一段对话的开头句子很长很长很长很长".slice(0, 16);
      // The conversation used last comes first.
      expect(await items.locator(".hist-title").allTextContents()).toEqual(["第二段", longTitle]);
      // Two messages, the sentence and its answer, then month/day and a time with two-digit hours
      // and minutes, as in "2 条 · 6/11 09:05".
      expect(await items.nth(0).locator(".hist-meta").textContent()).toMatch(/^2 条 · \d{1,2}\/\d{1,2} \d{2}:\d{2}$/);
      expect(await items.nth(0).getAttribute("class")).toContain("current");

      await items.nth(1).click();
      // Choosing a conversation closes the sheet by itself, and the title in the bar is now
      // redrawn.
      await sheet.waitFor({ state: "detached" });
      expect(await title.textContent()).toBe(longTitle);
      expect((await rowTexts(page))[0]).toBe("user:第一段对话的开头句子很长很长很长很长");

      await page.getByRole("button", { name: "历史对话" }).click();
      await sheet.waitFor();
      // deleting the current one keeps the sheet open; the chat starts a fresh conversation
      // select wrote no current id yet, so the ring is what tells which one is current
      expect(await sheet.locator(".hist-item.current .hist-title").textContent()).toBe(longTitle);
      // Deleting a conversation that is not current must leave the messages on screen as they are.
      await sheet.locator(".hist-item:not(.current) .hist-del").click();
      expect(await sheet.locator(".hist-item .hist-title").allTextContents()).toEqual([longTitle]);
      expect((await rowTexts(page))[0]).toBe("user:第一段对话的开头句子很长很长很长很长");
      // deleting the last one, the current: the sheet stays open and says so, the chat starts afresh
      await sheet.locator(".hist-item.current .hist-del").click();
      expect(await sheet.locator(".hist-empty").textContent()).toBe("还没有对话，说第一句话吧");
      expect(await sheet.isVisible()).toBe(true);
      expect(await page.locator(".msg-list .chat-empty").count()).toBe(1);
      // Storage is not left empty: the fresh conversation is in it, with no messages, hence one
      // length of 0.
      expect((await storedConversations(page, userId)).map((c) => c.msgs.length)).toEqual([0]);

      // a tap on the mask outside the sheet closes it
      await page.mouse.click(195, 30);
      await sheet.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("the wide side list starts, switches and deletes conversations", async () => {
    const { context, page, userId } = await openChat(env.browser, env.server, { viewport: WIDE });
    try {
      expect(await page.locator(".convo-bar").isVisible()).toBe(false);
      const side = page.locator(".side-list");
      expect(await side.isVisible()).toBe(true);
      const input = page.locator(".chat-input");
      await input.fill("甲");
      await input.press("Enter");
      await page.locator(answered).waitFor();
      await side.locator(".side-new").click();
      await input.fill("乙");
      await input.press("Enter");
      await page.locator(answered).waitFor();
      await side.locator(".side-new").click();
      const items = side.locator(".hist-item");
      // Newest first, and the conversation just started is listed even though it has no message
      // yet.
      expect(await items.locator(".hist-title").allTextContents()).toEqual(["新对话", "乙", "甲"]);
      // Compared in full, so the side list shows the count alone, without the date and time that
      // the sheet adds.
      expect(await items.locator(".hist-meta").allTextContents()).toEqual(["0 条", "2 条", "2 条"]);

      await items.nth(2).click();
      expect((await rowTexts(page))[0]).toBe("user:甲");
      // the empty one left behind is stamped and moves up; 甲 keeps its place until its next save
      expect(await items.locator(".hist-title").allTextContents()).toEqual(["新对话", "乙", "甲"]);
      // Marked as current in third place: opening a conversation does not move it to the top.
      expect(await items.nth(2).getAttribute("class")).toContain("current");

      // the delete's save also prunes the empty one, now that it is no longer current
      await items.nth(1).hover();
      await items.nth(1).locator(".hist-del").click();
      // One click takes the list from three to one: 乙 was deleted and the empty 新对话 pruned by the
      // same save. 甲 stays, being current.
      expect(await items.locator(".hist-title").allTextContents()).toEqual(["甲"]);
      expect((await rowTexts(page))[0]).toBe("user:甲");
      expect((await storedConversations(page, userId)).map((c) => c.title)).toEqual(["甲"]);
    } finally {
      await context.close();
    }
  });
});

describe("keeping conversations", () => {
  it("survive a reload and stay apart for two users on one device", async () => {
    // Two users in two contexts, so each starts with a localStorage of its own.
    const a = await openChat(env.browser, env.server);
    const b = await openChat(env.browser, env.server);
    try {
      for (const [session, text] of [
        [a, "甲的话"],
        [b, "乙的话"],
      ] as const) {
        await session.page.locator(".chat-input").fill(text);
        await session.page.locator(".chat-input").press("Enter");
        await session.page.locator(answered).waitFor();
      }
      await a.page.reload();
      await a.page.locator(answered).waitFor();
      expect(await rowTexts(a.page)).toEqual(["user:甲的话", expect.stringMatching(/^ai:/)]);

      // the second user signs in on the first user's device
      await a.page.evaluate((t) => localStorage.setItem("qh_token", t), b.token);
      // The reload makes the client start again with the second user's token, in a browser that
      // still holds the first user's conversations.
      await a.page.reload();
      await a.page.locator(".chat-input").waitFor();
      // The second user sees an empty chat although the first user's list is still on the device.
      expect(await a.page.locator(".msg-list .chat-empty").count()).toBe(1);
      await a.page.locator(".chat-input").fill("乙在甲的设备上");
      await a.page.locator(".chat-input").press("Enter");
      await a.page.locator(answered).waitFor();
      // Both lists live in the same localStorage under keys that end in the user's id, so they
      // stay apart. Saving for the second user must not have touched the first user's list.
      expect((await storedConversations(a.page, a.userId)).map((c) => c.title)).toEqual(["甲的话"]);
      expect((await storedConversations(a.page, b.userId)).map((c) => c.title)).toEqual(["乙在甲的设备上"]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});

describe("preference actions", () => {
  it("a reply that sets dark mode applies it before its bubble shows, and the server keeps it", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe("light");
      // A look at the page afterwards would show only the final mode, so an observer set up before
      // sending notes the mode when an answer row is added. The array also hangs on window, where
      // a later evaluate can read it.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { modesAtAnswer: string[] }).modesAtAnswer = seen;
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of Array.from(change.addedNodes))
              if (node instanceof HTMLElement && node.matches(".msg-row.ai:not(.typing)"))
                seen.push(document.documentElement.dataset.mode ?? "");
        }).observe(document.body, { childList: true, subtree: true });
      });
      // the real server understands the sentence and the preference upload is real
      const chatAnswer = page.waitForResponse((res) => res.url().endsWith("/api/chat"));
      // The method is checked as well as the address, so another kind of request to the same
      // address does not end the wait.
      const putDone = page.waitForResponse((res) => res.url().endsWith("/api/me") && res.request().method() === "PUT");
      await page.locator(".chat-input").fill("切换深色模式");
      await page.locator(".chat-input").press("Enter");
      await page.locator(answered).waitFor();
      expect(((await (await chatAnswer).json()) as { reply: object }).reply).toMatchObject({
        intent: "action",
        action: "set_mode",
        value: "dark",
      });
      // The upload has to be finished before the local copy is removed below, otherwise the reload
      // could fetch the old preference.
      expect((await putDone).ok()).toBe(true);
      // One entry means one answer row was added, and the page was already dark by then.
      expect(await page.evaluate(() => (window as unknown as { modesAtAnswer: string[] }).modesAtAnswer)).toEqual(["dark"]);

      // with the local copy gone, the mode comes back from the server's copy
      await page.evaluate(() => localStorage.removeItem("qh_prefs"));
      await page.reload();
      await page.locator(".chat-input").waitFor();
      // The context asks for a light colour scheme, openChat's default, so dark can't have come
      // from the browser's own setting.
      expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe("dark");
    } finally {
      await context.close();
    }
  });

  it("an empty value changes no preference and the bubble still shows", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      // The reply is fixed here, so the empty value is certain to reach the client whatever the
      // server would have made of the sentence.
      await page.route("**/api/chat", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ reply: { intent: "action", action: "set_mode", value: "", message: "嗯" } }),
        }),
      );
      let puts = 0;
      // Attached after the page has loaded, so the count covers what this sentence sets off and no
      // earlier request.
      page.on("request", (req) => {
        if (req.method() === "PUT" && req.url().endsWith("/api/me")) puts += 1;
      });
      await page.locator(".chat-input").fill("切换");
      await page.locator(".chat-input").press("Enter");
      await page.locator(answered).waitFor();
      expect(await page.locator(".msg-row.ai .ack").textContent()).toBe("嗯");
      // The session began in light mode, so an empty value must leave it there and not clear the
      // attribute.
      expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe("light");
      expect(puts).toBe(0);
    } finally {
      await context.close();
    }
  });
});
