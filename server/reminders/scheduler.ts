// The one loop that sends reminders. Each turn asks the database which users are due by now (one
// look along an index on their kept next moment, so nothing is read while nothing is due), and
// for each works out what fell due since their last turn, takes the turn in the statement that
// moves it on, and only then sends: of several servers on one database, one sends each reminder.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../deps.js";
import type { Mailer } from "../mail/mailer.js";
import type { Settings } from "../settings.js";
import type { Store } from "../store/index.js";
import type { DueRow, ReminderSubject } from "../store/reminders.js";
import {
  digestMoments, digestOf, dueTime, nextDigest, nextOccurrence, occurrencesBetween, reminderPrefs,
  type DueTodo, type Occurrence, type ReminderPrefs,
} from "./due.js";
import { digestLetter, timedLetter, type MailLinks } from "./letters.js";
import { sendPush, type PushMessage } from "./push.js";

const HOUR = 60 * 60 * 1000;
/** After the server was down, what fell due within this long is still sent; older is skipped. */
export const CATCH_UP_MS = 6 * HOUR;
/** How often the loop looks; a reminder comes at most this late. */
export const TICK_MS = 15_000;
const BATCH = 100;
// Users handled at once within a batch: each sends a few mails or pushes.
const PARALLEL = 8;
const UNSUBSCRIBE_DAYS = 90;

export interface SchedulerDeps {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  clock: Clock;
  log: FastifyBaseLogger;
}

/** The path of a mail's unsubscribe link, under the server's public address. */
export const UNSUBSCRIBE_PATH = "/mail/unsubscribe/";

const PUSH_WORDS = {
  zh: { todo: "待办", today: "今天" },
  en: { todo: "To-do", today: "today" },
} as const;

/** The notification for one occurrence: the to-do's text, and a tap that finds it in the library. */
export function pushMessage(o: Occurrence, prefs: ReminderPrefs): PushMessage {
  const w = PUSH_WORDS[prefs.lang];
  const { time, timed } = dueTime(o.todo, prefs);
  const find = Array.from(o.todo.content.trim()).slice(0, 8).join("");
  return {
    title: Array.from(o.todo.content.replace(/\s+/g, " ").trim()).slice(0, 120).join(""),
    body: `${w.todo} · ${timed ? time : w.today}`,
    id: o.todo.id,
    url: `./?find=${encodeURIComponent(find)}#/library`,
    tag: `todo-${o.todo.id}-${o.date}`,
  };
}

export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private warnedNoAddress = false;

  constructor(private readonly deps: SchedulerDeps) {}

  start(intervalMs = TICK_MS): void {
    this.timer = setInterval(() => void this.runDue().catch((err: Error) => this.deps.log.error({ reason: err.message }, "reminders failed")), intervalMs);
    this.timer.unref();
  }

  /** Stops the loop and waits for a turn under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** Handles every user due by now; a call while one runs waits for that one and then runs again. */
  async runDue(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
    const run = this.work();
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  private async work(): Promise<void> {
    // Batches until nobody is left due. A user whose turn another server took, or who changed
    // meanwhile, comes up again in a new state; one seen in the same state (its turn failed) waits
    // for the next tick, so a failing turn cannot hold the loop.
    const seen = new Set<string>();
    for (;;) {
      const now = this.deps.clock.now();
      const due = (await this.deps.store.reminders.due(now, BATCH)).filter((row) => !seen.has(`${row.user_id}:${row.next_at}:${row.done_until}`));
      if (due.length === 0) return;
      for (const row of due) seen.add(`${row.user_id}:${row.next_at}:${row.done_until}`);
      for (let at = 0; at < due.length; at += PARALLEL) {
        await Promise.all(due.slice(at, at + PARALLEL).map((row) => this.turn(row, now).catch((err: Error) => this.deps.log.error({ user: row.user_id, reason: err.message }, "reminder turn failed"))));
      }
    }
  }

  private mailLinks(): boolean {
    if (this.deps.settings.publicUrl) return true;
    if (!this.warnedNoAddress) {
      this.warnedNoAddress = true;
      this.deps.log.warn("reminder mails need QH_PUBLIC_URL for their links; none is sent until it is set");
    }
    return false;
  }

  private async turn(row: DueRow, now: number): Promise<void> {
    const { store, settings } = this.deps;
    const subject = await store.reminders.subject(row.user_id);
    if (!subject) return;
    const prefs = reminderPrefs(subject.prefs, settings.timeZone);
    const push = Boolean(settings.push) && subject.pushDevices > 0;
    const mail = prefs.mail !== "off" && this.mailLinks();
    const todos = subject.todos;

    // what fell due since the last turn (none before the first)
    const from = row.done_until;
    const fell = from !== null && from < now ? occurrencesBetween(todos, prefs, from, now) : [];
    const wanted = fell.filter((o) => push || (mail && prefs.mail === "each" && o.timed));
    const digests = from !== null && from < now && mail && todos.length > 0 ? digestMoments(prefs, from, now) : [];

    const next = nextMoment(todos, prefs, { push, mail, each: mail && prefs.mail === "each" }, now);
    if (!(await store.reminders.claim(row.user_id, row, now, next))) return;

    const cutoff = now - CATCH_UP_MS;
    const fresh = wanted.filter((o) => o.at >= cutoff);
    const freshDigests = digests.filter((d) => d.at >= cutoff);
    const skipped = wanted.length - fresh.length + digests.length - freshDigests.length;
    if (skipped > 0) this.deps.log.info({ user: row.user_id, skipped }, "reminders older than six hours skipped");

    const sends: Promise<void>[] = [];
    if (push) sends.push(this.sendPushes(row.user_id, fresh, prefs));
    if (mail && prefs.mail === "each") for (const o of fresh.filter((x) => x.timed)) sends.push(this.sendTimed(row.user_id, subject, prefs, o));
    // after a long gap only the latest morning's digest goes
    const digest = freshDigests.at(-1);
    if (digest) sends.push(this.sendDigest(row.user_id, subject, prefs, digest.date));
    await Promise.all(sends);
  }

  private async sendPushes(userId: number, due: Occurrence[], prefs: ReminderPrefs): Promise<void> {
    const { store, settings, log } = this.deps;
    if (due.length === 0 || !settings.push) return;
    const devices = await store.reminders.subscriptions(userId);
    for (const o of due) {
      const message = pushMessage(o, prefs);
      await Promise.all(
        devices.map(async (device) => {
          const { outcome, status } = await sendPush(settings.push!, device, message);
          if (outcome === "gone") await store.reminders.dropEndpoint(device.endpoint);
          // the endpoint is itself a capability, so it stays out of the log
          else if (outcome === "failed") log.warn({ user: userId, status }, "push message not delivered");
        }),
      );
    }
  }

  private async links(userId: number): Promise<MailLinks> {
    const token = randomBytes(32).toString("base64url");
    const hash = createHash("sha256").update(token).digest();
    await this.deps.store.reminders.addUnsubscribe(hash, userId, this.deps.clock.now() + UNSUBSCRIBE_DAYS * 24 * HOUR);
    const base = this.deps.settings.publicUrl!;
    return { app: `${base}/#/home`, unsubscribe: `${base}${UNSUBSCRIBE_PATH}${token}` };
  }

  private async sendDigest(userId: number, subject: ReminderSubject, prefs: ReminderPrefs, date: string): Promise<void> {
    const due = digestOf(subject.todos, prefs, date);
    if (due.today.length + due.overdue.length === 0) return;
    await this.mail(userId, digestLetter(subject.email, prefs, date, due, await this.links(userId)), "digest");
  }

  private async sendTimed(userId: number, subject: ReminderSubject, prefs: ReminderPrefs, o: Occurrence): Promise<void> {
    await this.mail(userId, timedLetter(subject.email, prefs, o.todo, o.date, await this.links(userId)), "timed");
  }

  private async mail(userId: number, letter: Parameters<Mailer["send"]>[0], kind: string): Promise<void> {
    try {
      await this.deps.mailer.send(letter, this.deps.log);
    } catch (err) {
      this.deps.log.error({ user: userId, kind, reason: (err as Error).message }, "reminder mail not sent");
    }
  }
}

/** The first moment after `now` that anything of the user's falls due on the channels they have. */
export function nextMoment(
  todos: readonly DueTodo[],
  prefs: ReminderPrefs,
  channels: { push: boolean; mail: boolean; each: boolean },
  now: number,
): number | null {
  let next: number | null = null;
  const consider = (at: number | null) => {
    if (at !== null && (next === null || at < next)) next = at;
  };
  if (channels.push || channels.each) {
    for (const todo of todos) {
      if (!channels.push && !dueTime(todo, prefs).timed) continue;
      consider(nextOccurrence(todo, prefs, now));
    }
  }
  if (channels.mail && todos.length > 0) consider(nextDigest(prefs, now));
  return next;
}
