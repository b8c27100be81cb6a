/*
 * Checks the outbox, a stored queue of sentences waiting to be sent, through a harness that
 * supplies its storage, user key, send function and timer. Tests choose the outcome of each send,
 * then look at the order of attempts, the pauses asked for and what stays queued. Timers run only
 * through fire(), so no test waits out a real pause. Two harnesses over one storage object stand
 * for a page before and after a reload.
 */
import { describe, expect, it } from "vitest";
import { storageStore } from "../core/stores";
import { createOutbox, retryPause, MAX_PAUSE_MS, type OutboxEntry, type SendOutcome } from "./outbox";

/**
 * Follows the Web Storage rules that matter here: a missing key reads as null and values are kept
 * as text. Each call has its own map, so tests share data only when they pass the object on.
 */
function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

const entry = (id: string, text = id): OutboxEntry => ({ id, text, lang: "zh", said_at: 1_700_000_000_000, convo: "c1" });

// A hand-driven clock: timers fire only when the test says so, and the test sees each pause.
function harness(outcomes: (entry: OutboxEntry) => SendOutcome | Promise<SendOutcome>, storage = memoryStorage()) {
  // Records attempts, not successes: an entry that is retried appears once per try.
  const sent: string[] = [];
  const pauses: number[] = [];
  // Holds one callback; setting another timer replaces it.
  let pending: (() => void) | null = null;
  let user: string | null = "7";
  const box = createOutbox({
    storage: storageStore(() => storage),
    key: () => (user === null ? null : `qh_outbox_u${user}`),
    // Being async, it turns an outcome function that throws into a rejected promise.
    async send(e) {
      sent.push(e.id);
      return outcomes(e);
    },
    setTimer(fn, ms) {
      pauses.push(ms);
      pending = fn;
      return 1;
    },
    clearTimer() {
      pending = null;
    },
  });
  return {
    box,
    sent,
    pauses,
    storage,
    setUser: (u: string | null) => (user = u),
    // The callback is taken out before it runs, so a timer set during the run is kept for the next
    // fire(). The real zero timeout then lets the promise chain of the sends settle before the
    // test goes on.
    async fire() {
      const fn = pending;
      pending = null;
      fn?.();
      await new Promise((r) => setTimeout(r, 0));
    },
    hasTimer: () => pending !== null,
  };
}

describe("retryPause", () => {
  // The pause doubles from one second: six failures give 32 000 ms, and a seventh would give 64
  // 000, above the cap. The 500 checks that a huge count still ends at the cap.
  it.each([
    [0, 0],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [6, 32_000],
    [7, MAX_PAUSE_MS],
    [500, MAX_PAUSE_MS],
  ])("after %i failures waits %i ms", (failures, ms) => {
    expect(retryPause(failures)).toBe(ms);
  });
});

describe("outbox", () => {
  it("sends in the order said and empties the stored queue", async () => {
    const t = harness(() => "answered");
    await t.box.add(entry("a"));
    await t.box.add(entry("b"));
    expect(t.sent).toEqual(["a", "b"]);
    expect(t.box.pending()).toEqual([]);
    // The key itself is gone, not left holding an empty array.
    expect(t.storage.getItem("qh_outbox_u7")).toBeNull();
  });

  it("keeps everything while unreachable, retries with growing pauses, and never overtakes", async () => {
    let online = false;
    const t = harness(() => (online ? "answered" : "unreachable"));
    await t.box.add(entry("a"));
    await t.box.add(entry("b"));
    await t.box.add(entry("c"));
    // each add tries the head of the queue only: nothing said later goes first
    expect(t.sent).toEqual(["a", "a", "a"]);
    expect(t.box.pending().map((e) => e.id)).toEqual(["a", "b", "c"]);
    await t.fire();
    await t.fire();
    // A failed add counts like a failed retry: three adds give 1, 2 and 4 seconds, and two fired
    // timers give 8 and 16.
    expect(t.pauses.slice(0, 5)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000]);
    online = true;
    // One timer is enough for the whole queue: once "a" is answered, "b" and "c" follow in the
    // same run.
    await t.fire();
    expect(t.sent.slice(-3)).toEqual(["a", "b", "c"]);
    expect(t.box.pending()).toEqual([]);
    expect(t.hasTimer()).toBe(false);
  });

  it("caps the pause at a minute", async () => {
    const t = harness(() => "unreachable");
    await t.box.add(entry("a"));
    // With the add this makes eleven failures; uncapped doubling would have reached 1 024 000 ms.
    for (let i = 0; i < 10; i++) await t.fire();
    expect(Math.max(...t.pauses)).toBe(MAX_PAUSE_MS);
  });

  it("a flush (connection back, start) tries at once and starts the pauses over", async () => {
    let online = false;
    const t = harness(() => (online ? "answered" : "unreachable"));
    await t.box.add(entry("a"));
    await t.fire();
    await t.fire();
    online = true;
    await t.box.flush();
    expect(t.box.pending()).toEqual([]);
    online = false;
    await t.box.add(entry("b"));
    // Three failures came before the flush, so a count carried over would ask for 8 000 here.
    expect(t.pauses.at(-1)).toBe(1_000);
  });

  it("a sentence the server refused leaves the queue and the next one goes", async () => {
    const t = harness((e) => (e.id === "bad" ? "refused" : "answered"));
    await t.box.add(entry("bad"));
    await t.box.add(entry("ok"));
    expect(t.sent).toEqual(["bad", "ok"]);
    expect(t.box.pending()).toEqual([]);
  });

  it("survives a reload: a new outbox on the same storage sends what was waiting", async () => {
    const storage = memoryStorage();
    const first = harness(() => "unreachable", storage);
    await first.box.add(entry("a", "今天午餐 28"));
    await first.box.add(entry("b", "明天取快递"));
    first.box.dispose();
    const second = harness(() => "answered", storage);
    // The queue is readable from storage before anything is sent.
    expect(second.box.pending().map((e) => e.text)).toEqual(["今天午餐 28", "明天取快递"]);
    await second.box.flush();
    expect(second.sent).toEqual(["a", "b"]);
  });

  it("keeps the zone a sentence was said in across a reload, and still sends one kept from before zones", async () => {
    const storage = memoryStorage();
    const first = harness(() => "unreachable", storage);
    await first.box.add({ ...entry("a", "今天午餐 28"), tz: "Pacific/Honolulu" });
    first.box.dispose();
    const older = { ...entry("b", "明天取快递") };
    // Adds two entries by hand: one without a zone, which is accepted, and one whose zone is a
    // number, which is dropped whole.
    storage.setItem("qh_outbox_u7", JSON.stringify([...JSON.parse(storage.getItem("qh_outbox_u7")!), older, { ...entry("c"), tz: 5 }]));
    const second = harness(() => "answered", storage);
    expect(second.box.pending().map((e) => [e.id, e.tz])).toEqual([["a", "Pacific/Honolulu"], ["b", undefined]]);
  });

  it("a sentence queued while another is on its way is sent after it, once", async () => {
    let release: (v: SendOutcome) => void = () => {};
    const t = harness((e) => (e.id === "a" ? new Promise<SendOutcome>((r) => (release = r)) : "answered"));
    // Not awaited, so "a" is still on its way when "b" is added.
    const first = t.box.add(entry("a"));
    const second = t.box.add(entry("b"));
    // The send of "a" must have begun by now. Until then `release` is the empty placeholder, and
    // the promise would stay open.
    release("answered");
    await Promise.all([first, second]);
    expect(t.sent).toEqual(["a", "b"]);
  });

  it("keeps each user's sentences apart and reads damaged storage as empty", async () => {
    const t = harness(() => "unreachable");
    await t.box.add(entry("a"));
    t.setUser("8");
    // The key is formed from the user of the moment, so the same outbox now shows another queue.
    expect(t.box.pending()).toEqual([]);
    t.storage.setItem("qh_outbox_u8", "{not json");
    expect(t.box.pending()).toEqual([]);
    // One bad entry is dropped without costing the good one beside it.
    t.storage.setItem("qh_outbox_u8", JSON.stringify([{ id: 3 }, entry("x")]));
    expect(t.box.pending().map((e) => e.id)).toEqual(["x"]);
    t.setUser("7");
    expect(t.box.pending().map((e) => e.id)).toEqual(["a"]);
    t.box.clear();
    expect(t.box.pending()).toEqual([]);
  });

  it("a send that throws counts as unreachable", async () => {
    const t = harness(() => {
      throw new Error("boom");
    });
    await t.box.add(entry("a"));
    expect(t.box.pending().map((e) => e.id)).toEqual(["a"]);
    // The entry stays queued and a retry is scheduled, as after an unreachable server.
    expect(t.hasTimer()).toBe(true);
  });
});
