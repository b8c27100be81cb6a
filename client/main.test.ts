import { afterEach, describe, expect, it, vi } from "vitest";
import { json, stubFetch } from "./api/test-fetch";

afterEach(() => vi.unstubAllGlobals());

describe("start-up and sign-out", () => {
  it("starts signed in, and after sign-out ends the shell and shows the sign-in screen on the home route", async () => {
    localStorage.setItem("qh_token", "tok");
    localStorage.setItem("qh_onboard", "1");
    history.replaceState(null, "", "#/chat");
    document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
    // the session, then the device's time zone saved as the user's (the first sign-in with none)
    const { calls } = stubFetch(
      json(200, { user: { id: 3, username: "amy@example.com" } }),
      json(200, { user: { id: 3, username: "amy@example.com", prefs: { tz: "UTC" } } }),
    );
    await import("./main");
    await vi.waitFor(() => expect(document.querySelector(".tab.active")?.getAttribute("data-route")).toBe("chat"));
    // the time zone is saved by the reminders' chunk, asked for once the first page is drawn: each
    // is awaited here, since a busy machine can take longer to bring a chunk than a wait lasts
    const { firstPageDrawn } = await import("./app/shell");
    await firstPageDrawn;
    await import("./records/reminders");
    await vi.waitFor(() => expect(calls.map((c) => `${c.method} ${new URL(c.url, location.href).pathname}`)).toEqual(["GET /api/me", "PUT /api/me"]));
    expect(JSON.parse(calls[1]!.body!).prefs).toEqual({ tz: Intl.DateTimeFormat().resolvedOptions().timeZone });
    const { signOut } = await import("./api/session");
    // a sheet the chat page opened (the page is a chunk of its own, built once it has come)
    await vi.waitFor(() => expect(document.querySelector(".convo-bar .bar-btn")).not.toBeNull());
    document.querySelector<HTMLButtonElement>(".convo-bar .bar-btn")!.click();
    expect(document.querySelector(".sheet-mask")).not.toBeNull();

    signOut();
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(document.querySelector(".sheet-mask")).toBeNull();
    expect(location.hash).toBe("");
    // the sign-in screen is a chunk of its own
    await import("./api/auth-screen");
    await vi.waitFor(() => expect(document.querySelector(".auth-card")).not.toBeNull());
    expect(document.querySelector(".tabbar")).toBeNull();
    // the old shell no longer routes
    location.hash = "#/library";
    await new Promise((done) => setTimeout(done, 10));
    expect(document.querySelector(".content")).toBeNull();
    expect(document.querySelector(".auth-card")).not.toBeNull();
  });
});
