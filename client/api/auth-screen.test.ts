/*
 * Drives the sign-in card through the DOM as a user would, by typing, clicking and pressing Enter,
 * then checks the requests sent, the message line and what is stored. Replies are handed to
 * `stubFetch` before the first click, the screen is drawn into a fresh container, and elements are
 * found by selector or by their exact label. The card lives on the shared `screen` scope, whose
 * disposal between tests takes its document key listener away. Tests in which a code request
 * succeeds run on fake timers and use `settle` to let the answer through; the others that have to
 * wait do so in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthScreen } from "./auth-screen";
import { AppState } from "./state";
import { setLanguage } from "../core/i18n";
import { Scope } from "../core/lifetime";
import { json, stubFetch, type Reply } from "./test-fetch";

let container: HTMLElement;
/**
 * One scope stands for one showing of the screen. A test may dispose it early to leave the screen,
 * and `afterEach` then disposes it once more.
 */
let screen = new Scope();

// Labels are looked up in Chinese unless a test changes the language, so it is set before the
// screen is drawn. The container has to hang in the document: focus checks need it, and a key
// press only bubbles up to the screen's listener on `document` from there.
beforeEach(() => {
  localStorage.clear();
  AppState.user = null;
  setLanguage("zh");
  document.body.replaceChildren();
  container = document.createElement("div");
  document.body.appendChild(container);
});

// Disposal comes first, while a fake clock may still be in place, so that a running countdown is
// cleared on the clock that started it. Without it the old screen would still hear Enter on
// `document` and submit during the next test.
afterEach(() => {
  screen.dispose();
  screen = new Scope();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Throws on a missing element, so a failure names the selector. Where absence is the expected
 * result, the tests query the container directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => {
  const el = container.querySelector<T>(sel);
  if (!el) throw new Error(`no ${sel}`);
  return el;
};
const buttons = () => [...container.querySelectorAll<HTMLButtonElement>("button")];
/**
 * Compares the whole text, so "登录" does not match "已有账号？直接登录". A countdown changes the label of
 * its button, which is why tests that follow one keep the element instead of looking it up again.
 */
const byText = (label: string) => {
  const el = buttons().find((b) => b.textContent === label);
  if (!el) throw new Error(`no button "${label}" among ${buttons().map((b) => b.textContent).join(", ")}`);
  return el;
};
const type = (sel: string, value: string) => {
  const input = $<HTMLInputElement>(sel);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * The default target is looked up at each call, so it is the e-mail field of the card drawn last,
 * even after a switch of mode.
 */
const enter = (target: EventTarget = $("input[type=email]")) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
const message = () => $(".auth-msg");
/**
 * Runs the pending promise callbacks without moving the clock, so an answer is handled while the
 * countdown stays at its first second. It needs fake timers to be on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// an answer the test releases when it wants
function held(): { reply: Reply; release(res: Response): void } {
  // The executor of a Promise runs at once, so `release` is assigned before it is returned; the
  // `!` tells the type checker so.
  let release!: (res: Response) => void;
  const promise = new Promise<Response>((done) => (release = done));
  return { reply: () => promise, release };
}

describe("the code countdown", () => {
  // The countdown starts from 60 and ticks once immediately, hence 59s with no time passed. After
  // 58 more ticks it reads 1s, and the 59th brings it to 0, which restores the label and enables
  // the button.
  it("reads 59s at once, counts down each second and gives the button back 59 seconds later", async () => {
    vi.useFakeTimers();
    const { calls } = stubFetch(json(200, { ok: true, mock: true }));
    AuthScreen(screen, container, () => {});
    byText("没有账号？邮箱注册").click();
    type("input[type=email]", "  new@example.com ");
    const code = byText("获取验证码");
    code.click();
    await settle();
    // The body is compared as text: the e-mail has lost its surrounding spaces, and a registration
    // request carries no `purpose`.
    expect(calls[0]).toMatchObject({ url: "/api/auth/request-code", body: '{"lang":"zh","email":"new@example.com"}' });
    expect(code.textContent).toBe("59s 后重发");
    expect(code.disabled).toBe(true);
    expect(message().textContent).toBe("（本机测试模式，验证码见服务端日志）");
    expect(message().getAttribute("data-state")).toBe("ok");
    await vi.advanceTimersByTimeAsync(58_000);
    expect(code.textContent).toBe("1s 后重发");
    expect(code.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(code.textContent).toBe("获取验证码");
    expect(code.disabled).toBe(false);
  });

  it("says the code was mailed when the server is not in test mode, in English too", async () => {
    vi.useFakeTimers();
    // The labels are read when the card is drawn, so the language must be set before `AuthScreen`
    // is called.
    setLanguage("en");
    stubFetch(json(200, { ok: true }));
    AuthScreen(screen, container, () => {});
    byText("No account? Sign up with email").click();
    type("input[type=email]", "a@example.com");
    byText("Send code").click();
    await settle();
    expect(byText("Resend in 59s").disabled).toBe(true);
    expect(message().textContent).toBe("Code sent. Check your inbox (and spam folder).");
  });

  it("says the e-mail is needed, marks the field and sends nothing for an empty e-mail", async () => {
    const { calls } = stubFetch();
    AuthScreen(screen, container, () => {});
    byText("没有账号？邮箱注册").click();
    // Spaces alone trim to an empty string, which counts as no e-mail. `getCode` then returns
    // before any request, so the checks need no waiting.
    type("input[type=email]", "   ");
    byText("获取验证码").click();
    expect(calls).toHaveLength(0);
    expect(message().textContent).toBe("请先填写邮箱，验证码会发到这里");
    expect(message().getAttribute("data-state")).toBe("error");
    const email = $<HTMLInputElement>("input[type=email]");
    expect(email.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(email);
    // the placeholder stays a sample, never the error itself
    expect(email.placeholder).not.toBe(message().textContent);
  });

  it("switches the language in place, keeping what was typed and the mode, and stores the choice", async () => {
    const { calls } = stubFetch();
    AuthScreen(screen, container, () => {});
    byText("没有账号？邮箱注册").click();
    type("input[type=email]", "mine@example.com");
    type("input[type=password]", "secret-1");
    byText("English").click();
    // The redraw waits for the promise of `loadLanguage`, so the new label appears a moment after
    // the click. Each lookup below finds elements of the new card, not the one that was typed
    // into.
    await vi.waitFor(() => expect(byText("Send code")).toBeTruthy());
    expect(byText("Have an account? Sign in")).toBeTruthy();
    expect($<HTMLInputElement>("input[type=email]").value).toBe("mine@example.com");
    expect($<HTMLInputElement>("input[type=password]").value).toBe("secret-1");
    expect(byText("English").getAttribute("aria-pressed")).toBe("true");
    // `toEqual` compares the whole stored object, so the switch must write `lang` and no other
    // preference.
    expect(JSON.parse(localStorage.getItem("qh_prefs")!)).toEqual({ lang: "en" });
    // signed out, the choice goes nowhere but this device
    expect(calls).toHaveLength(0);
    // Choosing the first language again stores it explicitly; the entry is overwritten, not
    // removed.
    byText("中文").click();
    await vi.waitFor(() => expect(byText("获取验证码")).toBeTruthy());
    expect(JSON.parse(localStorage.getItem("qh_prefs")!)).toEqual({ lang: "zh" });
  });

  it("gives the button back with the failure when the request fails", async () => {
    stubFetch(new Error("down"));
    AuthScreen(screen, container, () => {});
    byText("没有账号？邮箱注册").click();
    type("input[type=email]", "a@example.com");
    const code = byText("获取验证码");
    code.click();
    await vi.waitFor(() => expect(message().textContent).toBe("连接服务器失败，请检查网络"));
    // The countdown starts only on a successful answer, so after a failure the user can ask again
    // without waiting.
    expect(code.disabled).toBe(false);
    expect(message().getAttribute("data-state")).toBe("error");
  });

  it("stops when the mode is switched and comes back with empty fields", async () => {
    vi.useFakeTimers();
    stubFetch(json(200, { mock: true }));
    AuthScreen(screen, container, () => {});
    byText("没有账号？邮箱注册").click();
    type("input[type=email]", "a@example.com");
    byText("获取验证码").click();
    // The answer has to be handled before the switch, so that a countdown is really running when
    // its card is replaced.
    await settle();
    byText("已有账号？直接登录").click();
    byText("没有账号？邮箱注册").click();
    // Looked up after both switches, because each drawing makes new buttons. This one belongs to
    // the third card and has never been pressed.
    const code = byText("获取验证码");
    expect(code.disabled).toBe(false);
    expect($<HTMLInputElement>("input[type=email]").value).toBe("");
    expect(message().textContent).toBe("");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(code.textContent).toBe("获取验证码");
  });
});

describe("leaving the screen", () => {
  // Disposing the scope aborts the signal passed with the sign-in, and a request whose signal
  // aborted never settles. Neither the error branch nor `onSuccess` is reached, although the old
  // card is still in the container.
  it("draws nothing from a sign-in answer that arrives after the screen's scope ended", async () => {
    const answer = held();
    stubFetch(answer.reply);
    const onSuccess = vi.fn();
    AuthScreen(screen, container, onSuccess);
    type("input[type=email]", "a@example.com");
    type("input[type=password]", "secret1");
    byText("登录").click();
    screen.dispose();
    answer.release(json(401, { error: "late" }));
    // Nothing is expected to happen, so there is no condition to wait for; a short real pause
    // gives the late answer time to show up if it were handled.
    await new Promise((done) => setTimeout(done, 10));
    expect(message().textContent).toBe("");
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe("the two modes", () => {
  it("shows the code row, the password hint and the new-password hint only when registering", () => {
    stubFetch();
    AuthScreen(screen, container, () => {});
    expect(container.querySelector("input[inputmode=numeric]")).toBeNull();
    // The `autocomplete` value tells a password manager whether to fill in the stored password or
    // offer a new one, so it has to follow the mode.
    expect($<HTMLInputElement>("input[type=password]").autocomplete).toBe("current-password");
    expect(byText("登录").classList.contains("btn-primary")).toBe(true);
    byText("没有账号？邮箱注册").click();
    const code = $<HTMLInputElement>("input[inputmode=numeric]");
    expect(code.maxLength).toBe(6);
    expect(code.placeholder).toBe("6 位数字");
    expect($<HTMLInputElement>("input[type=password]").autocomplete).toBe("new-password");
    expect($(".auth-hint").textContent).toBe("至少 6 位，用于之后登录");
    expect(byText("注册").classList.contains("btn-primary")).toBe(true);
    // every field is labelled
    for (const input of container.querySelectorAll("input")) {
      // Ids carry the number of the drawing, so the label is matched through the input's own id
      // rather than a fixed name.
      expect(container.querySelector(`label[for="${input.id}"]`)).not.toBeNull();
    }
  });
});

describe("submitting", () => {
  it("sends one request for one Enter after five mode switches", async () => {
    const { calls } = stubFetch(json(200, { token: "t", user: { id: 1, username: "a@example.com" } }));
    const onSuccess = vi.fn();
    AuthScreen(screen, container, onSuccess);
    // The first text button toggles between sign-in and registration, so an odd number of presses,
    // here five, ends in registration. The key listener belongs to the screen and not to a card;
    // if each drawing added one, the single Enter below would submit several times.
    for (let i = 0; i < 5; i++) buttons().find((b) => b.classList.contains("btn-text"))!.click();
    type("input[type=email]", " a@example.com ");
    type("input[inputmode=numeric]", " 123456 ");
    type("input[type=password]", " pw 1 ");
    enter();
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(calls).toHaveLength(1);
    // E-mail and code are trimmed, but the password goes out exactly as typed, since spaces can be
    // part of it.
    expect(calls[0]).toMatchObject({
      url: "/api/auth/register",
      body: '{"lang":"zh","email":"a@example.com","code":"123456","password":" pw 1 "}',
    });
    expect(localStorage.getItem("qh_token")).toBe("t");
  });

  it("ignores Enter while a sign-in is outstanding and succeeds once", async () => {
    const answer = held();
    const { calls } = stubFetch(answer.reply);
    const onSuccess = vi.fn();
    AuthScreen(screen, container, onSuccess);
    type("input[type=email]", "a@example.com");
    type("input[type=password]", "secret1");
    // `submit` sets its `submitting` flag before it first awaits, so the second Enter and the
    // click that follow in the same turn are already turned away.
    enter();
    enter($("input[type=password]"));
    byText("登录").click();
    expect(calls).toHaveLength(1);
    expect(byText("登录").disabled).toBe(true);
    answer.release(json(200, { token: "t", user: { id: 1, username: "a@example.com" } }));
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // Success disposes the scope holding the key listener, so an Enter on the card still in the
    // container sends nothing more.
    enter();
    expect(calls).toHaveLength(1);
  });

  // The three ways a sign-in fails: an answer with an error text, no answer at all, and an answer
  // whose body is not JSON, which leaves only the status to show.
  it.each([
    ["the server's text", json(401, { error: "邮箱或密码不正确" }), "邮箱或密码不正确"],
    ["the network text", new Error("down"), "连接服务器失败，请检查网络"],
    ["HTTP and the status", new Response("oops", { status: 500 }), "HTTP 500"],
  ])("shows %s on failure and keeps what was typed", async (_name, reply, shown) => {
    stubFetch(reply);
    const onSuccess = vi.fn();
    AuthScreen(screen, container, onSuccess);
    type("input[type=email]", "a@example.com");
    type("input[type=password]", "wrong-pass");
    byText("登录").click();
    await vi.waitFor(() => expect(message().textContent).toBe(shown));
    expect(message().getAttribute("data-state")).toBe("error");
    expect(byText("登录").disabled).toBe(false);
    // A failure changes the message and the button but does not redraw the card, which is why the
    // typed values survive.
    expect($<HTMLInputElement>("input[type=email]").value).toBe("a@example.com");
    expect($<HTMLInputElement>("input[type=password]").value).toBe("wrong-pass");
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("leaves Enter on a focused button to that button", async () => {
    const { calls } = stubFetch();
    AuthScreen(screen, container, () => {});
    // The screen's listener returns when the target is a button, because a browser turns that
    // Enter into a press of its own. Empty fields would not hold a submission back, so zero calls
    // shows that the listener stepped aside.
    enter(byText("没有账号？邮箱注册"));
    expect(calls).toHaveLength(0);
  });

  it("takes Enter from a screen shown again on the same container only once", async () => {
    const { calls } = stubFetch(json(401, { error: "x" }));
    const first = new Scope();
    AuthScreen(first, container, () => {});
    // Disposal removes the first screen's listener from `document`. Emptying or reusing the
    // container would not, and one Enter would then submit for both screens.
    first.dispose();
    AuthScreen(screen, container, () => {});
    type("input[type=email]", "a@example.com");
    enter();
    await vi.waitFor(() => expect(message().textContent).toBe("x"));
    expect(calls).toHaveLength(1);
  });
});

describe("the password reset mode", () => {
  it("asks for a reset code, resets with it and signs in; the way back ends the countdown", async () => {
    vi.useFakeTimers();
    const user = { id: 7, username: "me@example.com" };
    // Replies are used in order: the first answers the code request, the second the reset itself.
    const { calls } = stubFetch(json(200, { ok: true, mock: true }), json(200, { token: "t-new", user }));
    let succeeded = 0;
    AuthScreen(screen, container, () => succeeded++);
    byText("忘记密码？").click();
    // The id ends in `-password` behind a prefix that changes with each drawing, so the selector
    // matches only the ending.
    expect($("label[for$=-password]").textContent).toBe("新密码");
    expect($<HTMLInputElement>("input[type=password]").autocomplete).toBe("new-password");
    type("input[type=email]", " me@example.com ");
    byText("获取验证码").click();
    await settle();
    // `purpose` is sent for a reset only; the registration request leaves it out.
    expect(calls[0]).toMatchObject({ url: "/api/auth/request-code", body: '{"lang":"zh","email":"me@example.com","purpose":"reset"}' });
    type("input[inputmode=numeric]", " 123456 ");
    type("input[type=password]", "new-pass-1");
    // The countdown for another code is running at this point and does not hold the submission
    // back.
    enter();
    await settle();
    expect(calls[1]).toMatchObject({ url: "/api/auth/reset", body: '{"lang":"zh","email":"me@example.com","code":"123456","password":"new-pass-1"}' });
    expect(succeeded).toBe(1);
    // A reset is answered like a sign-in, so it also sets the user and stores the new token, with
    // no separate sign-in after it.
    expect(AppState.user).toEqual(user);
    expect(localStorage.getItem("qh_token")).toBe("t-new");
  });

  it("goes back to sign-in with empty fields and a stopped countdown, and offers the reset only there", async () => {
    vi.useFakeTimers();
    stubFetch(json(200, { ok: true }));
    AuthScreen(screen, container, () => {});
    byText("忘记密码？").click();
    type("input[type=email]", "me@example.com");
    byText("获取验证码").click();
    await settle();
    // Going back redraws the card, which ends the scope its countdown interval was started on.
    byText("返回登录").click();
    expect($(".auth-submit").textContent).toBe("登录");
    expect($<HTMLInputElement>("input[type=email]").value).toBe("");
    expect(container.querySelector(".auth-code-btn")).toBeNull();
    byText("没有账号？邮箱注册").click();
    expect(buttons().some((b) => b.textContent === "忘记密码？")).toBe(false);
    // no timer of the reset card is left running
    expect(vi.getTimerCount()).toBe(0);
  });
});
