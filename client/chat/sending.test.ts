/*
 * Runs sendSentence against a stubbed fetch and a fake clock, and checks the requests, the
 * conversation store, the queue kept on the device and the events on ANSWERS. The store and the
 * outbox are shared by the whole run, so the setup gives each test a new user with keys of its
 * own. A test sends, then advances the clock to let promises, deadlines and retry pauses run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../api/state";
import { json, stubFetch } from "../api/test-fetch";
import { configurePrefs } from "../core/prefs";
import { ConversationStore } from "./store";
import { ANSWERED, ANSWERS, ANSWER_WAIT_MS, WAITING, outbox, sendSentence, type Answer, type Waiting } from "./sending";

const reply = (content: string) => json(200, { reply: { message: `记下了：${content}`, record: { id: 1, content, category: "note", event_date: "2026-12-23" } } });

function events() {
  const seen: string[] = [];
  const onAnswer = (e: Event) => {
    const a = (e as CustomEvent<Answer>).detail;
    // An answer without a message is a failure and carries the error text instead. Both kinds of
    // event go into one list, so their order can be checked.
    seen.push(a.message ? `answer:${a.id}` : `error:${a.id}:${a.error}`);
  };
  const onWaiting = (e: Event) => seen.push(`waiting:${(e as CustomEvent<Waiting>).detail.id}`);
  ANSWERS.addEventListener(ANSWERED, onAnswer);
  ANSWERS.addEventListener(WAITING, onWaiting);
  return {
    seen,
    stop() {
      ANSWERS.removeEventListener(ANSWERED, onAnswer);
      ANSWERS.removeEventListener(WAITING, onWaiting);
    },
  };
}

const bodies = (calls: { body: string | undefined }[]) => calls.map((c) => JSON.parse(c.body!) as { [field: string]: unknown });

let user = 100;
beforeEach(() => {
  // Promises stay real; advanceTimersByTimeAsync lets them settle too, so advancing by 0 completes
  // a send without moving the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date(2026, 11, 23, 20, 0));
  localStorage.clear();
  // a fresh user each time: the run's conversation store and outbox read that user's keys
  AppState.user = { id: ++user, username: "a@example.com" };
  configurePrefs({ currentUser: () => AppState.user, upload: async () => {} });
});

afterEach(() => {
  // Clearing stops a pending retry timer, so it comes before the real timers return. It also needs
  // the test's user still signed in to find the queue's key.
  outbox.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("sending through the outbox", () => {
  it("carries the sentence's id and when it was said, and stores the answer under its sentence in its own conversation", async () => {
    const { calls } = stubFetch(reply("打车 40 元"));
    const id = sendSentence("打车 40 元", "zh");
    const first = ConversationStore.currentId();
    ConversationStore.startNew();
    await vi.advanceTimersByTimeAsync(0);
    // with the device's zone, so the server dates it by the speaker's today
    const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(bodies(calls)).toEqual([{ lang: "zh", text: "打车 40 元", id, said_at: new Date(2026, 11, 23, 20, 0).getTime(), tz }]);
    const conv = ConversationStore.load().find((c) => c.id === first)!;
    expect(conv.msgs.map((m) => m.role)).toEqual(["user", "ai"]);
    expect(conv.msgs[0]).toMatchObject({ id, text: "打车 40 元" });
    expect(conv.msgs[0]!.waiting).toBeUndefined();
    expect(ConversationStore.currentMessages()).toEqual([]);
    expect(outbox.pending()).toEqual([]);
  });

  it("a change of language is applied and the shell rebuilds in it, after the answer is stored", async () => {
    // -1 would mean the event never fired. The 2 expected below is the sentence and its answer,
    // both in the store when the shell rebuilds.
    let stored = -1;
    const rebuilt = () => (stored = ConversationStore.currentMessages().length);
    window.addEventListener("qh-changed", rebuilt);
    try {
      stubFetch(json(200, { reply: { intent: "action", action: "set_lang", value: "en", message: "The interface is now in English." } }));
      sendSentence("切换成英文", "zh");
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(localStorage.getItem("qh_prefs") ?? "{}").lang).toBe("en");
      expect(stored).toBe(2);
      expect(ConversationStore.currentMessages()[1]!.text).toBe("The interface is now in English.");
    } finally {
      window.removeEventListener("qh-changed", rebuilt);
    }
  });

  it("with no connection every queued sentence waits, survives on the device, and each answer fills its place in order", async () => {
    const seen = events();
    try {
      stubFetch(new Error("down"), new Error("down"), new Error("down"));
      const a = sendSentence("今天午餐花了 28 元", "zh");
      await vi.advanceTimersByTimeAsync(0);
      // Adding b tries the queue again at once, from a, its oldest entry. c arrives during that
      // try and asks for another pass, which is not made because the failure sets a retry timer.
      const b = sendSentence("晚餐 30 元", "zh");
      const c = sendSentence("明天取快递", "en");
      await vi.advanceTimersByTimeAsync(0);
      const msgs = ConversationStore.currentMessages();
      expect(msgs.map((m) => [m.text, m.waiting])).toEqual([
        ["今天午餐花了 28 元", true],
        ["晚餐 30 元", true],
        ["明天取快递", true],
      ]);
      expect(new Set(seen.seen)).toEqual(new Set([`waiting:${a}`, `waiting:${b}`, `waiting:${c}`]));
      expect(JSON.parse(localStorage.getItem(`qh_outbox_u${user}`)!).map((e: { id: string }) => e.id)).toEqual([a, b, c]);

      seen.seen.length = 0;
      // retryPause never exceeds 60,000 ms, so a minute reaches the next try; one drain then sends
      // all three, each after the answer to the one before.
      const { calls } = stubFetch(reply("今天午餐花了 28 元"), reply("晚餐 30 元"), reply("明天取快递"));
      // the pause after the failures, then the next try
      await vi.advanceTimersByTimeAsync(60_000);
      expect(bodies(calls).map((b) => b.id)).toEqual([a, b, c]);
      expect(bodies(calls)[2]!.lang).toBe("en");
      expect(seen.seen).toEqual([`answer:${a}`, `answer:${b}`, `answer:${c}`]);
      // msgs was read before the answers came, so it is the store's live array, filled in place.
      // Each answer stands right after its own sentence although the three sentences were stored
      // first.
      expect(msgs.map((m) => (m.role === "user" ? `${m.text}${m.waiting ? "…" : ""}` : `ai`))).toEqual([
        "今天午餐花了 28 元",
        "ai",
        "晚餐 30 元",
        "ai",
        "明天取快递",
        "ai",
      ]);
      expect(localStorage.getItem(`qh_outbox_u${user}`)).toBeNull();
    } finally {
      seen.stop();
    }
  });

  it("a refusal from the server is an error, not a wait: the sentence leaves the queue and the next one goes", async () => {
    const seen = events();
    try {
      stubFetch(json(400, { error: "这句话太长了" }), reply("第二句"));
      const a = sendSentence("第一句", "zh");
      const b = sendSentence("第二句", "zh");
      await vi.advanceTimersByTimeAsync(0);
      // A refusal sets no pause, so b goes out in the same drain. The error is announced but not
      // stored: the roles below hold no ai message for a.
      expect(seen.seen).toEqual([`error:${a}:这句话太长了`, `answer:${b}`]);
      const msgs = ConversationStore.currentMessages();
      expect(msgs.map((m) => m.role)).toEqual(["user", "user", "ai"]);
      expect(msgs.some((m) => m.waiting)).toBe(false);
    } finally {
      seen.stop();
    }
  });

  it("an answer that does not come in time counts as no connection, and the sentence waits", async () => {
    stubFetch(() => new Promise<Response>(() => {}));
    sendSentence("路上说的", "zh");
    // One millisecond short of the limit the sentence is not marked yet; the next one reaches it,
    // and the entry stays queued for a later try.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(ConversationStore.currentMessages()[0]!.waiting).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ConversationStore.currentMessages()[0]!.waiting).toBe(true);
    expect(outbox.pending()).toHaveLength(1);
  });

  it("an answer for a conversation removed meanwhile goes with it", async () => {
    stubFetch(reply("删掉的"));
    sendSentence("删掉的", "zh");
    ConversationStore.remove(ConversationStore.currentId()!);
    await vi.advanceTimersByTimeAsync(0);
    // The late answer does not bring the removed conversation back, yet the sentence counts as
    // answered, so its entry leaves the queue.
    expect(ConversationStore.load().flatMap((c) => c.msgs)).toEqual([]);
    expect(outbox.pending()).toEqual([]);
  });
});
