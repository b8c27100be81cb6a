import type { Repeat } from "../../protocol/index.js";
import type { Q } from "./db.js";

/** A user whose reminders are due, as the scheduler found them. */
export interface DueRow {
  user_id: number;
  /** 0: something changed and the next moment must be worked out again. */
  next_at: number;
  /** Up to when everything has been sent; null before the first turn. */
  done_until: number | null;
}

/** An open to-do as reminders read it. */
export interface TodoRow {
  id: number;
  content: string;
  event_date: string;
  event_time: string | null;
  repeat: Repeat | null;
  /** A monthly to-do's day of the month, when kept. */
  repeat_day: number | null;
  recorded_at: number;
  /** How often it was edited, and when last (recorded_at when never). */
  revision: number;
  changed_at: number;
}

/** What the scheduler reads of one user for a turn. */
export interface ReminderSubject {
  email: string;
  prefs: string;
  todos: TodoRow[];
  pushDevices: number;
}

export interface PushSubscriptionRow {
  endpoint: string;
  user_id: number;
  p256dh: string;
  auth: string;
}

/** Reminder state, calendar feeds, push subscriptions and unsubscribe links; every query names its owner. */
export class ReminderStore {
  constructor(private readonly db: Q) {}

  /** The users due by `now`, soonest first: one look along the index on next_at. */
  async due(now: number, limit: number): Promise<DueRow[]> {
    return (await this.db
      .selectFrom("reminder_state")
      .select(["user_id", "next_at", "done_until"])
      .where("next_at", "is not", null)
      .where("next_at", "<=", now)
      .orderBy("next_at")
      .limit(limit)
      .execute()) as DueRow[];
  }

  /** The user's next due moment and how far their reminders have been sent, or undefined for no row. */
  async state(userId: number): Promise<{ next_at: number | null; done_until: number | null } | undefined> {
    return this.db.selectFrom("reminder_state").select(["next_at", "done_until"]).where("user_id", "=", userId).executeTakeFirst();
  }

  /** The user's address, preferences, open to-dos and number of push devices; undefined once the account is gone. */
  async subject(userId: number): Promise<ReminderSubject | undefined> {
    const user = await this.db.selectFrom("users").select(["email", "prefs"]).where("id", "=", userId).executeTakeFirst();
    if (!user) return undefined;
    const todos = await this.todos(userId);
    const devices = await this.db
      .selectFrom("push_subscriptions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return { email: user.email, prefs: user.prefs, todos, pushDevices: Number(devices?.n ?? 0) };
  }

  /** The owner's to-dos, oldest date first, with their revisions. */
  async todos(userId: number): Promise<TodoRow[]> {
    const rows = await this.db
      .selectFrom("records as r")
      .leftJoin("record_revisions as v", "v.record_id", "r.id")
      .select(["r.id", "r.content", "r.event_date", "r.event_time", "r.repeat", "r.repeat_day", "r.recorded_at", "v.revision", "v.changed_at"])
      .where("r.user_id", "=", userId)
      .where("r.category", "=", "todo")
      .orderBy("r.event_date")
      .orderBy("r.id")
      .execute();
    return rows.map((r) => ({
      id: r.id,
      content: r.content,
      event_date: r.event_date,
      event_time: r.event_time ?? null,
      repeat: (r.repeat ?? null) as Repeat | null,
      repeat_day: r.repeat_day === null || r.repeat_day === undefined ? null : Number(r.repeat_day),
      recorded_at: r.recorded_at,
      revision: r.revision ?? 0,
      changed_at: r.changed_at ?? r.recorded_at,
    }));
  }

  /**
   * Takes the user's turn: moves done_until from what the scheduler read to `until` and sets the
   * next moment, only if neither moved since it read them (another server took the turn, or a
   * change asked for the moment to be worked out again). One statement, so of several servers
   * exactly one sends what fell due in between. Yields whether this caller took it.
   */
  async claim(userId: number, seen: { next_at: number; done_until: number | null }, until: number, next: number | null): Promise<boolean> {
    let q = this.db.updateTable("reminder_state").set({ done_until: until, next_at: next }).where("user_id", "=", userId).where("next_at", "=", seen.next_at);
    q = seen.done_until === null ? q.where("done_until", "is", null) : q.where("done_until", "=", seen.done_until);
    const result = await q.executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Asks for the user's next moment to be worked out again (a device came or went). */
  async touch(userId: number, db: Q = this.db): Promise<void> {
    await db
      .insertInto("reminder_state")
      .values({ user_id: userId, next_at: 0, done_until: null })
      .onConflict((oc) => oc.column("user_id").doUpdateSet({ next_at: 0 }))
      .execute();
  }

  // ---- the calendar feed ----

  /** The owner of the feed whose secret hashes to `hash`. */
  async feedOwner(hash: Buffer): Promise<{ user_id: number; hash: Buffer } | undefined> {
    return this.db.selectFrom("calendar_feeds").select(["user_id", "hash"]).where("hash", "=", hash).executeTakeFirst();
  }

  async feed(userId: number): Promise<{ created_at: number } | undefined> {
    return this.db.selectFrom("calendar_feeds").select("created_at").where("user_id", "=", userId).executeTakeFirst();
  }

  /** Gives the user a feed under the new hash; the old one, if any, ends in the same statement. */
  async replaceFeed(userId: number, hash: Buffer, now: number): Promise<void> {
    await this.db
      .insertInto("calendar_feeds")
      .values({ user_id: userId, hash, created_at: now })
      .onConflict((oc) => oc.column("user_id").doUpdateSet({ hash, created_at: now }))
      .execute();
  }

  async dropFeed(userId: number): Promise<boolean> {
    const result = await this.db.deleteFrom("calendar_feeds").where("user_id", "=", userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  // ---- push subscriptions ----

  /**
   * Keeps a browser's subscription for the user. An endpoint belongs to one browser, so one that
   * another account had moves to this one: the browser now speaks for whoever signed in last.
   */
  async subscribe(userId: number, sub: { endpoint: string; p256dh: string; auth: string }, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const before = await tx.selectFrom("push_subscriptions").select("user_id").where("endpoint", "=", sub.endpoint).executeTakeFirst();
      await tx
        .insertInto("push_subscriptions")
        .values({ endpoint: sub.endpoint, user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now })
        .onConflict((oc) => oc.column("endpoint").doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
        .execute();
      await this.touch(userId, tx);
      if (before && before.user_id !== userId) await this.touch(before.user_id, tx);
    });
  }

  /** Removes the owner's subscription with that endpoint; yields whether there was one. */
  async unsubscribe(userId: number, endpoint: string): Promise<boolean> {
    const result = await this.db.deleteFrom("push_subscriptions").where("user_id", "=", userId).where("endpoint", "=", endpoint).executeTakeFirst();
    const gone = Number(result.numDeletedRows) > 0;
    if (gone) await this.touch(userId);
    return gone;
  }

  /** Forgets an endpoint the push service said is gone, whoever it belonged to. */
  async dropEndpoint(endpoint: string): Promise<void> {
    await this.db.deleteFrom("push_subscriptions").where("endpoint", "=", endpoint).execute();
  }

  async subscriptions(userId: number): Promise<PushSubscriptionRow[]> {
    return this.db.selectFrom("push_subscriptions").select(["endpoint", "user_id", "p256dh", "auth"]).where("user_id", "=", userId).orderBy("created_at").execute();
  }

  // ---- unsubscribe links ----

  async addUnsubscribe(hash: Buffer, userId: number, expiresAt: number): Promise<void> {
    await this.db.insertInto("mail_unsubscribes").values({ hash, user_id: userId, expires_at: expiresAt }).execute();
  }

  /** The user whose mail carried the link, while it is valid. */
  async unsubscribeOwner(hash: Buffer, now: number): Promise<{ user_id: number; hash: Buffer } | undefined> {
    return this.db.selectFrom("mail_unsubscribes").select(["user_id", "hash"]).where("hash", "=", hash).where("expires_at", ">", now).executeTakeFirst();
  }

  /** Drops unsubscribe links past their time; run with the other pruning. */
  async prune(now: number): Promise<void> {
    await this.db.deleteFrom("mail_unsubscribes").where("expires_at", "<=", now).execute();
  }
}
