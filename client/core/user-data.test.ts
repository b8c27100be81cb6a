/*
 * Exercises the registry of what a device keeps of a user through three parts: the real
 * conversations part, one that fails at every call, and one that records its calls in a shared
 * list. The tests seed localStorage, trigger a deletion or a sign-out, then compare the stored
 * keys and the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  conversationsKey,
  conversationsPart,
  currentConversationKey,
  forgetUserOnDevice,
  keptOfUser,
  userSignedOut,
  waitingOf,
  type SignOutChoice,
} from "./user-data";
import { storageStore } from "./stores";

afterEach(() => localStorage.clear());

// The registry is module state: every part below is registered once, in this order, and each
// test reads what the occasions did to the device's stores.
const store = storageStore(() => localStorage);
/**
 * The recording part holds on to this very array, so tests empty it with length = 0 instead of
 * replacing it.
 */
const seen: string[] = [];
keptOfUser(conversationsPart(store));
// Registered between two working parts, so the later one running shows that a failure does not
// stop the loop. It fails both ways, by throwing and by a rejected promise.
keptOfUser({
  name: "broken",
  waiting: () => {
    throw new Error("store gone");
  },
  signedOut: () => {
    throw new Error("store gone");
  },
  forgotten: () => Promise.reject(new Error("store gone")),
});
keptOfUser({
  name: "waiting",
  waiting: (user) => (user === "7" ? 2 : 0),
  signedOut: (user, choice: SignOutChoice) => void seen.push(`signed out ${user} drop=${choice.dropWaiting}`),
  forgotten: async (user) => void seen.push(`forgot ${user}`),
});

function seedConversations(): void {
  localStorage.setItem(conversationsKey("7"), "[1]");
  localStorage.setItem(currentConversationKey("7"), "c1");
  // User "70" starts with "7", so this key would vanish if the deletion matched by prefix instead
  // of the exact key.
  localStorage.setItem(conversationsKey("70"), "[2]");
  localStorage.setItem(conversationsKey("anon"), "[3]");
}

describe("what the device keeps of a user", () => {
  it("the deletion forgets the user's conversations and runs every part, even past one that fails", async () => {
    seedConversations();
    seen.length = 0;
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await forgetUserOnDevice("7");
    expect(localStorage.getItem("qh_convos_u7")).toBeNull();
    expect(localStorage.getItem("qh_cur_convo_u7")).toBeNull();
    expect([localStorage.getItem("qh_convos_u70"), localStorage.getItem("qh_convos_uanon")]).toEqual(["[2]", "[3]"]);
    expect(seen).toEqual(["forgot 7"]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it("a sign-out keeps the conversations and hands every part the user's choice", async () => {
    seedConversations();
    seen.length = 0;
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await userSignedOut("7", { dropWaiting: true });
    await userSignedOut("7", { dropWaiting: false });
    expect(localStorage.getItem("qh_convos_u7")).toBe("[1]");
    expect(seen).toEqual(["signed out 7 drop=true", "signed out 7 drop=false"]);
    logged.mockRestore();
  });

  it("counts what waits of one user only; a part that cannot be read counts nothing", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // For "7" the sum is 0 from the conversations, which have no waiting method, nothing from the
    // failing part, and 2 from the last.
    expect([waitingOf("7"), waitingOf("8")]).toEqual([2, 0]);
    logged.mockRestore();
  });
});
