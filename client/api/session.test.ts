/*
 * Drives the session functions against a stubbed fetch and reads the outcome from localStorage,
 * sessionStorage, AppState and the document's attributes. The session module keeps its state, such
 * as the unconfirmed flag and the reason for a sign-out, in module variables that outlive a test;
 * restoreSession resets the flag before it asks anything. The offline cases therefore run in two
 * steps: a start whose fetch fails while a profile is kept, then a new stub that answers the
 * re-check. User 7 owns the keys ending in "_u7"; "_u8" belongs to another user, whose data must
 * stay untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SESSION_EVENTS,
  SIGNED_OUT,
  confirmSession,
  restoreSession,
  sessionUnconfirmed,
  signOutLocal,
  waitingSentences,
} from "./session";
import { Scope } from "../core/lifetime";
import { registerAccount, signIn } from "./account";
import { confirmDropWaiting } from "./waiting";
import { AppState } from "./state";
import { configurePrefs } from "../core/prefs";
import { currentLanguage, setLanguage } from "../core/i18n";
import { json, stubFetch, text } from "./test-fetch";
import { keptOfUser } from "../core/user-data";
import { outboxPart } from "../chat/waiting";

/**
 * The preferences differ on purpose from the local ones the tests store, so a value that came from
 * the server can be told apart.
 */
const user = { id: 7, username: "a@example.com", prefs: { mode: "dark", lang: "en" } };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  AppState.user = null;
  // The upload does nothing, so applying or changing preferences adds no request to the calls the
  // tests count.
  configurePrefs({ currentUser: () => AppState.user, upload: async () => {} });
});

// Puts the real globals back, so replies stubbed for one test cannot answer a request of the next.
afterEach(() => vi.unstubAllGlobals());

describe("restoreSession", () => {
  it("asks nothing without a stored token", async () => {
    const { calls } = stubFetch();
    expect(await restoreSession()).toBeNull();
    // restoreSession returns before askMe when no token is stored, so even a working server would
    // not be contacted.
    expect(calls).toHaveLength(0);
  });

  it("signs in the server's user and applies the server's preferences over the local ones", async () => {
    localStorage.setItem("qh_token", "tok");
    // Mode is set on both sides and accent only here: the server's "dark" must win over "light",
    // while "green" survives because the server's preferences do not mention an accent.
    localStorage.setItem("qh_prefs", JSON.stringify({ mode: "light", accent: "green" }));
    const { calls } = stubFetch(json(200, { user }));
    expect(await restoreSession()).toEqual(user);
    // The URL is a bare path because serverOrigin gives "" without an override or a phone or
    // desktop host. toMatchObject leaves the other headers unchecked.
    expect(calls[0]).toMatchObject({ method: "GET", url: "/api/me", headers: { Authorization: "Bearer tok" } });
    expect(AppState.user).toEqual(user);
    expect(document.documentElement.getAttribute("data-mode")).toBe("dark");
    expect(document.documentElement.getAttribute("data-accent")).toBe("green");
    expect(currentLanguage()).toBe("en");
  });

  it("forgets the token on a 401", async () => {
    localStorage.setItem("qh_token", "old");
    stubFetch(json(401, { error: "登录已过期" }));
    expect(await restoreSession()).toBeNull();
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(AppState.user).toBeNull();
  });

  // None of these replies is a 401, so askMe reads them as "failed" or "unreachable" and the token
  // survives. The 403 pins that a refusal alone is not enough. No profile is stored, so even the
  // case without an answer ends in null.
  it.each([
    ["no answer", new Error("down")],
    ["a server failure", json(500, { error: "boom" })],
    ["a 403", json(403, { error: "no" })],
    ["a success without a body", text(200, "")],
    ["a success without a user", json(200, {})],
  ])("keeps the token after %s", async (_name, reply) => {
    localStorage.setItem("qh_token", "keep-me");
    stubFetch(reply);
    expect(await restoreSession()).toBeNull();
    expect(localStorage.getItem("qh_token")).toBe("keep-me");
    expect(AppState.user).toBeNull();
  });
});

describe("signIn and registerAccount", () => {
  it("stores the token and the user and applies the user's preferences", async () => {
    const { calls } = stubFetch(json(200, { token: "t1", user }));
    expect(await signIn(" a@example.com ", "pw")).toEqual(user);
    // Compared as an exact string to pin the order of the fields and two further rules: "lang"
    // opens the body as "zh" whatever the interface language is, and the address goes out with its
    // blanks, untrimmed.
    expect(calls[0]!.body).toBe('{"lang":"zh","email":" a@example.com ","password":"pw"}');
    expect(localStorage.getItem("qh_token")).toBe("t1");
    expect(AppState.user).toEqual(user);
    expect(document.documentElement.getAttribute("data-mode")).toBe("dark");
  });

  it("registers with the code and replaces an earlier token; an empty token removes it", async () => {
    localStorage.setItem("qh_token", "earlier");
    const { calls } = stubFetch(json(200, { token: "", user }));
    await registerAccount("a@example.com", "123456", "pw");
    expect(calls[0]).toMatchObject({ url: "/api/auth/register", body: '{"lang":"zh","email":"a@example.com","code":"123456","password":"pw"}' });
    // The earlier token must not outlive the new sign-in, even when the reply brings an empty one
    // to replace it.
    expect(localStorage.getItem("qh_token")).toBeNull();
  });

  it("fails with the server's text and leaves the stored sign-in alone", async () => {
    localStorage.setItem("qh_token", "earlier");
    stubFetch(json(401, { error: "邮箱或密码不正确" }));
    // The same status that makes restoreSession drop the token means only a wrong password here,
    // so the earlier token has to survive it.
    await expect(signIn("a@example.com", "bad")).rejects.toMatchObject({ message: "邮箱或密码不正确", status: 401 });
    expect(localStorage.getItem("qh_token")).toBe("earlier");
    expect(AppState.user).toBeNull();
  });

  // Storing "t2" before checking for a user would leave a token on the device after a sign-in that
  // was reported as failed.
  it("counts a success that names no user as a failure and stores nothing", async () => {
    stubFetch(json(200, { token: "t2" }));
    await expect(signIn("a@example.com", "pw")).rejects.toThrow();
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(AppState.user).toBeNull();
  });
});

describe("signOutLocal", () => {
  it("drops the token, the user and the run's chat and search keys, and keeps the device's data", () => {
    localStorage.setItem("qh_token", "t");
    localStorage.setItem("qh_prefs", '{"mode":"dark"}');
    localStorage.setItem("qh_convos_u7", "[]");
    localStorage.setItem("qh_onboard", "1");
    sessionStorage.setItem("qh_chat_draft", "x");
    sessionStorage.setItem("qh_chat_scroll", "12");
    sessionStorage.setItem("qh_lib_search", "可乐");
    sessionStorage.setItem("qh_other", "stays");
    AppState.user = user;
    stubFetch(json(200, { ok: true }));
    signOutLocal();
    expect(AppState.user).toBeNull();
    expect(localStorage.getItem("qh_token")).toBeNull();
    // The chat keys go by their "qh_chat_" prefix and the search by its full name; a key matching
    // neither, like "qh_other", stays.
    expect(Object.keys(sessionStorage).sort()).toEqual(["qh_other"]);
    // The full list of keys is compared, so anything else left behind, a kept profile for
    // instance, fails the test too.
    expect(Object.keys(localStorage).sort()).toEqual(["qh_convos_u7", "qh_onboard", "qh_prefs"]);
  });
});

describe("signing out on the server", () => {
  it("asks the server to end the token it held, without waiting for the answer", async () => {
    localStorage.setItem("qh_token", "tok-1");
    AppState.user = user;
    let answer: (r: Response) => void = () => {};
    // Hands the promise's resolver out to the test, so the logout request stays pending until the
    // test answers it.
    const { calls } = stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    signOutLocal();
    // Signed out at once, while the request is still out.
    expect(AppState.user).toBeNull();
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: "POST", url: "/api/auth/logout" });
    // The header still carries the token although storage is already empty: the client runs
    // synchronously from post up to the fetch, so it reads the token before signOutLocal clears
    // it. An await placed ahead of that read would send the logout without a token.
    expect(calls[0]!.headers.Authorization).toBe("Bearer tok-1");
    answer(json(200, { ok: true }));
  });

  it("signs out locally just the same when the server cannot be reached, and asks nothing without a token", async () => {
    localStorage.setItem("qh_token", "tok-2");
    const { calls } = stubFetch(new Error("offline"));
    signOutLocal();
    // a failure left unhandled here would fail the run
    await new Promise((r) => setTimeout(r, 10));
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(calls).toHaveLength(1);
    // The first call cleared the token, so this one skips the logout request and the count stays
    // at one.
    signOutLocal();
    expect(calls).toHaveLength(1);
  });
});

describe("a start without a connection", () => {
  const kept = { id: 7, username: "a@example.com", nickname: "禾苗", prefs: { lang: "en" } };

  it("opens as the profile last seen on the device, kept by every change of the signed-in user", async () => {
    localStorage.setItem("qh_token", "tok");
    stubFetch(json(200, { user: kept }));
    await restoreSession();
    // the settings page writes a new nickname into the session
    AppState.user = { ...kept, nickname: "新名字" };

    // the next start finds no connection
    stubFetch(new Error("down"));
    // The nickname set after the first start comes back, not the server's "禾苗", which shows that
    // assigning AppState.user rewrites the stored profile.
    expect(await restoreSession()).toEqual({ ...kept, nickname: "新名字" });
    expect(sessionUnconfirmed()).toBe(true);
    expect(currentLanguage()).toBe("en");
    expect(localStorage.getItem("qh_token")).toBe("tok");
  });

  // Both replies are answers from the server. Only a request without an answer opens the kept
  // profile, so having one stored changes nothing here.
  it.each([
    ["a server failure", json(500, { error: "boom" })],
    ["a 401", json(401, { error: "登录已过期" })],
  ])("still shows sign-in after %s, kept profile or not", async (_name, reply) => {
    localStorage.setItem("qh_token", "tok");
    localStorage.setItem("qh_profile", JSON.stringify(kept));
    stubFetch(reply);
    expect(await restoreSession()).toBeNull();
    expect(sessionUnconfirmed()).toBe(false);
  });

  it("with no profile kept shows sign-in", async () => {
    localStorage.setItem("qh_token", "tok");
    stubFetch(new Error("down"));
    expect(await restoreSession()).toBeNull();
  });

  it("the check once the connection is back takes the server's user", async () => {
    localStorage.setItem("qh_token", "tok");
    localStorage.setItem("qh_profile", JSON.stringify(kept));
    stubFetch(new Error("down"));
    await restoreSession();
    // still no answer: it stays as it is and may ask again
    stubFetch(new Error("down"));
    // "unreachable" matches neither branch of confirmSession, so the flag stays set, and its
    // finally block clears the running question so that a later call can ask again.
    await confirmSession();
    expect(sessionUnconfirmed()).toBe(true);
    const { calls } = stubFetch(json(200, { user: { ...kept, nickname: "服务器的" } }));
    await confirmSession();
    await confirmSession();
    // The two calls were awaited one after the other, so it is the cleared flag that stops the
    // second, not the promise shared by overlapping calls.
    expect(calls).toHaveLength(1);
    expect(sessionUnconfirmed()).toBe(false);
    expect(AppState.user?.nickname).toBe("服务器的");
    expect(JSON.parse(localStorage.getItem("qh_profile")!).nickname).toBe("服务器的");
  });

  it("a 401 at that check signs out, and keeps the sentences waiting on the device", async () => {
    localStorage.setItem("qh_token", "tok");
    localStorage.setItem("qh_profile", JSON.stringify(kept));
    localStorage.setItem("qh_outbox_u7", "[]");
    stubFetch(new Error("down"));
    await restoreSession();
    const signedOut = vi.fn();
    SESSION_EVENTS.addEventListener(SIGNED_OUT, signedOut, { once: true });
    stubFetch(json(401, { error: "登录已过期" }));
    await confirmSession();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(AppState.user).toBeNull();
    expect(localStorage.getItem("qh_profile")).toBeNull();
    expect(localStorage.getItem("qh_outbox_u7")).toBe("[]");
  });
});

describe("sign-out and the sentences still waiting", () => {
  const scope = () => new Scope();
  const entry = (id: string) => ({ id, text: "明天取快递", lang: "zh", said_at: 1, convo: null });
  // Registers the outbox with the user data that sign-out and the waiting count go through. A
  // describe body runs while tests are collected, so this holds for the whole file, earlier blocks
  // included.
  keptOfUser(outboxPart);

  beforeEach(() => {
    document.body.replaceChildren();
    // Earlier tests switch the interface to English through the user's preferences, and the texts
    // and button labels below are matched in Chinese.
    setLanguage("zh");
  });

  it("asks nothing when nothing waits", async () => {
    AppState.user = user;
    expect(waitingSentences()).toBe(0);
    expect(await confirmDropWaiting(scope())).toBe(true);
    expect(document.querySelector(".modal, [role=dialog]")).toBeNull();
  });

  it.each([
    ["保留", false],
    ["丢弃并退出", true],
  ])("says how many of the user's wait (not another's); %s answers %s", async (label, answer) => {
    AppState.user = user;
    localStorage.setItem("qh_outbox_u7", JSON.stringify([entry("a"), entry("b"), entry("c")]));
    localStorage.setItem("qh_outbox_u8", JSON.stringify([entry("d")]));
    // Not awaited yet: the promise settles only once one of the buttons is clicked.
    const asked = confirmDropWaiting(scope());
    expect(document.body.textContent).toContain("还有 3 句话没发出去，退出登录会丢掉它们。");
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("button")];
    buttons.find((b) => b.textContent === label)!.click();
    expect(await asked).toBe(answer);
    // the question itself drops nothing: the sign-out that follows does, as agreed
    expect(waitingSentences()).toBe(3);
  });

  // The last column is the number of user 7's sentences left afterwards, with null meaning that
  // the key itself is gone.
  it.each([
    ["agreed to drop them", { dropWaiting: true }, null],
    ["ended without the user (a rejected token)", { dropWaiting: false }, 1],
  ])("a sign-out that %s leaves the outbox so", async (_name, choice, left) => {
    AppState.user = user;
    localStorage.setItem("qh_outbox_u7", JSON.stringify([entry("a")]));
    localStorage.setItem("qh_outbox_u8", JSON.stringify([entry("d")]));
    stubFetch(json(200, { ok: true }));
    signOutLocal(choice);
    // signOutLocal starts userSignedOut without waiting for it, so its work gets a turn of the
    // event loop before storage is read.
    await new Promise((r) => setTimeout(r, 0));
    const kept = localStorage.getItem("qh_outbox_u7");
    expect(kept === null ? null : JSON.parse(kept).length).toBe(left);
    expect(JSON.parse(localStorage.getItem("qh_outbox_u8")!)).toHaveLength(1);
    expect(localStorage.getItem("qh_profile")).toBeNull();
  });
});

describe("one rule for what the server says of the token", () => {
  const kept = { id: 7, username: "a@example.com" };

  // The replies are functions because each row uses its reply twice, and the body of a Response
  // can be read only once.
  it.each([
    ["a success without a user", () => json(200, {}), "tok", true],
    ["a server failure", () => json(500, { error: "boom" }), "tok", true],
    ["no answer", () => new Error("down"), "tok", true],
    ["a 401", () => json(401, { error: "登录已失效" }), null, false],
  ])("%s: start-up and the re-check of an offline start keep or drop the token alike", async (_name, reply, token, signedIn) => {
    // at start-up
    localStorage.setItem("qh_token", "tok");
    stubFetch(reply());
    await restoreSession();
    const atStart = localStorage.getItem("qh_token");
    // at the re-check of a session opened offline
    localStorage.setItem("qh_token", "tok");
    localStorage.setItem("qh_profile", JSON.stringify(kept));
    stubFetch(new Error("down"));
    await restoreSession();
    expect(sessionUnconfirmed()).toBe(true);
    stubFetch(reply());
    await confirmSession();
    // Both paths are compared in one go: a 401 must give [null, null], the other replies ["tok",
    // "tok"].
    expect([atStart, localStorage.getItem("qh_token")]).toEqual([token, token]);
    expect(AppState.user !== null).toBe(signedIn);
  });
});

describe("a sign-in ended elsewhere", () => {
  it("a 401 to any request asks the server once; only a 401 to that ends the session, keeping what waits, and says why", async () => {
    const { requestRejected, takeSignOutReason } = await import("./session");
    const { ApiClient, REJECTED, SESSION_ENDED } = await import("./client");
    setLanguage("zh");
    // session.ts does not subscribe to the client's event itself, so the test connects the two.
    SESSION_ENDED.addEventListener(REJECTED, () => void requestRejected());
    localStorage.setItem("qh_token", "tok");
    AppState.user = user;
    localStorage.setItem("qh_outbox_u7", JSON.stringify([{ id: "s1", text: "明天取快递", lang: "zh", said_at: 1, convo: null }]));
    const signedOut = vi.fn();
    SESSION_EVENTS.addEventListener(SIGNED_OUT, signedOut);

    // a wrong password in a form is answered 401 too: the token still names the user
    const first = stubFetch(json(401, { error: "密码不正确。" }), json(200, { user }));
    await expect(ApiClient.put("/api/me/password", { current: "x", password: "y" })).rejects.toThrow("密码不正确。");
    // The put rejects without waiting for the question its 401 set off, so the second call has to
    // be waited for.
    await vi.waitFor(() => expect(first.calls).toHaveLength(2));
    // Lets requestRejected finish judging the answer; otherwise the check that nobody was signed
    // out could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(first.calls[1]!.url).toBe("/api/me");
    expect(signedOut).not.toHaveBeenCalled();
    expect(AppState.user).toEqual(user);

    // One 401 for the records request and one for the question about the token. The second also
    // carried the token and raises the event again, but requestRejected returns at once while a
    // check is running, so no third request follows.
    const second = stubFetch(json(401, { error: "登录已失效，请重新登录。" }), json(401, { error: "登录已失效，请重新登录。" }));
    await expect(ApiClient.get("/api/records")).rejects.toThrow();
    await vi.waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
    // the dead token is not sent again to be ended
    expect(second.calls.map((c) => c.url)).toEqual(["/api/records", "/api/me"]);
    expect([AppState.user, localStorage.getItem("qh_token"), localStorage.getItem("qh_profile")]).toEqual([null, null, null]);
    expect(JSON.parse(localStorage.getItem("qh_outbox_u7")!)).toHaveLength(1);
    expect(takeSignOutReason()).toContain("登录已失效");
    // Reading the reason clears it, so the sign-in screen shows it a single time.
    expect(takeSignOutReason()).toBeNull();
    SESSION_EVENTS.removeEventListener(SIGNED_OUT, signedOut);
  });
});
