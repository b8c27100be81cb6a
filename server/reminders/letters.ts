// The reminder mails in both languages: the morning digest and the mail at a timed to-do's
// time, each as plain text and simple HTML with its unsubscribe headers (RFC 8058).
import type { Lang } from "../../protocol/index.js";
import type { Letter } from "../mail/mailer.js";
import type { DueTodo, ReminderPrefs } from "./due.js";
import { dueTime } from "./due.js";

/**
 * Keyed by the to-do's repeat value. The inner type is a plain string map, so the compiler does
 * not notice a missing entry: a new kind of repeat needs a word here in both languages, or the
 * digest line would print "undefined".
 */
const REPEAT: Record<Lang, Record<string, string>> = {
  zh: { daily: "每天", weekly: "每周", monthly: "每月" },
  en: { daily: "every day", weekly: "every week", monthly: "every month" },
};

/**
 * Both languages must keep the same keys with the same parameters, because the letters pick one
 * half by prefs.lang and then read it without asking which it is.
 */
const WORDS = {
  zh: {
    digestSubject: (n: number) => `今日待办：${n} 项`,
    today: (date: string, tz: string) => `今天（${date}，${tz}）`,
    allDay: "全天",
    overdue: "已过期",
    nothingToday: "今天没有到期的待办。",
    remindSubject: (content: string) => `提醒：${content}`,
    at: (date: string, time: string, tz: string) => `时间：${date} ${time}（${tz}）`,
    open: "打开青禾速记",
    unsubscribe: "不想再收到提醒邮件？一键退订",
    sign: "青禾速记",
  },
  en: {
    digestSubject: (n: number) => (n === 1 ? "Today's to-dos: 1" : `Today's to-dos: ${n}`),
    today: (date: string, tz: string) => `Today (${date}, ${tz})`,
    allDay: "all day",
    overdue: "Overdue",
    nothingToday: "Nothing is due today.",
    remindSubject: (content: string) => `Reminder: ${content}`,
    at: (date: string, time: string, tz: string) => `When: ${date} ${time} (${tz})`,
    open: "Open Orvel Notes",
    unsubscribe: "No more reminder mails? Unsubscribe in one click",
    sign: "Orvel Notes",
  },
} as const;

/**
 * Writes each special character as its decimal reference, so "<b>" becomes "&#60;b&#62;". One pass
 * over the text means the ampersands it adds are not escaped again, and with both quotes covered
 * the result also fits inside an href attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A subject stays on one line and short enough for a phone's list.
function subjectText(text: string): string {
  // Line breaks collapse to spaces too, so a to-do of several lines still gives a single header
  // line.
  const flat = text.replace(/\s+/g, " ").trim();
  // Split by code point, so that the cut below cannot halve an emoji's surrogate pair.
  const chars = Array.from(flat);
  // Sixty characters pass whole; at 61 the first 59 stay and the ellipsis makes 60. The words
  // around the content count as well: "Reminder: " takes 10, which leaves 49 for the to-do when
  // cut.
  return chars.length > 60 ? chars.slice(0, 59).join("") + "…" : flat;
}

/** The links every reminder mail carries. */
export interface MailLinks {
  app: string;
  /**
   * Used twice in each mail, in the List-Unsubscribe header and as the link at the foot of both
   * parts.
   */
  unsubscribe: string;
}

/**
 * The address stands in angle brackets as the header's syntax asks. The second header tells mail
 * programs they may unsubscribe by a POST to that address, without opening a page.
 */
function unsubscribeHeaders(links: MailLinks): Record<string, string> {
  return { "List-Unsubscribe": `<${links.unsubscribe}>`, "List-Unsubscribe-Post": "List-Unsubscribe=One-Click" };
}

/**
 * Yields plain text for both parts of the digest, so nothing is escaped here; list() does that for
 * the HTML.
 */
function todoLine(todo: DueTodo, prefs: ReminderPrefs, lang: Lang, withDate: boolean): string {
  const { time, timed } = dueTime(todo, prefs);
  // An overdue line shows its date and, if timed, its time, as in "2026-03-14 11:00 …". A line for
  // today shows just the time or the word for all day, since the heading already names the date.
  const when = withDate ? todo.event_date + (timed ? ` ${time}` : "") : timed ? time : WORDS[lang].allDay;
  const repeat = !todo.repeat ? "" : lang === "zh" ? `（${REPEAT.zh[todo.repeat]}）` : ` (${REPEAT.en[todo.repeat]})`;
  // Each to-do is one bullet in the text part, so line breaks inside its content are flattened.
  return `${when} ${todo.content.replace(/\s+/g, " ").trim()}${repeat}`;
}

/**
 * Sections go in as they are, so callers must hand over finished, escaped HTML. Only the links and
 * words added here are escaped here.
 */
function page(lang: Lang, sections: string[], links: MailLinks): string {
  const w = WORDS[lang];
  return [
    `<!doctype html><html lang="${lang === "zh" ? "zh-CN" : "en"}"><head><meta charset="utf-8"></head>`,
    `<body style="font-family:sans-serif;color:#1c1c1e;line-height:1.5">`,
    ...sections,
    `<p><a href="${escapeHtml(links.app)}">${escapeHtml(w.open)}</a></p>`,
    `<p style="color:#555;font-size:13px"><a href="${escapeHtml(links.unsubscribe)}" style="color:#555">${escapeHtml(w.unsubscribe)}</a></p>`,
    `</body></html>`,
  ].join("\n");
}

/**
 * Takes plain lines and escapes them itself; a caller that escaped them first would make the
 * reader see the character references.
 */
function list(lines: string[]): string {
  return `<ul>${lines.map((l) => `<li>${escapeHtml(l)}</li>`).join("")}</ul>`;
}

/** The morning digest: what is due on the day, then what was left from before. */
export function digestLetter(to: string, prefs: ReminderPrefs, date: string, due: { today: DueTodo[]; overdue: DueTodo[] }, links: MailLinks): Letter {
  const lang = prefs.lang;
  const w = WORDS[lang];
  const today = due.today.map((t) => todoLine(t, prefs, lang, false));
  const overdue = due.overdue.map((t) => todoLine(t, prefs, lang, true));
  const colon = lang === "zh" ? "：" : ":";
  // With nothing due today the heading is followed by a sentence instead of bullets, so a digest
  // of overdue to-dos alone still reads properly.
  const text: string[] = [w.today(date, prefs.tz) + colon, ...(today.length ? today.map((l) => `· ${l}`) : [w.nothingToday])];
  if (overdue.length) text.push("", w.overdue + colon, ...overdue.map((l) => `· ${l}`));
  // The empty strings become blank lines when the parts are joined.
  text.push("", `${w.open}: ${links.app}`, "", `${w.unsubscribe}: ${links.unsubscribe}`, "", w.sign);
  const sections = [`<h2 style="font-size:17px">${escapeHtml(w.today(date, prefs.tz))}</h2>`, today.length ? list(today) : `<p>${escapeHtml(w.nothingToday)}</p>`];
  // Left out altogether when nothing is overdue, as in the text part.
  if (overdue.length) sections.push(`<h2 style="font-size:17px">${escapeHtml(w.overdue)}</h2>`, list(overdue));
  return {
    to,
    subject: w.digestSubject(today.length + overdue.length),
    text: text.join("\n"),
    html: page(lang, sections, links),
    headers: unsubscribeHeaders(links),
  };
}

/** The mail at a timed to-do's time. */
export function timedLetter(to: string, prefs: ReminderPrefs, todo: DueTodo, date: string, links: MailLinks): Letter {
  const lang = prefs.lang;
  const w = WORDS[lang];
  // Only the time is taken from the to-do; the day shown is the date the caller passes, not
  // event_date.
  const { time } = dueTime(todo, prefs);
  const when = w.at(date, time, prefs.tz);
  const repeat = todo.repeat ? REPEAT[lang][todo.repeat] : "";
  // The content keeps its own line breaks here, and in the HTML through white-space:pre-wrap; only
  // the subject is flattened and shortened.
  const text = [todo.content, when + (repeat ? ` · ${repeat}` : ""), "", `${w.open}: ${links.app}`, "", `${w.unsubscribe}: ${links.unsubscribe}`, "", w.sign];
  const sections = [`<p style="font-size:17px;white-space:pre-wrap">${escapeHtml(todo.content)}</p>`, `<p>${escapeHtml(when + (repeat ? ` · ${repeat}` : ""))}</p>`];
  return {
    to,
    subject: subjectText(w.remindSubject(todo.content)),
    text: text.join("\n"),
    html: page(lang, sections, links),
    headers: unsubscribeHeaders(links),
  };
}
