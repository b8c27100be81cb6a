/*
 * Follows reminder mails from a to-do's creation to the unsubscribe link, with a test server that
 * mails into a local sink and a clock moved by hand. The tests share that server, clock and sink
 * and must run in order: the first leaves the timed mail at index 0, the second the digest at
 * index 1, the third uses both their links, and the last expects its mail at index 2. The usual
 * step is to move the clock, call remindersDue and look at what the sink holds.
 */
import type { ParsedMail } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMailSink, type MailSink } from "../test-support/mail-sink.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

const MIN = 60_000;

/** A header as it was sent (the parser reads the List-* headers into objects of its own). */
function header(mail: ParsedMail, name: string): string {
  // Header keys are in lower case, so callers pass the name that way. A missing header gives an
  // empty string, which fails the caller's check instead of throwing here.
  const line = mail.headerLines.find((h) => h.key === name)?.line ?? "";
  // Cuts at the first colon only, as the value holds an https address with a colon of its own,
  // then joins folded lines back into one.
  return line.slice(line.indexOf(":") + 1).replace(/\r?\n\s+/g, " ").trim();
}

/** The unsubscribe path the mail's List-Unsubscribe header names. */
function unsubscribePath(mail: ParsedMail): string {
  const raw = header(mail, "list-unsubscribe");
  // Captures the path without the host, since s.call takes paths. The host must match the
  // QH_PUBLIC_URL set in beforeAll.
  const url = /https:\/\/notes\.example\.com(\/mail\/unsubscribe\/[A-Za-z0-9_-]+)/.exec(raw)?.[1];
  if (!url) throw new Error(`no unsubscribe link in ${raw}`);
  return url;
}

describe("reminder mails", () => {
  let sink: MailSink;
  let s: TestServer;
  let token: string;

  /** Registers through the code the sink received, and leaves only reminder mails in it. */
  const register = async (email: string): Promise<string> => {
    // The sink may already hold mails when a later test registers someone, so the code mail is
    // found by its position rather than taken as the first.
    const before = sink.mails.length;
    await s.call("POST", "/api/auth/request-code", { body: { lang: "zh", email } });
    const code = /(\d{6})/.exec((await sink.waitFor(before + 1))[before]!.text ?? "")![1];
    // Removing the code mail keeps the positions and counts in the tests about reminders alone.
    sink.mails.splice(before, 1);
    const reg = await s.call("POST", "/api/auth/register", { body: { lang: "zh", email, code, password: "secret-pass" } });
    return reg.json.token;
  };

  beforeAll(async () => {
    sink = await startMailSink();
    s = await startTestServer({ env: { QH_SMTP_URL: sink.url, QH_MAIL_FROM: "Orvel Notes <remind@example.com>", QH_PUBLIC_URL: "https://notes.example.com" } });
    token = await register("berlin@example.com");
    // 09:30 UTC is 10:30 in Berlin
    expect((await s.call("PUT", "/api/me", { token, body: { prefs: { tz: "Europe/Berlin", remindAt: "07:45", remindMail: "each", lang: "zh" } } })).json.user.prefs)
      .toMatchObject({ tz: "Europe/Berlin", remindAt: "07:45", remindMail: "each" });
    // Each to-do has its part in the digest of the 15th, a Sunday: one timed on the 14th and one
    // from the 10th that will be overdue, a daily one with markup in its text, and a weekly one
    // made for Monday the 9th that is not due again until the 16th.
    for (const body of [
      { content: "取快递", event_date: "2026-03-14", event_time: "11:00" },
      { content: "交电费", event_date: "2026-03-10" },
      { content: "浇花 <b>&</b>", event_date: "2026-03-01", repeat: "daily" },
      { content: "周会", event_date: "2026-03-09", event_time: "09:00", repeat: "weekly" },
    ]) {
      expect((await s.call("POST", "/api/records", { token, body: { category: "todo", ...body } })).status).toBe(200);
    }
    // It is 10:30 for the user, already past the 07:45 reminder hour. The first test starts by
    // expecting an empty sink, so this run must not send a late digest.
    await s.remindersDue();
  });
  afterAll(async () => {
    // The server goes first, so the sink is still there for as long as the server could mail.
    await s.stop();
    await sink.close();
  });

  it("mails a timed to-do at its time in the user's zone, once, with a one-click unsubscribe", async () => {
    expect(sink.mails).toHaveLength(0);
    // From 10:30 to 10:59, a minute before the to-do is due.
    s.clock.advance(29 * MIN);
    await s.remindersDue();
    expect(sink.mails).toHaveLength(0);
    // Now 11:00:05. The reminders run twice, and the count of one below shows that the second run
    // does not repeat the mail.
    s.clock.advance(1 * MIN + 5_000);
    await s.remindersDue();
    await s.remindersDue();
    const [mail] = await sink.waitFor(1);
    expect(sink.mails).toHaveLength(1);
    expect(mail!.subject).toBe("提醒：取快递");
    expect((mail!.to as { text: string }).text).toBe("berlin@example.com");
    expect(mail!.text).toContain("时间：2026-03-14 11:00（Europe/Berlin）");
    expect(mail!.text).toContain("https://notes.example.com/#/home");
    expect(header(mail!, "list-unsubscribe-post")).toBe("List-Unsubscribe=One-Click");
    const path = unsubscribePath(mail!);
    expect(mail!.text).toContain(`https://notes.example.com${path}`);
    expect(mail!.html).toContain(`href="https://notes.example.com${path}"`);
    // the link acts for the user, so it stays out of the log
    expect(JSON.stringify(s.logs())).not.toContain(path);
  });

  it("sends the morning digest at the reminder hour with what is due and what is overdue", async () => {
    // 07:45 in Berlin on the 15th is 06:45 UTC
    s.clock.ms = Date.parse("2026-03-15T06:44:00Z");
    // 07:44 in Berlin: the sink still holds only the timed mail from the test before.
    await s.remindersDue();
    expect(sink.mails).toHaveLength(1);
    s.clock.ms = Date.parse("2026-03-15T06:45:10Z");
    await s.remindersDue();
    const digest = (await sink.waitFor(2))[1]!;
    // One due today plus two overdue.
    expect(digest.subject).toBe("今日待办：3 项");
    // Pins the layout as well as the words: today's lines, a blank line, then the overdue ones
    // with the older date first.
    expect(digest.text).toContain("今天（2026-03-15，Europe/Berlin）：\n· 全天 浇花 <b>&</b>（每天）\n\n已过期：\n· 2026-03-10 交电费\n· 2026-03-14 11:00 取快递");
    expect(digest.text).not.toContain("周会");
    // the HTML part shows the text as text
    expect(digest.html).toContain("浇花 &#60;b&#62;&#38;&#60;/b&#62;");
    expect(digest.html).not.toContain("<b>&</b>");
    expect(header(digest, "list-unsubscribe-post")).toBe("List-Unsubscribe=One-Click");
  });

  it("unsubscribes from the link without a sign-in, by GET or by the mail program's POST, and sends no more", async () => {
    // Relies on the order in which the two tests before filled the sink.
    const [timed, digest] = sink.mails;
    const page = await s.call("GET", unsubscribePath(timed!));
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.text).toContain("已退订，你不会再收到提醒邮件。");
    // Checked before any POST, so it is the GET that switched the mails off.
    expect((await s.call("GET", "/api/me", { token })).json.user.prefs.remindMail).toBe("off");

    // RFC 8058: a form post of "List-Unsubscribe=One-Click"; it stays done however often it comes
    for (let i = 0; i < 2; i++) {
      // Uses the digest's link after the timed mail's link has already done the work, so both
      // rounds meet a user who is unsubscribed and must still answer 200.
      const post = await s.call("POST", unsubscribePath(digest!), { raw: "List-Unsubscribe=One-Click", headers: { "content-type": "application/x-www-form-urlencoded" } });
      expect(post.status).toBe(200);
    }
    // Made of characters a link may hold, but belonging to no user.
    expect((await s.call("GET", "/mail/unsubscribe/" + "x".repeat(43))).status).toBe(404);

    // the next morning and the next timed to-do bring nothing
    s.clock.ms = Date.parse("2026-03-16T08:05:00Z");
    // 09:05 on Monday in Berlin, past both the 07:45 digest and the weekly to-do at 09:00, so
    // either would have been mailed had the setting not changed.
    await s.remindersDue();
    expect(sink.mails).toHaveLength(2);
  });

  it("speaks the user's language in English too", async () => {
    // A second user on the same server; the first one has mails off by now, so whatever arrives is
    // this user's.
    const en = await register("tokyo@example.com");
    await s.call("PUT", "/api/me", { token: en, body: { prefs: { tz: "Asia/Tokyo", remindMail: "each", lang: "en" } } });
    // 08:05 UTC is 17:05 in Tokyo
    await s.call("POST", "/api/records", { token: en, body: { category: "todo", content: "Call mum", event_date: "2026-03-16", event_time: "17:30" } });
    // Runs at 17:05, before the to-do is due; the 26 minutes that follow lead to 17:31, just past
    // its 17:30.
    await s.remindersDue();
    s.clock.advance(26 * MIN);
    await s.remindersDue();
    const mail = (await sink.waitFor(3))[2]!;
    expect(mail.subject).toBe("Reminder: Call mum");
    expect(mail.text).toContain("When: 2026-03-16 17:30 (Asia/Tokyo)");
    expect(mail.text).toContain("No more reminder mails? Unsubscribe in one click");
    // No token is sent, so the page's English comes from the user the link belongs to.
    const page = await s.call("GET", unsubscribePath(mail));
    expect(page.text).toContain("You are unsubscribed");
  });
});
