/*
 * Builds the real shell in a test document and checks its layout, its routing by the location
 * fragment, the scopes it gives to pages and the avatar it draws. Stub page builders log their
 * name in `built` and their scope in `pageScopes`, and the tests read those logs beside the DOM. A
 * tab press only sets `location.hash`; the page follows when hashchange arrives, so tests await
 * `settle` between a press and its checks. `beforeEach` puts the shared document, fragment and
 * user back to a known state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// the page builders are counted, not run: the pages have tests of their own
const built: string[] = [];
/**
 * Not emptied between tests, unlike `built`, so a test finds its own scopes by counting from the
 * end.
 */
const pageScopes: { disposed: boolean }[] = [];
const page = (name: string) => (container: HTMLElement, scope: { disposed: boolean }) => {
  built.push(name);
  pageScopes.push(scope);
  container.append(`page:${name}`);
};
// A factory runs when its page module is first imported, which the shell's route loaders do inside
// `preloadPages`; `page` and its two logs exist by then.
vi.mock("../home/page", () => ({ HomePage: page("home") }));
vi.mock("../chat/page", () => ({ ChatPage: page("chat") }));
vi.mock("../records/library", () => ({ LibraryPage: page("library") }));
vi.mock("../settings/page", () => ({ SettingsPage: page("settings") }));

const { buildShell: build, currentRouteName, preloadPages, topBarAvatar } = await import("./shell");
// as after the first screen: every page's chunk is here, so a route change builds at once
await preloadPages();
const { Scope } = await import("../core/lifetime");

// each build ends the shell before, as start-up's screen slot does
const screens = new Scope().slot();
const buildShell = () => build(screens.next());
const { AppState } = await import("../api/state");
const { setLanguage } = await import("../core/i18n");

// hashchange is delivered after the current task
const settle = () => new Promise((done) => setTimeout(done, 0));

// the fragment the page was opened with (set while no shell is routing)
async function setHash(hash: string): Promise<void> {
  // replaceState changes the fragment without firing hashchange. The bare path carries no
  // fragment, so the empty case leaves `location.hash` as "".
  history.replaceState(null, "", hash === "" ? location.pathname : hash);
  await settle();
}

const tab = (route: string) => document.querySelector<HTMLButtonElement>(`.tab[data-route="${route}"]`)!;
const activeTabs = () => [...document.querySelectorAll<HTMLElement>(".tab.active")].map((t) => t.dataset.route);
const content = () => document.querySelector<HTMLElement>(".content")!;

beforeEach(async () => {
  // The old shell ends before anything else moves, and `built` is emptied last: `setHash` waits a
  // task, so a hashchange left over from the previous test arrives with no shell routing and
  // before the log is cleared.
  screens.end();
  setLanguage("zh");
  AppState.user = { id: 1, username: "amy@example.com" };
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  await setHash("");
  built.length = 0;
});

describe("the shell", () => {
  it("holds the view (top bar, content) and the tab bar with its brand block, glider and four tabs, in the order they stand on screen", () => {
    // No second build follows for the wide viewport further down: the media query's change event
    // runs the shell's `order`, whose `append` moves the existing bar and view instead of making
    // new ones.
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 390, height: 844 });
    buildShell();
    const root = document.getElementById("app")!;
    // narrow: the bottom bar after the page
    expect([...root.children].map((c) => c.classList[0])).toEqual(["view", "tabbar"]);
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
    // wide: the side bar before it
    expect([...root.children].map((c) => c.classList[0])).toEqual(["tabbar", "view"]);
    expect([...root.querySelector(".view")!.children].map((c) => c.className)).toEqual(["topbar", "content"]);
    const bar = root.querySelector(".tabbar")!;
    expect(bar.querySelector(".tabbar-caption")?.textContent).toBe("速记");
    expect(bar.querySelector(".glider")).not.toBeNull();
    expect([...bar.querySelectorAll(".tab")].map((t) => t.textContent)).toEqual(["首页", "速记", "记忆库", "设置"]);
    expect(root.querySelector(".topbar-name")?.textContent).toBe("青禾速记");
    expect(root.querySelector(".avatar-btn")?.getAttribute("aria-label")).toBe("头像");
  });

  it("takes its labels from the current language", () => {
    setLanguage("en");
    buildShell();
    expect([...document.querySelectorAll(".tab")].map((t) => t.textContent)).toEqual(["Home", "Notes", "Library", "Settings"]);
    expect(document.querySelector(".topbar-name")?.textContent).toBe("Orvel Notes");
  });
});

describe("routing", () => {
  // What follows `#/` must equal a route name exactly. `#/chat/42` leaves `chat/42` and `#/`
  // leaves an empty name, neither of them a route; `#chat` lacks the slash, so it is compared
  // whole. All of these fall back to home without the fragment being rewritten.
  it.each([
    ["", "home"],
    ["#/home", "home"],
    ["#/chat", "chat"],
    ["#/library", "library"],
    ["#/settings", "settings"],
    ["#/Chat", "home"],
    ["#/LIBRARY", "home"],
    ["#/chatter", "home"],
    ["#/chat/42", "home"],
    ["#/chat?x=1", "home"],
    ["#chat", "home"],
    ["#/", "home"],
    ["#/nowhere", "home"],
  ])("%j shows %s and leaves the route string as it was", async (hash, route) => {
    await setHash(hash);
    buildShell();
    expect(built).toEqual([route]);
    expect(currentRouteName()).toBe(route);
    expect(activeTabs()).toEqual([route]);
    expect(content().textContent).toBe(`page:${route}`);
    expect(location.hash).toBe(hash);
  });

  it("builds each newly named page once, from scratch", async () => {
    buildShell();
    tab("library").click();
    await settle();
    expect(location.hash).toBe("#/library");
    tab("settings").click();
    await settle();
    expect(built).toEqual(["home", "library", "settings"]);
    expect(content().textContent).toBe("page:settings");
    expect(activeTabs()).toEqual(["settings"]);
    expect(tab("settings").getAttribute("aria-current")).toBe("page");
    expect(tab("library").hasAttribute("aria-current")).toBe(false);
  });

  it("builds nothing for a press of the tab already shown", async () => {
    await setHash("#/chat");
    buildShell();
    // The press assigns the fragment that is already in place, which fires no hashchange, so
    // `renderRoute` does not run again.
    tab("chat").click();
    await settle();
    expect(built).toEqual(["chat"]);
  });

  it("builds home again when its tab is pressed under an empty route string", async () => {
    buildShell();
    // An empty fragment already means home, but `#/home` is a different string, so hashchange
    // fires, and `renderRoute` builds without comparing the new route with the one on screen.
    tab("home").click();
    await settle();
    expect(location.hash).toBe("#/home");
    expect(built).toEqual(["home", "home"]);
  });

  it("builds one page for one tab press after many rebuilds of the shell", async () => {
    // Each `screens.next()` ends the scope that held the previous shell's hashchange listener, so
    // one listener is left after six builds. If the old ones stayed, a single press would log
    // `library` six times.
    for (let i = 0; i < 6; i++) buildShell();
    built.length = 0;
    tab("library").click();
    await settle();
    expect(built).toEqual(["library"]);
    expect(document.querySelectorAll(".content")).toHaveLength(1);
  });

  it("ignores a tab press while the bar is marked as just dragged", async () => {
    buildShell();
    const bar = document.querySelector(".tabbar")!;
    bar.setAttribute("data-moved", "");
    tab("chat").click();
    await settle();
    expect(location.hash).toBe("");
    bar.removeAttribute("data-moved");
    tab("chat").click();
    await settle();
    expect(location.hash).toBe("#/chat");
  });

  it("opens settings from the avatar button", async () => {
    buildShell();
    document.querySelector<HTMLButtonElement>(".avatar-btn")!.click();
    await settle();
    expect(built).toEqual(["home", "settings"]);
  });
});

describe("the shell's lifetime", () => {
  it("ends the page's scope at a route change and the shell's at its end", async () => {
    buildShell();
    // The list holds references, so `disposed` is read live at each check. It starts with the
    // first home page's scope and is later joined by the second home page's: the pair reads true,
    // false until the slot ends, which ends the shell's scope and the page's scope inside it.
    const scopes = pageScopes.slice(-1);
    tab("chat").click();
    await settle();
    expect(scopes.map((s) => s.disposed)).toEqual([true]);
    tab("home").click();
    await settle();
    scopes.push(pageScopes.at(-1)!);
    expect(scopes.map((s) => s.disposed)).toEqual([true, false]);
    screens.end();
    expect(scopes[1]!.disposed).toBe(true);
    // nothing routes any more
    tab("chat").click();
    await settle();
    // The press still changes the fragment, but the listener ended with the shell's scope, so the
    // last entry is the home page built before.
    expect(built.at(-1)).toBe("home");
  });
});

describe("the top-bar avatar", () => {
  const shown = (user: Parameters<typeof topBarAvatar>[0]) => {
    const el = topBarAvatar(user);
    return el.tagName === "IMG" ? `img:${el.getAttribute("src")}` : el.textContent;
  };

  // The rows walk down the fallbacks of `topBarAvatar`: data address, nickname, username, Q. The
  // number 42 gives no letter because only strings are read, and the emoji stays whole because
  // `Array.from` splits by code point, not by code unit.
  it.each([
    ["a picture", { avatar: "data:image/jpeg;base64,AAAA", nickname: "amy" }, "img:data:image/jpeg;base64,AAAA"],
    ["a nickname's first letter, upper-cased", { nickname: "amy", username: "zed@example.com" }, "A"],
    ["a Chinese nickname as it is", { nickname: "小禾", username: "zed@example.com" }, "小"],
    ["the username when the nickname is empty", { nickname: "", username: "zed@example.com" }, "Z"],
    ["the username when the nickname is absent", { username: "bo@example.com" }, "B"],
    ["a letter for an avatar that is not a data address", { avatar: "https://x.example/a.png", nickname: "kit" }, "K"],
    ["Q with neither name", { nickname: "", username: "" }, "Q"],
    ["Q with no user", null, "Q"],
    ["a whole emoji, not half of one", { nickname: "😀x", username: "a" }, "😀"],
    ["the username when the nickname is not text", { nickname: 42 as unknown as string, username: "dee@example.com" }, "D"],
  ])("shows %s", (_name, fields, expected) => {
    const user = fields === null ? null : { id: 1, username: "", ...fields };
    expect(shown(user)).toBe(expected);
  });

  it("draws the signed-in user in the shell", () => {
    // Set before the build, because `TopBar` reads `AppState.user` while it is being built.
    AppState.user = { id: 2, username: "x@example.com", nickname: "mia" };
    buildShell();
    expect(document.querySelector(".avatar-btn")?.textContent).toBe("M");
  });
});
