// The sign-in and registration screen, and its password reset: a small state (the mode, whether a submission is out)
// and the card drawn from it. Each drawing of the card lives in its own scope inside the
// screen's, so switching the mode ends the card's countdown and its code request with it; the
// Enter key belongs to the screen and submits once however often the card was drawn.
import "./auth.css";
import "./auth-strings";
import { h } from "../core/dom";
import { currentLanguage, loadLanguage, tr } from "../core/i18n";
import { button } from "../core/kit";
import { languageSwitch } from "../core/segments";
import { updatePrefs } from "../core/prefs";
import type { Scope } from "../core/lifetime";
import { appMark } from "../icons/index";
import { errorText } from "./client";
import { registerAccount, requestCode, resetPassword, signIn } from "./account";

type Mode = "login" | "register" | "reset";

export const COUNTDOWN_SECONDS = 60;

type AuthState = { mode: Mode; submitting: boolean };

/** What was typed, carried into the next drawing when only the language changes. */
type Typed = { email: string; code: string; password: string };

/** The elements of one drawing of the card that the screen's actions read and change. */
type AuthCard = {
  element: HTMLElement;
  email: HTMLInputElement;
  code: HTMLInputElement | null;
  codeButton: HTMLButtonElement | null;
  password: HTMLInputElement;
  submit: HTMLButtonElement;
  show(text: string, state: "error" | "ok" | ""): void;
};

let drawings = 0;

function quiet(b: HTMLButtonElement): HTMLButtonElement {
  b.classList.add("auth-forgot");
  return b;
}

function field(label: HTMLElement, input: HTMLElement): HTMLElement {
  return h("div", { class: "auth-field" }, label, input);
}

function input(id: string, attrs: { [name: string]: string | number }): HTMLInputElement {
  return h("input", { id, class: "field auth-input", ...attrs });
}

// the card for the state's mode; its buttons call the screen's actions
function authCard(
  state: AuthState,
  actions: { getCode(): void; submit(): void; switchMode(to: Mode): void; switchLanguage(lang: "zh" | "en"): void },
): AuthCard {
  const mode = state.mode;
  // both ask for a mailed code and choose a new password
  const register = mode === "register" || mode === "reset";
  const uid = `auth-${++drawings}`;
  const email = input(`${uid}-email`, {
    type: "email",
    inputmode: "email",
    autocomplete: "email",
    autocapitalize: "off",
    spellcheck: "false",
    placeholder: tr("email_ph"),
  });
  const code = register
    ? input(`${uid}-code`, { type: "text", inputmode: "numeric", autocomplete: "one-time-code", maxlength: 6, placeholder: tr("code_ph") })
    : null;
  const codeButton = register ? button(tr("get_code"), { kind: "ghost", onclick: actions.getCode }) : null;
  codeButton?.classList.add("auth-code-btn");
  const password = input(`${uid}-password`, {
    type: "password",
    autocomplete: register ? "new-password" : "current-password",
    placeholder: tr("password_ph"),
  });
  const message = h("p", { class: "auth-msg", role: "status", "aria-live": "polite" });
  const submitLabel = mode === "reset" ? tr("reset_submit") : mode === "register" ? tr("register") : tr("login");
  const submit = button(submitLabel, { kind: "primary", wide: true, onclick: actions.submit });
  submit.classList.add("auth-submit");
  submit.disabled = state.submitting;
  const element = h(
    "form",
    { class: ["auth-card", "glass", `auth-${state.mode}`], novalidate: true, onsubmit: (e: Event) => e.preventDefault() },
    h("div", { class: "auth-lang" }, languageSwitch(currentLanguage(), actions.switchLanguage)),
    h(
      "div",
      { class: "auth-logo" },
      appMark(76),
      h("h1", { class: "auth-title" }, tr("appName")),
      h("p", { class: "auth-institute" }, tr("institute")),
    ),
    field(h("label", { for: email.id }, tr("email")), email),
    code && codeButton
      ? field(h("label", { for: code.id }, tr("code")), h("div", { class: "auth-code-row" }, code, codeButton))
      : null,
    field(
      h(
        "div",
        { class: "auth-label-row" },
        h("label", { for: password.id }, mode === "reset" ? tr("new_password") : tr("password")),
        register ? h("span", { class: "auth-hint" }, tr("password_rule")) : null,
      ),
      password,
    ),
    message,
    submit,
    mode === "reset"
      ? button(tr("back_to_login"), { kind: "text", onclick: () => actions.switchMode("login") })
      : button(register ? tr("to_login") : tr("to_register"), { kind: "text", onclick: () => actions.switchMode(register ? "login" : "register") }),
    mode === "login" ? quiet(button(tr("forgot_password"), { kind: "text", onclick: () => actions.switchMode("reset") })) : null,
  );
  const show = (text: string, tone: "error" | "ok" | "") => {
    message.textContent = text;
    if (tone) message.setAttribute("data-state", tone);
    else message.removeAttribute("data-state");
  };
  return { element, email, code, codeButton, password, submit, show };
}

/** `notice`: a sentence shown in the message line at first, such as why the device was signed out. */
export function AuthScreen(scope: Scope, container: HTMLElement, onSuccess: () => void, notice?: string | null): void {
  const state: AuthState = { mode: "login", submitting: false };
  // the screen takes input until it succeeds, or until its scope ends
  const live = scope.child();
  const drawn = live.slot();
  let card!: AuthCard;
  // the scope of the card on screen: its countdown and code request end when it is redrawn
  let cardScope: Scope;

  const render = (typed?: Typed) => {
    cardScope = drawn.next();
    card = authCard(state, { getCode, submit: () => void submit(), switchMode, switchLanguage });
    if (typed) {
      card.email.value = typed.email;
      if (card.code) card.code.value = typed.code;
      card.password.value = typed.password;
    }
    container.replaceChildren(card.element);
  };

  function startCountdown(btn: HTMLButtonElement): void {
    let seconds = COUNTDOWN_SECONDS;
    const tick = () => {
      seconds -= 1;
      if (seconds > 0) {
        btn.textContent = tr("resend_in", seconds);
        return;
      }
      countdown.dispose();
      btn.disabled = false;
      btn.textContent = tr("get_code");
    };
    const countdown = cardScope.interval(tick, 1000);
    tick();
  }

  function getCode(): void {
    const { codeButton: btn, email: emailInput, show } = card;
    if (!btn) return;
    show("", "");
    const email = emailInput.value.trim();
    if (!email) {
      // the field says what it needs, and the keyboard lands there
      show(tr("email_needed"), "error");
      emailInput.setAttribute("aria-invalid", "true");
      emailInput.focus();
      return;
    }
    emailInput.removeAttribute("aria-invalid");
    btn.disabled = true;
    requestCode(email, { signal: cardScope.signal }, state.mode === "reset" ? "reset" : "register").then(
      (reply) => {
        startCountdown(btn);
        show(reply?.mock === true ? tr("mail_mock_sent") : tr("mail_sent"), "ok");
      },
      (err: unknown) => {
        btn.disabled = false;
        show(errorText(err), "error");
      },
    );
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    state.submitting = true;
    const { email, code, password, submit: submitButton, show } = card;
    show("", "");
    submitButton.disabled = true;
    // a switch of mode ends this card's scope, and with it the answer to this submission
    const signal = cardScope.signal;
    try {
      if (state.mode === "login") await signIn(email.value.trim(), password.value, { signal });
      else if (state.mode === "reset") await resetPassword(email.value.trim(), (code?.value ?? "").trim(), password.value, { signal });
      else await registerAccount(email.value.trim(), (code?.value ?? "").trim(), password.value, { signal });
    } catch (err) {
      state.submitting = false;
      submitButton.disabled = false;
      show(errorText(err), "error");
      return;
    }
    state.submitting = false;
    live.dispose();
    onSuccess();
  }

  function switchMode(to: Mode): void {
    state.mode = to;
    // what the old card had out ends with it (see submit)
    state.submitting = false;
    render();
  }

  // Signed out there is only the local preference; the card is drawn again in the new language
  // with what was typed. The choice is the installation's, as the settings page's is.
  function switchLanguage(lang: "zh" | "en"): void {
    void updatePrefs({ lang });
    // the English table may still be on its way: the card is drawn once it is here
    void loadLanguage(lang).then(() => {
      if (live.disposed) return;
      const { email, code, password } = card;
      const typed: Typed = { email: email.value, code: code?.value ?? "", password: password.value };
      state.submitting = false;
      render(typed);
      card.element.querySelector<HTMLButtonElement>(`.auth-lang .seg-btn[data-value="${lang}"]`)?.focus();
    });
  }

  live.listen(document, "keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing || e.repeat) return;
    // a focused button answers Enter with its own press
    if (e.target instanceof HTMLButtonElement) return;
    e.preventDefault();
    void submit();
  });
  container.classList.add("auth-screen");
  render();
  if (notice) card.show(notice, "error");
}
