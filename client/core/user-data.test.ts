import { afterEach, describe, expect, it, vi } from "vitest";
import { conversationsKey, currentConversationKey, forgetUserOnDevice, whenUserForgotten } from "./user-data";
import { storageStore } from "./stores";

afterEach(() => localStorage.clear());

describe("forgetUserOnDevice", () => {
  it("removes the user's conversations and runs every registered store, even past one that fails", async () => {
    const store = storageStore(() => localStorage);
    localStorage.setItem(conversationsKey("7"), "[1]");
    localStorage.setItem(currentConversationKey("7"), "c1");
    localStorage.setItem(conversationsKey("70"), "[2]");
    localStorage.setItem(conversationsKey("anon"), "[3]");
    const seen: string[] = [];
    vi.spyOn(console, "error").mockImplementation(() => {});
    whenUserForgotten(() => {
      throw new Error("store gone");
    });
    whenUserForgotten(async (user) => void seen.push(user));
    await forgetUserOnDevice("7", store);
    expect(localStorage.getItem("qh_convos_u7")).toBeNull();
    expect(localStorage.getItem("qh_cur_convo_u7")).toBeNull();
    expect([localStorage.getItem("qh_convos_u70"), localStorage.getItem("qh_convos_uanon")]).toEqual(["[2]", "[3]"]);
    expect(seen).toEqual(["7"]);
  });
});
