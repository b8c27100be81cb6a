/*
 * Checks the conversation store from outside, over localStorage wrapped by storageStore. The
 * clock, user and language are module variables which the injected functions read at call time, so
 * a test can change them under a store that is already built. Tests drive the store and then
 * compare two views: load() for what memory holds, and stored() for what was written. A second
 * store built on the same storage plays the part of a page reload. The hook before the tests
 * empties the storage and resets the three variables, so no list carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { storageStore, type KeyValueStore } from "../core/stores";
import {
  createConversationStore,
  currentKey,
  dayLabel,
  listKey,
  type ChatMessage,
  type Conversation,
  type ConversationStoreDeps,
} from "./conversations";

let clock = 0;
let user = "7";
let lang: string | undefined;
const storage = storageStore(() => localStorage);

/**
 * The closures read the variables anew at each call; passing their values instead would freeze the
 * store at the moment it was built. Fields in `over` win because they are spread last.
 */
function deps(over: Partial<ConversationStoreDeps> = {}): ConversationStoreDeps {
  return { storage, userPart: () => user, now: () => clock, language: () => lang, ...over };
}

/**
 * Parses the raw text and so bypasses the store's own reading and mending. The default part is
 * evaluated per call and follows `user`. With nothing written the result is null despite the type,
 * and a length check on it fails.
 */
function stored(part = user): Conversation[] {
  return JSON.parse(localStorage.getItem(listKey(part)) ?? "null");
}

function say(text: string): ChatMessage {
  return { role: "user", text, day: "6 月 11 日" };
}

beforeEach(() => {
  localStorage.clear();
  // Months count from zero, so 5 is June.
  clock = Date.UTC(2025, 5, 11, 6, 0, 0);
  user = "7";
  lang = undefined;
});

describe("loading", () => {
  // The first text does not parse; the others parse to something that is not an array, which
  // readList turns into an empty list.
  it.each([
    ["broken JSON", "[{"],
    ["an object", '{"id":"c1"}'],
    ["a number", "42"],
    ["null", "null"],
    ["a string", '"hello"'],
  ])("treats %s as an empty list and overwrites it at the next save", (_name, text) => {
    localStorage.setItem(listKey("7"), text);
    // The id points into a list that cannot be read, so load finds no match and leaves none
    // current.
    localStorage.setItem(currentKey("7"), "c1");
    const store = createConversationStore(deps());
    expect(store.load()).toEqual([]);
    expect(store.currentId()).toBeNull();
    // untouched until a save
    expect(localStorage.getItem(listKey("7"))).toBe(text);
    // With none current this goes through startNew, whose save replaces the damaged text.
    store.currentMessages();
    expect(stored()).toHaveLength(1);
    expect(stored()[0]!.msgs).toEqual([]);
  });

  it("with nothing stored, the first use creates one empty current conversation and saves it", () => {
    const store = createConversationStore(deps());
    const msgs = store.currentMessages();
    expect(msgs).toEqual([]);
    const list = stored();
    // The id is "c" plus the clock in base 36. The title stays empty because save derives one only
    // once there is a message.
    expect(list).toEqual([{ id: "c" + clock.toString(36), title: "", msgs: [], ts: clock }]);
    expect(localStorage.getItem(currentKey("7"))).toBe(list[0]!.id);
  });

  it("restores the current conversation by its stored id and shares its message list", () => {
    const a: Conversation = { id: "ca", title: "早", msgs: [say("早")], ts: 5 };
    const b: Conversation = { id: "cb", title: "晚", msgs: [say("晚")], ts: 4 };
    localStorage.setItem(listKey("7"), JSON.stringify([a, b]));
    localStorage.setItem(currentKey("7"), "cb");
    const store = createConversationStore(deps());
    const msgs = store.currentMessages();
    expect(msgs.map((m) => m.text)).toEqual(["晚"]);
    msgs.push({ role: "ai", text: "好" });
    // Identity matters here, not equality: callers push straight into the returned array, and a
    // copy would lose those messages at the next save.
    expect(store.load()[1]!.msgs).toBe(msgs);
  });

  it("a stored current id naming no conversation leaves none current until the next use", () => {
    localStorage.setItem(listKey("7"), JSON.stringify([{ id: "ca", title: "x", msgs: [say("x")], ts: 1 }]));
    localStorage.setItem(currentKey("7"), "gone");
    const store = createConversationStore(deps());
    expect(store.currentId()).toBeNull();
    store.currentMessages();
    // The new conversation goes in front, and "ca" survives the pruning in save because it has a
    // message.
    expect(store.load().map((c) => c.id)).toEqual(["c" + clock.toString(36), "ca"]);
  });

  it("drops entries that are not conversations and mends a missing message list", () => {
    // The null, the 3 and the entry without an id are dropped. "ok" has no msgs and gets an empty
    // array; "m" loses its null message and keeps one.
    localStorage.setItem(
      listKey("7"),
      JSON.stringify([null, 3, { title: "no id" }, { id: "ok", title: "t", ts: 1 }, { id: "m", msgs: [say("hi"), null] }]),
    );
    const store = createConversationStore(deps());
    const list = store.load();
    expect(list.map((c) => c.id)).toEqual(["ok", "m"]);
    expect(list[0]!.msgs).toEqual([]);
    expect(list[1]!.msgs).toHaveLength(1);
  });

  it("reads the stored keys only once per run", () => {
    const store = createConversationStore(deps());
    store.currentMessages();
    // Changes the storage behind the store's back. The held list still has one conversation; a
    // second read would give none.
    localStorage.setItem(listKey("7"), "[]");
    expect(store.load()).toHaveLength(1);
  });
});

describe("saving", () => {
  it("titles a conversation once, from its first message, cut to 16 code units", () => {
    const store = createConversationStore(deps());
    const msgs = store.currentMessages();
    // Twenty characters of one code unit each, so the cut drops the last four.
    msgs.push(say("一二三四五六七八九十一二三四五六七八九十"));
    store.save();
    expect(stored()[0]!.title).toBe("一二三四五六七八九十一二三四五六");
    // The title is already set, so save does not derive it again.
    msgs.push(say("later"));
    store.save();
    expect(stored()[0]!.title).toBe("一二三四五六七八九十一二三四五六");
  });

  // The digits fill 15 units and the emoji needs two, so the cut at 16 keeps just its first half.
  it.each([
    ["an empty first text", "", "新对话"],
    ["a surrogate pair across the cut", "123456789012345😀z", "123456789012345\ud83d"],
    ["a short text", "hi", "hi"],
  ])("titles from %s", (_name, text, title) => {
    const store = createConversationStore(deps());
    // The title comes from the first message whatever its role.
    store.currentMessages().push({ role: "ai", text });
    store.save();
    expect(stored()[0]!.title).toBe(title);
  });

  it("stamps the current conversation at every save", () => {
    const store = createConversationStore(deps());
    store.currentMessages().push(say("a"));
    clock += 1000;
    store.save();
    expect(stored()[0]!.ts).toBe(clock);
  });

  it("prunes empty conversations, except the current one", () => {
    const store = createConversationStore(deps());
    store.startNew();
    // The id expected below is made from the clock. Without this step the first start would
    // already hold that id and the second would move on to the next millisecond.
    clock += 1;
    store.startNew();
    expect(store.load()).toHaveLength(1);
    expect(stored()).toHaveLength(1);
    expect(store.currentId()).toBe("c" + clock.toString(36));
  });

  it("writes only the first 50 conversations but keeps them all in memory", () => {
    const store = createConversationStore(deps());
    // Each start goes in front, so the list ends as n50 down to n0 and the cut at 50 leaves out
    // n0.
    for (let i = 0; i < 51; i++) {
      clock += 10;
      store.startNew();
      store.currentMessages().push(say("n" + i));
      store.save();
    }
    expect(store.load()).toHaveLength(51);
    const written = stored();
    expect(written).toHaveLength(50);
    // the one created first is the one left out
    expect(written.map((c) => c.title)).not.toContain("n0");
    expect(written[0]!.title).toBe("n50");
    // A reload sees just what was written, so the fifty-first conversation does not come back.
    const next = createConversationStore(deps());
    expect(next.load()).toHaveLength(50);
  });

  it("keeps memory as it is when the store refuses writes", () => {
    // Reads find nothing and writes throw. Save catches the failure separately for the list and
    // for the current id.
    const refusing: KeyValueStore = {
      get: () => null,
      set: () => {
        throw new Error("quota");
      },
      remove: () => undefined,
      keys: () => [],
    };
    const store = createConversationStore(deps({ storage: refusing }));
    const msgs = store.currentMessages();
    msgs.push(say("still here"));
    expect(() => store.save()).not.toThrow();
    expect(store.currentMessages()).toBe(msgs);
    // The title is set on the conversation before the write is tried, so it is there although the
    // write failed.
    expect(store.load()[0]!.title).toBe("still here");
  });

  it("keeps two users' lists and current conversations apart, and anon on its own", () => {
    const first = createConversationStore(deps());
    first.currentMessages().push(say("mine"));
    first.save();
    user = "8";
    const second = createConversationStore(deps());
    expect(second.load()).toEqual([]);
    // Ids are checked for duplicates only within one user's list. At the same clock both users
    // would get the same id, and the last expectation would fail.
    clock += 5;
    second.currentMessages().push(say("theirs"));
    second.save();
    user = "anon";
    createConversationStore(deps()).currentMessages();
    expect(stored("7").map((c) => c.title)).toEqual(["mine"]);
    expect(stored("8").map((c) => c.title)).toEqual(["theirs"]);
    expect(stored("anon")).toHaveLength(1);
    expect(localStorage.getItem(currentKey("7"))).not.toBe(localStorage.getItem(currentKey("8")));
  });

  it("one store reads the next user's list once the user changes within the run", () => {
    const store = createConversationStore(deps());
    store.currentMessages().push(say("mine"));
    store.save();
    // The store asks for the user at each load and reads afresh when it differs from the owner of
    // the held list.
    user = "8";
    expect(store.load()).toEqual([]);
    expect(store.currentMessages()).toEqual([]);
    // Going back reads storage again, so "mine" returns because it was saved before the switch.
    user = "7";
    expect(store.load().map((c) => c.title)).toEqual(["mine"]);
  });

  it("a conversation is current again after a restart, with its messages", () => {
    const store = createConversationStore(deps());
    store.currentMessages().push(say("remember me"));
    store.save();
    const next = createConversationStore(deps());
    expect(next.currentMessages().map((m) => m.text)).toEqual(["remember me"]);
  });
});

describe("start, select and remove", () => {
  // Leaves the list as [b, a] with b current and stamped 100 ms after a. Both hold a message, so
  // later saves do not prune them.
  function withTwo() {
    const store = createConversationStore(deps());
    store.currentMessages().push(say("A"));
    store.save();
    const a = store.currentId()!;
    clock += 100;
    store.startNew();
    store.currentMessages().push(say("B"));
    store.save();
    const b = store.currentId()!;
    return { store, a, b };
  }

  it("puts a new conversation first and leaves the one before unstamped", () => {
    const { store, a, b } = withTwo();
    const tsA = store.load().find((c) => c.id === a)!.ts;
    clock += 100;
    store.startNew();
    const list = store.load();
    expect(list[0]!.id).toBe(store.currentId());
    expect(list.map((c) => c.id).slice(1)).toEqual([b, a]);
    // startNew makes the new conversation current before it saves, so the stamp goes to the new
    // one.
    expect(list.find((c) => c.id === a)!.ts).toBe(tsA);
  });

  it("gives distinct ids to conversations started in the same millisecond", () => {
    const store = createConversationStore(deps());
    // Without a message the first conversation would be pruned by the save inside startNew, and
    // there would be no second id to compare.
    store.currentMessages().push(say("x"));
    store.save();
    const first = store.currentId();
    // The clock has not moved, so the id is taken and startNew tries the following millisecond.
    store.startNew();
    expect(store.currentId()).not.toBe(first);
    expect(new Set(store.load().map((c) => c.id)).size).toBe(store.load().length);
  });

  it("select stamps the conversation left behind, not the chosen one, and writes the new current id at once", () => {
    const { store, a, b } = withTwo();
    const tsA = store.load().find((c) => c.id === a)!.ts;
    clock += 100;
    store.select(a);
    expect(store.currentId()).toBe(a);
    // select saves while b is still current, and only then switches; the other order would stamp a
    // and move it up in views sorted by ts.
    expect(store.load().find((c) => c.id === b)!.ts).toBe(clock);
    expect(store.load().find((c) => c.id === a)!.ts).toBe(tsA);
    // the list as saved before the switch, the id of the chosen one: a reload shows it
    expect(localStorage.getItem(currentKey("7"))).toBe(a);
    expect(store.currentMessages().map((m) => m.text)).toEqual(["A"]);
  });

  it("select of an unknown id changes nothing", () => {
    const { store, b } = withTwo();
    const before = localStorage.getItem(listKey("7"));
    clock += 100;
    store.select("nope");
    expect(store.currentId()).toBe(b);
    // The clock was moved on, so a save by mistake would show as a changed ts in the text.
    expect(localStorage.getItem(listKey("7"))).toBe(before);
  });

  it("removing the current conversation leaves none current; the next use starts a new one", () => {
    const { store, a, b } = withTwo();
    store.remove(b);
    expect(store.currentId()).toBeNull();
    expect(localStorage.getItem(currentKey("7"))).toBe("");
    expect(stored().map((c) => c.id)).toEqual([a]);
    // Moves past the millisecond from which b took its id; otherwise the new conversation would
    // get the removed one's id again.
    clock += 1;
    expect(store.currentMessages()).toEqual([]);
    expect(store.load().map((c) => c.id)).toEqual(["c" + clock.toString(36), a]);
  });

  it("removing another conversation stamps the current one", () => {
    const { store, a, b } = withTwo();
    clock += 500;
    store.remove(a);
    expect(store.currentId()).toBe(b);
    // remove filters the list and then runs the ordinary save, which stamps whichever conversation
    // is current.
    expect(stored()).toEqual([expect.objectContaining({ id: b, ts: clock })]);
  });

  it("an answer appended to a conversation no longer current is written with the next save", () => {
    const { store, a } = withTwo();
    // Keeps hold of b's message array, as a reply still on its way would.
    const pending = store.currentMessages();
    store.select(a);
    pending.push({ role: "ai", text: "late answer" });
    // Stamps a, the current one, yet writes the whole list, so the late message in b goes with it.
    store.save();
    const b = stored().find((c) => c.title === "B")!;
    expect(b.msgs.map((m) => m.text)).toEqual(["B", "late answer"]);
  });
});

describe("chat day label", () => {
  // Only "en" has its own form; any other value, a missing one included, gets the Chinese label.
  it.each([
    [undefined, "6 月 11 日"],
    ["zh", "6 月 11 日"],
    ["fr", "6 月 11 日"],
    ["en", "June 11"],
  ])("language %s → %s", (language, label) => {
    expect(dayLabel(new Date(2025, 5, 11, 12), language)).toBe(label);
  });

  it("follows the language at the moment it is asked", () => {
    const store = createConversationStore(deps());
    // Noon in local time, because the label is built from the local month and day.
    clock = new Date(2025, 0, 3, 12).getTime();
    expect(store.chatDayLabel()).toBe("1 月 3 日");
    lang = "en";
    expect(store.chatDayLabel()).toBe("January 3");
  });
});
