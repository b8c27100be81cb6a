import { afterEach, describe, expect, it, vi } from "vitest";
import { json, stubFetch } from "./api/test-fetch";

afterEach(() => vi.unstubAllGlobals());

describe("start-up and sign-out", () => {
  it("starts signed in, and after sign-out ends the shell and shows the sign-in screen on the home route", async () => {
    localStorage.setItem("qh_token", "tok");
    localStorage.setItem("qh_onboard", "1");
    history.replaceState(null, "", "#/chat");
    document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
    stubFetch(json(200, { user: { id: 3, username: "amy@example.com" } }));
    await import("./main");
    await vi.waitFor(() => expect(document.querySelector(".tab.active")?.getAttribute("data-route")).toBe("chat"));
    const { signOut } = await import("./api/session");
    // a sheet the chat page opened (the page is a chunk of its own, built once it has come)
    await vi.waitFor(() => expect(document.querySelector(".convo-bar .bar-btn")).not.toBeNull());
    document.querySelector<HTMLButtonElement>(".convo-bar .bar-btn")!.click();
    expect(document.querySelector(".sheet-mask")).not.toBeNull();

    signOut();
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(document.querySelector(".sheet-mask")).toBeNull();
    expect(location.hash).toBe("");
    await vi.waitFor(() => expect(document.querySelector(".auth-card")).not.toBeNull());
    expect(document.querySelector(".tabbar")).toBeNull();
    // the old shell no longer routes
    location.hash = "#/library";
    await new Promise((done) => setTimeout(done, 10));
    expect(document.querySelector(".content")).toBeNull();
    expect(document.querySelector(".auth-card")).not.toBeNull();
  });
});
