// What the reminder loop costs: a turn while nothing is due (the loop's cost every 15 s) over
// many users who have to-dos and a way to be reminded, and the turns once a thousand of them
// fall due together, each working out its next moment from its own to-dos. SQLite in the temp
// folder, the local test mode's mailer, logs thrown away.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import Fastify from "fastify";
import { localMailer } from "../server/mail/mailer.js";
import { ReminderScheduler } from "../server/reminders/scheduler.js";
import { loadSettings } from "../server/settings.js";
import { openStore } from "../server/store/index.js";

const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const TODOS = Number(process.env.BENCH_TODOS ?? 10);
const DUE = Number(process.env.BENCH_DUE ?? 1000);
const IDLE_TURNS = 200;

const dir = mkdtempSync(join(tmpdir(), "orvel-remind-"));
try {
  const store = openStore(join(dir, "orvel-notes.db"));
  const start = Date.parse("2026-03-14T09:30:00Z");
  let now = start;
  const clock = { now: () => now };
  const settings = loadSettings({ QH_DATA_DIR: dir, QH_TZ: "Asia/Shanghai", QH_PUBLIC_URL: "https://notes.example.com" });
  const log = Fastify({ logger: { level: "info", stream: new Writable({ write: (_c, _e, done) => done() }) } }).log;
  const scheduler = new ReminderScheduler({ settings, store, mailer: localMailer(), clock, log });

  const fill = store.db.transaction(() => {
    const user = store.db.prepare("INSERT INTO users (email, password_hash, prefs, created_at) VALUES (?, 'x', ?, 0)");
    const todo = store.db.prepare("INSERT INTO records (user_id, content, event_date, event_time, category, recorded_at) VALUES (?, ?, ?, ?, 'todo', 0)");
    const state = store.db.prepare("INSERT INTO reminder_state (user_id, next_at, done_until) VALUES (?, 0, NULL)");
    for (let u = 0; u < USERS; u++) {
      const id = Number(user.run(`u${u}@example.com`, JSON.stringify({ tz: "Asia/Shanghai", remindMail: "each" })).lastInsertRowid);
      // the first DUE users have a to-do at 17:31 today; everyone's others are days ahead
      for (let t = 0; t < TODOS; t++) {
        const soon = u < DUE && t === 0;
        todo.run(id, `任务 ${t}`, soon ? "2026-03-14" : `2026-04-${String(1 + (t % 28)).padStart(2, "0")}`, soon ? "17:31" : "10:00");
      }
      state.run(id);
    }
  });
  fill();

  // every user's first turn: the next moment is worked out once for each
  let t0 = performance.now();
  await scheduler.runDue();
  const first = performance.now() - t0;

  const idle: number[] = [];
  for (let i = 0; i < IDLE_TURNS; i++) {
    now += 15_000 / IDLE_TURNS;
    t0 = performance.now();
    await scheduler.runDue();
    idle.push(performance.now() - t0);
  }
  idle.sort((a, b) => a - b);

  now = Date.parse("2026-03-14T09:31:05Z");
  t0 = performance.now();
  await scheduler.runDue();
  const due = performance.now() - t0;
  const [left] = store.db.prepare("SELECT COUNT(*) AS n FROM reminder_state WHERE next_at <= ?").all(now) as { n: number }[];

  console.log(`${USERS} users with ${TODOS} to-dos each and reminder mails on, SQLite in ${tmpdir()}`);
  console.log(`first turn of every user (the next moment of each worked out)  ${first.toFixed(0)} ms`);
  console.log(`a turn with nothing due: median ${idle[idle.length >> 1]!.toFixed(3)} ms, worst ${idle.at(-1)!.toFixed(3)} ms`);
  console.log(`${DUE} users due at once (one mail each, next moment worked out)  ${due.toFixed(0)} ms, ${(due / DUE).toFixed(2)} ms per user; ${left!.n} left due`);
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
