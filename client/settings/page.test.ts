import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
vi.mock("../voice/input", () => ({ VoiceInput: { releaseEngine: () => calls.push("releaseEngine") } }));
vi.mock("../api/session", async (original) => {
  const real = await original<typeof import("../api/session")>();
  return {
    ...real,
    signOutLocal: (choice?: { dropWaiting: boolean }) => {
      calls.push("signOutLocal");
      real.signOutLocal(choice);
    },
  };
});

const { SettingsPage, confirmSignOut } = await import("./page");
const { avatarPresets } = await import("./avatars");
const { Scope } = await import("../core/lifetime");
const { AppState } = await import("../api/state");
const { ApiClient } = await import("../api/client");
const { configurePrefs } = await import("../core/prefs");
const { setLanguage } = await import("../core/i18n");
const { json, stubFetch } = await import("../api/test-fetch");

const settle = () => new Promise((done) => setTimeout(done, 0));
// the reminders group asks for the calendar address first, before the about group's health line
const calendar = () => json(200, { url: null, active: false });

let scope: InstanceType<typeof Scope>;
let changed: number;
const onChanged = () => changed++;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setLanguage("zh");
  calls.length = 0;
  changed = 0;
  window.addEventListener("qh-changed", onChanged);
  AppState.user = { id: 7, username: "amy@example.com", nickname: "Amy", prefs: {} };
  configurePrefs({
    currentUser: () => AppState.user,
    upload: async (patch) => {
      const reply = await ApiClient.put<{ user?: typeof AppState.user }>("/api/me", { prefs: patch });
      if (reply?.user) AppState.user = reply.user;
    },
  });
  document.body.replaceChildren();
  scope = new Scope();
});

afterEach(() => {
  scope.dispose();
  window.removeEventListener("qh-changed", onChanged);
  vi.unstubAllGlobals();
  delete (globalThis as { qhDesktop?: unknown }).qhDesktop;
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

function render(): HTMLElement {
  const container = document.createElement("main");
  document.body.append(container);
  SettingsPage(container, scope);
  return container;
}

const groupTitles = (page: HTMLElement) => [...page.querySelectorAll(".set-head")].map((h) => h.textContent);
const toasts = () => [...document.querySelectorAll(".toast-text")].map((t) => t.textContent);

describe("the settings page", () => {
  it("builds its groups in order, without the desktop group outside the desktop shell and without asking the host", async () => {
    const host = { isDesktop: false, getBall: vi.fn(async () => true), getLaunchAtLogin: vi.fn(), getStartHidden: vi.fn() };
    (globalThis as { qhDesktop?: unknown }).qhDesktop = host;
    stubFetch(calendar(), json(200, { ok: true, ai: "local" }));
    const page = render();
    expect(groupTitles(page)).toEqual(["外观", "液态玻璃", "通用", "提醒", "账号", "关于"]);
    expect(host.getBall).not.toHaveBeenCalled();
    expect(host.getLaunchAtLogin).not.toHaveBeenCalled();
    // the package's own version, the one the side bar shows too
    const { version } = (await import("../../package.json")).default as { version: string };
    expect(page.querySelector(".set-footer")?.textContent).toContain(`青禾研究院 · v${version}`);
  });

  it.each([
    ["ready", json(200, { ok: true, ai: "ready" }), "智能解析已就绪"],
    ["local rules", json(200, { ok: true, ai: "local" }), "本地规则模式（未配置智能解析）"],
    ["no answer", new Error("down"), "..."],
    ["a failure status", json(500, { error: "boom" }), "..."],
  ])("the version row shows the health line: %s", async (_name, reply, line) => {
    stubFetch(calendar(), reply);
    const page = render();
    expect(page.querySelector(".set-health")?.textContent).toBe("...");
    await settle();
    expect(page.querySelector(".set-health")?.textContent).toBe(line);
  });

  it("inside the desktop shell asks ball, launch, start hidden in that order, follows the answers and calls each setter", async () => {
    const asked: string[] = [];
    let answerLaunch: (on: boolean) => void = () => {};
    const host = {
      isDesktop: true,
      getBall: () => (asked.push("ball"), Promise.resolve(true)),
      getLaunchAtLogin: () => (asked.push("launch"), new Promise<boolean>((done) => (answerLaunch = done))),
      getStartHidden: () => (asked.push("hidden"), Promise.resolve(false)),
      setBall: vi.fn(async () => {}),
      setLaunchAtLogin: vi.fn(),
      setStartHidden: vi.fn(async () => {}),
    };
    (globalThis as { qhDesktop?: unknown }).qhDesktop = host;
    stubFetch(calendar(), json(200, { ai: "local" }));
    const page = render();
    expect(groupTitles(page)).toEqual(["外观", "液态玻璃", "通用", "提醒", "账号", "电脑端", "关于"]);
    expect(asked).toEqual(["ball", "launch", "hidden"]);
    const desktop = page.querySelectorAll(".set-group")[5]!;
    const switches = [...desktop.querySelectorAll<HTMLButtonElement>(".switch")];
    const states = () => switches.map((s) => s.getAttribute("aria-checked"));
    // rows: launch at login, start hidden, floating ball; every switch starts off
    expect(states()).toEqual(["false", "false", "false"]);
    await settle();
    expect(states()).toEqual(["false", "false", "true"]);
    answerLaunch(true);
    await settle();
    expect(states()).toEqual(["true", "false", "true"]);

    switches[0]!.click();
    expect(host.setLaunchAtLogin.mock.calls).toEqual([[false]]);
    expect(toasts()).toEqual(["开机自启动已关闭"]);
    switches[1]!.click();
    switches[2]!.click();
    await settle();
    expect(host.setStartHidden.mock.calls).toEqual([[true]]);
    expect(host.setBall.mock.calls).toEqual([[false]]);
    expect(toasts()).toEqual(["开机自启动已关闭"]);
    expect(desktop.querySelectorAll(".set-row")[3]?.textContent).toContain("Control + Option + L");
  });

  it("with the server unreachable, a preset press marks the preset, shows the network text and keeps the avatar", async () => {
    const { calls: requests } = stubFetch(calendar(), json(200, { ai: "local" }), new Error("down"));
    const page = render();
    await settle();
    const presets = [...page.querySelectorAll<HTMLButtonElement>(".preset")];
    expect(presets.map((p) => p.querySelector("img")?.alt)).toEqual(["preset-1", "preset-2", "preset-3", "preset-4", "preset-5", "preset-6"]);
    presets[2]!.click();
    expect(presets.map((p) => p.classList.contains("on"))).toEqual([false, false, true, false, false, false]);
    await settle();
    expect(JSON.parse(requests[2]!.body!)).toEqual({ lang: "zh", avatar: avatarPresets[2] });
    expect(toasts()).toEqual(["连接服务器失败，请检查网络"]);
    expect(AppState.user?.avatar).toBeUndefined();
    expect(changed).toBe(0);
    expect(presets[2]!.classList.contains("on")).toBe(true);
  });

  it("marks the stored preset when the page is built, and none for an uploaded picture", () => {
    stubFetch(calendar(), json(200, { ai: "local" }), json(200, { ai: "local" }));
    AppState.user!.avatar = avatarPresets[4];
    const marked = (page: HTMLElement) => [...page.querySelectorAll(".preset")].map((p) => p.classList.contains("on"));
    expect(marked(render())).toEqual([false, false, false, false, true, false]);
    document.body.replaceChildren();
    AppState.user!.avatar = "data:image/jpeg;base64,AAAA";
    expect(marked(render())).toEqual([false, false, false, false, false, false]);
  });

  it("saves a nickname trimmed when the field commits, and raises the notice after the answer", async () => {
    const { calls: requests } = stubFetch(calendar(), json(200, { ai: "local" }), json(200, { user: { id: 7, username: "amy@example.com", nickname: "Zoe" } }));
    const page = render();
    const field = page.querySelector<HTMLInputElement>(".set-input")!;
    expect([field.value, field.maxLength]).toEqual(["Amy", 24]);
    field.value = "  Zoe  ";
    field.dispatchEvent(new Event("change"));
    expect(changed).toBe(0);
    await settle();
    await settle();
    expect(JSON.parse(requests[2]!.body!)).toEqual({ lang: "zh", nickname: "Zoe" });
    expect(AppState.user?.nickname).toBe("Zoe");
    expect(toasts()).toEqual(["已保存"]);
    expect(changed).toBe(1);
  });

  it("shows the username in the nickname field when the nickname is empty", () => {
    stubFetch(calendar(), json(200, { ai: "local" }));
    AppState.user!.nickname = "";
    expect(render().querySelector<HTMLInputElement>(".set-input")!.value).toBe("amy@example.com");
  });

  it("a language choice saves it and only then raises the notice, also for the language already chosen", async () => {
    let answer: (r: Response) => void = () => {};
    const { calls: requests } = stubFetch(calendar(), json(200, { ai: "local" }), () => new Promise<Response>((done) => (answer = done)));
    const page = render();
    const zh = [...page.querySelectorAll<HTMLButtonElement>(".seg-btn")].find((b) => b.textContent === "中文")!;
    zh.click();
    await settle();
    expect(JSON.parse(requests[2]!.body!)).toEqual({ lang: "zh", prefs: { lang: "zh" } });
    expect(changed).toBe(0);
    answer(json(500, { error: "boom" }));
    await settle();
    await settle();
    expect(changed).toBe(1);
  });
});

describe("signing out", () => {
  it("asks first; keep only closes, confirming frees the engine, signs out locally, then restarts", async () => {
    const restart = vi.fn(() => calls.push("restart"));
    // the sign-out also tells the server, without waiting for it
    stubFetch(json(200, { ok: true }), json(200, { ok: true }));
    localStorage.setItem("qh_token", "tok");
    localStorage.setItem("qh_convos_u7", "[]");
    sessionStorage.setItem("qh_chat_draft", "x");
    confirmSignOut(new Scope(), restart);
    const modal = document.querySelector(".modal")!;
    expect(modal.querySelector(".overlay-title")?.textContent).toBe("退出登录");
    expect(modal.querySelector(".modal-text")?.textContent).toBe("确定要退出登录吗？记忆仍会保存在服务器上。");
    const [keep, confirm] = [...modal.querySelectorAll<HTMLButtonElement>(".overlay-actions button")];
    expect([keep!.textContent, confirm!.textContent, confirm!.className]).toEqual(["保留", "退出登录", "btn btn-danger"]);
    keep!.click();
    expect(document.querySelector(".modal")).toBeNull();
    expect(calls).toEqual([]);

    confirmSignOut(new Scope(), restart);
    document.querySelectorAll<HTMLButtonElement>(".modal .overlay-actions button")[1]!.click();
    await settle();
    expect(document.querySelector(".modal")).toBeNull();
    expect(calls).toEqual(["releaseEngine", "signOutLocal", "restart"]);
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(AppState.user).toBeNull();
    expect(localStorage.getItem("qh_convos_u7")).toBe("[]");
    expect(sessionStorage.getItem("qh_chat_draft")).toBeNull();
  });
});

describe("signing out with sentences still waiting to be sent", () => {
  it("asks again, saying how many; keeping them stays signed in, dropping them signs out", async () => {
    const { keptOfUser } = await import("../core/user-data");
    const { outboxPart } = await import("../chat/waiting");
    keptOfUser(outboxPart);
    const entry = (id: string) => ({ id, text: "明天取快递", lang: "zh", said_at: 1, convo: null });
    localStorage.setItem("qh_outbox_u7", JSON.stringify([entry("a"), entry("b")]));
    const waiting = () => JSON.parse(localStorage.getItem("qh_outbox_u7") ?? "[]").length;
    const restart = vi.fn(() => calls.push("restart"));
    localStorage.setItem("qh_token", "tok");
    stubFetch(json(200, { ok: true }));
    const confirmTop = () => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>(".modal .overlay-actions button")];
      buttons[buttons.length - 1]!.click();
    };

    confirmSignOut(new Scope(), restart);
    confirmTop();
    await settle();
    // the second question names the count; keeping the sentences keeps the sign-in
    expect(document.querySelector(".modal .modal-text")?.textContent).toContain("2");
    document.querySelector<HTMLButtonElement>(".modal .overlay-actions button")!.click();
    await settle();
    await settle();
    expect(calls).toEqual([]);
    expect(localStorage.getItem("qh_token")).toBe("tok");
    expect(waiting()).toBe(2);

    confirmSignOut(new Scope(), restart);
    confirmTop();
    await settle();
    confirmTop();
    await settle();
    await settle();
    expect(waiting()).toBe(0);
    expect(calls).toEqual(["releaseEngine", "signOutLocal", "restart"]);
    expect(localStorage.getItem("qh_token")).toBeNull();
  });
});
