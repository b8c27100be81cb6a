// What the chat understands, end to end: the built client in Chromium against the real server
// and its real notes engine.
import { describe, expect, it } from "vitest";
import { serverAndBrowser } from "./harness.js";
import { openChat } from "./chat-support.js";

/**
 * Types sentences into the chat and checks what the real server made of them, on the card, in the
 * interface and in the records it filed. Each case opens its own session as a new user, so the
 * first answer on the page belongs to the first sentence said.
 */
const env = serverAndBrowser();
/**
 * The typing indicator, error rows and waiting rows are excluded, which leaves real answers.
 */
const answered = ".msg-row.ai:not(.typing):not(.error):not(.waiting)";

/**
 * nth counts answers from 0, so a session's first sentence waits for index 0.
 */
async function say(page: import("playwright-core").Page, text: string, nth: number): Promise<void> {
  await page.locator(".chat-input").fill(text);
  await page.locator(".chat-input").press("Enter");
  await page.locator(answered).nth(nth).waitFor();
}

/** Today in an IANA zone, YYYY-MM-DD. */
function todayIn(zone: string): string {
  // The en-CA locale writes the year first with hyphens, the same form as event_date, so the two
  // compare as plain strings.
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
}

describe("the chat understands", () => {
  it("a time of day, which the card shows after the date", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      await say(page, "明天下午三点开会", 0);
      const card = page.locator(`${answered} .record-card`).first();
      await card.waitFor();
      expect(await card.innerText()).toMatch(/\d{1,2} 月 \d{1,2} 日 15:00 · 明天/);
      expect(await page.locator(answered).first().innerText()).toContain("明天 15:00");
    } finally {
      await context.close();
    }
  });

  it("a change of language: the reply and then the whole interface are in the new language", async () => {
    const { context, page } = await openChat(env.browser, env.server);
    try {
      const placeholder = () => page.locator(".chat-input").getAttribute("placeholder");
      const before = await placeholder();
      await say(page, "切换成英文", 0);
      // The answer can be on the page before the interface has changed, so the placeholder is read
      // only after the document's language has.
      await page.waitForFunction(() => document.documentElement.lang.startsWith("en"));
      await page.locator(".chat-input").waitFor();
      expect(await placeholder()).not.toBe(before);
      expect(await page.locator(answered).first().innerText()).toContain("The interface is now in English.");
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("qh_prefs") ?? "{}").lang)).toBe("en");
    } finally {
      await context.close();
    }
  });

  it("today as the speaker's today, in the browser's own zone", async () => {
    // These zones are 25 hours apart, so their dates always differ: at 10:30 UTC on 11 June it is
    // already 12 June in the first and still 10 June in the second. A date taken from one fixed
    // zone would fail for at least one of them.
    for (const zone of ["Pacific/Kiritimati", "Pacific/Pago_Pago"]) {
      const { context, page, token } = await openChat(env.browser, env.server, { timezoneId: zone });
      try {
        await say(page, "今天午饭 28", 0);
        const res = await fetch(new URL("/api/records", env.server.url), { headers: { Authorization: `Bearer ${token}` } });
        const records = ((await res.json()) as { records: { content: string; event_date: string }[] }).records;
        expect(records.find((r) => r.content === "今天午饭 28")?.event_date, zone).toBe(todayIn(zone));
      } finally {
        await context.close();
      }
    }
  });
});
