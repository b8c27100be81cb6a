// How long the chat takes to rebuild the message list of a 500-message conversation.
// The figure is printed; the bound asserted is loose on purpose, so a slow CI machine does
// not fail it, while a rebuild gone badly wrong (seconds) still does.
import { expect, it } from "vitest";
import { registerUser, uniqueEmail, serverAndBrowser } from "./harness.js";
import { WIDE, openChat } from "./chat-support.js";

/**
 * Writes a 500-message conversation and a one-message one straight into the page's localStorage,
 * reloads so the client picks them up, then switches between them seven times. The clock runs
 * inside the page, so the test driver's round trips are not part of the figure.
 */
const env = serverAndBrowser();

function bigConversation(): object {
  const msgs: object[] = [];
  for (let i = 0; i < 250; i++) {
    msgs.push({ role: "user", text: `第 ${i} 句：今天午餐花了 ${i} 元，顺便买了一杯咖啡`, day: i < 125 ? "6 月 10 日" : "6 月 11 日" });
    const record = {
      id: i,
      content: `今天午餐花了 ${i} 元`,
      item: "午餐",
      amount: i + 0.5,
      currency: i % 2 ? "USD" : "CNY",
      category: ["expense", "income", "todo", "idea"][i % 4],
      event_date: "2025-06-11",
      repeat: i % 3 ? "" : "weekly",
    };
    // The first test that fits wins: i = 35 divides by 5 and by 7 and gets matches, i = 7 gets the
    // dice, i = 8 a record card. Over 250 rounds that makes 50, 28 and 172 answers.
    msgs.push(
      i % 5 === 0
        ? { role: "ai", text: "找到这些", matches: [record, record, record], via: "rules" }
        : i % 7 === 0
          ? { role: "ai", text: "来一个", tool: "dice" }
          : { role: "ai", text: `记下了：午餐 ${i} 元`, record, via: "ai" },
    );
  }
  return { id: "cbig", title: "第 0 句", msgs, ts: Date.now() - 1000 };
}

it("rebuilds the list of a 500-message conversation quickly", async () => {
  const account = await registerUser(env.server, undefined, uniqueEmail("speed"));
  const userId = String(account.user.id);
  const { context, page } = await openChat(env.browser, env.server, { viewport: WIDE, token: account.token, userId });
  try {
    const small = { id: "csmall", title: "小", msgs: [{ role: "user", text: "小", day: "6 月 11 日" }], ts: Date.now() - 5000 };
    // The small conversation is stored as the current one, so the first timed click is a real
    // switch.
    await page.evaluate(
      ([key, curKey, list]) => {
        localStorage.setItem(key!, list!);
        localStorage.setItem(curKey!, "csmall");
      },
      ["qh_convos_u" + userId, "qh_cur_convo_u" + userId, JSON.stringify([bigConversation(), small])],
    );
    await page.reload();
    await page.locator('.side-items .hist-item[data-id="cbig"]').waitFor();

    const times: number[] = [];
    for (let round = 0; round < 7; round++) {
      const ms = await page.evaluate(() => {
        const big = document.querySelector<HTMLElement>('.side-items .hist-item[data-id="cbig"]')!;
        const start = performance.now();
        big.click();
        // include style and layout of the new rows, not just building them
        void document.querySelector(".msg-list")!.getBoundingClientRect().height;
        return performance.now() - start;
      });
      times.push(ms);
      expect(await page.locator(".msg-list .msg-row").count()).toBe(500);
      // Going back, untimed, makes the next click on the big one rebuild the whole list again.
      await page.locator('.side-items .hist-item[data-id="csmall"]').click();
    }
    // The comparator is needed because the default sort compares as text and puts 100 before 20.
    // Of seven sorted times index 3 is the median, which a single slow round cannot drag up.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    console.log(`chat: rebuilding a 500-message list took ${median.toFixed(1)} ms (median of ${times.length}; fastest ${times[0]!.toFixed(1)} ms)`);
    expect(median).toBeLessThan(1000);
  } finally {
    await context.close();
  }
});
