/*
 * Checks the helpers that turn a server reply into a chat message or a preference patch and that
 * sort and date the history, then drives real chat pages in a DOM. The app state outlives a single
 * test, so tests that sign a user in use an id of their own and sign out at the end. The sending
 * code is loaded by a dynamic import inside sendText, so tests wait for the request instead of
 * expecting it at once.
 */
import { describe, expect, it, vi } from "vitest";
import { replyMessage, replyPrefsPatch } from "./sending";
import { Scope } from "../core/lifetime";
import { byNewest, historyTime } from "./history";
import type { Conversation } from "./conversations";

describe("preference patch of an answer", () => {
  // Empty, false, zero and missing values all give no patch, and neither does the chat intent. The
  // toString row guards against a name that objects inherit being taken for a known action; fr is
  // a language the patch does not accept.
  it.each([
    [{ intent: "action", action: "set_mode", value: "dark" }, { mode: "dark" }],
    [{ intent: "action", action: "set_accent", value: "rose" }, { accent: "rose" }],
    [{ intent: "action", action: "set_autosend", value: "on" }, { autoSend: "on" }],
    [{ intent: "action", action: "set_mode", value: "" }, null],
    [{ intent: "action", action: "set_mode", value: false }, null],
    [{ intent: "action", action: "set_mode", value: 0 }, null],
    [{ intent: "action", action: "set_mode" }, null],
    [{ intent: "chat", action: "set_mode", value: "dark" }, null],
    [{ intent: "action", action: "coin", value: "x" }, null],
    [{ intent: "action", action: "set_lang", value: "en" }, { lang: "en" }],
    [{ intent: "action", action: "set_lang", value: "zh" }, { lang: "zh" }],
    [{ intent: "action", action: "set_lang", value: "fr" }, null],
    [{ intent: "action", action: "toString", value: "x" }, null],
    [{}, null],
  ])("%j → %j", (reply, patch) => {
    expect(replyPrefsPatch(reply as never)).toEqual(patch);
  });
});

describe("assistant message of an answer", () => {
  it("keeps what the reply gives and leaves out what it lacks", () => {
    const record = { id: 1, content: "c", category: "note", event_date: "2025-06-11" };
    expect(replyMessage({ message: "好", record, matches: [record], via: "ai", intent: "record" } as never)).toEqual({
      role: "ai",
      text: "好",
      record,
      matches: [record],
      via: "ai",
    });
    // Nulls from the server are dropped rather than stored, and a missing message becomes an empty
    // text, so there is still a string to draw.
    expect(replyMessage({ record: null, matches: null, via: null } as never)).toEqual({ role: "ai", text: "" });
  });

  // The tool follows the action's name, not the intent: coin gives a tool with intent chat and
  // with none, while set_mode gives none even as an action.
  it.each([
    ["coin", "chat", "coin"],
    ["dice", "action", "dice"],
    ["coin", undefined, "coin"],
    ["set_mode", "action", undefined],
  ])("action %s with intent %s gives tool %s", (action, intent, tool) => {
    expect(replyMessage({ action, intent } as never).tool).toBe(tool);
  });
});

describe("history lists", () => {
  const conv = (id: string, ts: number): Conversation => ({ id, title: id, msgs: [], ts });

  it("sorts newest first on a copy, keeping the store's order for equal stamps", () => {
    const list = [conv("a", 1), conv("b", 3), conv("c", 3), conv("d", 2)];
    // b and c both carry stamp 3 and stay in the order they came in. The check after this one
    // would fail if the argument itself were sorted in place.
    expect(byNewest(list).map((c) => c.id)).toEqual(["b", "c", "d", "a"]);
    expect(list.map((c) => c.id)).toEqual(["a", "b", "c", "d"]);
  });

  it.each([
    ["zh", "6/11 14:05"],
    ["en", "6/11, 02:05 PM"],
  ] as const)("writes the time of a conversation in %s as %s", (lang, text) => {
    // Month 5 is June, as months count from zero. Built in local time, the moment reads 14:05 in
    // whatever zone the tests run.
    expect(historyTime(new Date(2025, 5, 11, 14, 5).getTime(), lang)).toBe(text);
  });
});

describe("chat page controls", () => {
  // no request leaves these tests: every path here stops before the network or needs none
  async function build() {
    const { ChatPage } = await import("./page");
    const { AppState } = await import("../api/state");
    const container = document.createElement("main");
    // The page has to be attached to the document: an element outside it cannot take focus, which
    // the chip test checks.
    document.body.replaceChildren(container);
    ChatPage(container, new Scope());
    return {
      AppState,
      container,
      input: container.querySelector<HTMLInputElement>(".chat-input")!,
      send: container.querySelector<HTMLButtonElement>(".send-btn")!,
      stored: () => JSON.parse(localStorage.getItem("qh_convos_uanon") ?? "[]") as Conversation[],
    };
  }

  it("enables the send button only while the input holds more than white space", async () => {
    const { input, send } = await build();
    expect(send.disabled).toBe(true);
    for (const [text, disabled] of [
      ["  ", true],
      ["\t\n", true],
      [" a ", false],
      ["", true],
    ] as const) {
      // Setting the value from code fires no input event, so it is sent by hand. The empty text
      // comes after " a " to show that the button is turned off again.
      input.value = text;
      input.dispatchEvent(new Event("input"));
      expect(send.disabled).toBe(disabled);
    }
  });

  it("a chip with nobody signed in asks to sign in and sends nothing", async () => {
    const { AppState, container, input, stored } = await build();
    AppState.user = null;
    container.querySelector<HTMLButtonElement>(".chip")!.click();
    expect(document.body.textContent).toContain("先登录，小禾才能帮你记");
    expect(document.activeElement).toBe(input);
    expect(stored().flatMap((c) => c.msgs)).toEqual([]);
  });

  it("Enter that ends an input-method composition does not send", async () => {
    const { input, stored } = await build();
    input.value = "jintian";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true }));
    expect(stored().flatMap((c) => c.msgs)).toEqual([]);
    // sendText empties the input at once, before the sending code is loaded, so the text still
    // standing here shows it was not called.
    expect(input.value).toBe("jintian");
  });

  it("the empty conversation shows the day separator and the first tip", async () => {
    const { container } = await build();
    expect(container.querySelector(".day-sep")!.textContent).toMatch(/^\d{1,2} 月 \d{1,2} 日$/);
    expect(container.querySelector(".chat-empty-title")!.textContent).toBe("记录");
    expect(container.querySelector(".convo-bar .bar-title")!.textContent).toBe("新对话");
    expect(container.querySelector(".mic-btn")!.getAttribute("aria-label")).toBe("voice");
  });
});

describe("message rows", () => {
  it("draws user text as text, and survives a stored message whose text is not text", async () => {
    const { messageRow } = await import("./page");
    const row = messageRow(new Scope(), { role: "user", text: "<img src=x onerror=alert(1)>" });
    expect(row.querySelector("img")).toBeNull();
    expect(row.textContent).toBe("<img src=x onerror=alert(1)>");
    // Stored messages are parsed from JSON and may have any shape; a user text that is not a
    // string is drawn as an empty one instead of throwing.
    expect(() => messageRow(new Scope(), { role: "user", text: { bad: true } as never })).not.toThrow();
    expect(messageRow(new Scope(), { role: "ai", text: 5 as never }).querySelector(".ack")!.textContent).toBe("");
  });
});

/** A signed-in user's empty chat container, with what a test needs to build pages in it and answer their requests. */
async function signedInChat(id: number, username: string) {
  const { ChatPage } = await import("./page");
  const { AppState } = await import("../api/state");
  const { json, stubFetch } = await import("../api/test-fetch");
  AppState.user = { id, username };
  const container = document.createElement("main");
  document.body.replaceChildren(container);
  const signOut = () => {
    AppState.user = null;
    vi.unstubAllGlobals();
  };
  return { ChatPage, container, json, stubFetch, signOut };
}

describe("a sentence heard after its page was left", () => {
  it("shows on the page built since together with its answer, never the answer alone", async () => {
    const { ChatPage, container, json, stubFetch, signOut } = await signedInChat(91, "amy@example.com");
    const left = new Scope();
    const before = ChatPage(container, left);
    // Disposing the scope takes away the first page's listeners, so only the second page hears the
    // answer; the first page's sendText still works.
    left.dispose();
    const shown = new Scope();
    ChatPage(container, shown);
    let answer: (r: Response) => void = () => {};
    const { calls } = stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    // the recording of the page that was left ends now, with auto-send on
    before.sendText("明天上午十点开会");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    answer(json(200, { reply: { message: "记下了：开会" } }));
    await vi.waitFor(() => expect(container.querySelector(".msg-row.ai .ack")?.textContent).toBe("记下了：开会"));
    // The second page has no row for this sentence, so on the answer it redraws from the store,
    // which by then holds both. Two rows also show that the answer is not appended again after
    // that redraw.
    expect([...container.querySelectorAll(".msg-row")].map((r) => r.textContent)).toEqual(["明天上午十点开会", "记下了：开会"]);
    shown.dispose();
    signOut();
  });
});

describe("the moment a sentence is said", () => {
  it("is the press of send, not the later moment its sending code arrives", async () => {
    const { ChatPage, container, json, stubFetch, signOut } = await signedInChat(92, "bo@example.com");
    const scope = new Scope();
    const chat = ChatPage(container, scope);
    const { calls } = stubFetch(json(200, { reply: { message: "记下了" } }));
    // Only Date is faked, so the polling of waitFor still runs on real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // said a moment before midnight; the code that sends it comes after it
      const said = new Date(2026, 2, 14, 23, 59, 59, 900).getTime();
      vi.setSystemTime(said);
      chat.sendText("夜宵花了 20 元");
      // sendText has returned but its import has not continued yet. The clock goes from
      // 23:59:59.900 to 00:00:00.100, so a time taken in the sending code would fall on the next
      // day.
      vi.setSystemTime(said + 200);
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      expect((JSON.parse(calls[0]!.body!) as { said_at: number }).said_at).toBe(said);
    } finally {
      vi.useRealTimers();
      scope.dispose();
      signOut();
    }
  });
});
