// The sign-in and registration screen. One call owns one container: renders rebuild the card,
// while the Enter key listener and the countdown belong to the call, so a key press submits
// once however often the card was rebuilt.
import "./auth.css";
import { h } from "../core/dom";
import { tr } from "../core/i18n";
import { button } from "../core/kit";
import { appMark } from "../icons/index";
import { errorText } from "./client";
import { registerAccount, requestCode, signIn } from "./session";

type Mode = "login" | "register";

export const COUNTDOWN_SECONDS = 60;

// a container shown again gets a fresh screen; the listener of the earlier one must go
const detachers = new WeakMap<HTMLElement, () => void>();

export function AuthScreen(container: HTMLElement, onSuccess: () => void): void {
  detachers.get(container)?.();

  let mode: Mode = "login";
  let submitting = false;
  let seconds = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let generation = 0;

  // elements of the card on screen
  let emailInput!: HTMLInputElement;
  let codeInput: HTMLInputElement | null = null;
  let passwordInput!: HTMLInputElement;
  let codeButton: HTMLButtonElement | null = null;
  let submitButton!: HTMLButtonElement;
  let message!: HTMLElement;

  const stopCountdown = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    seconds = 0;
  };

  const show = (text: string, state: "error" | "ok" | "") => {
    message.textContent = text;
    if (state) message.setAttribute("data-state", state);
    else message.removeAttribute("data-state");
  };

  const tick = () => {
    seconds -= 1;
    if (!codeButton) return;
    if (seconds <= 0) {
      stopCountdown();
      codeButton.disabled = false;
      codeButton.textContent = tr("get_code");
    } else {
      codeButton.textContent = tr("resend_in", seconds);
    }
  };

  const getCode = () => {
    const btn = codeButton;
    if (!btn) return;
    const shown = generation;
    show("", "");
    const email = emailInput.value.trim();
    if (!email) {
      show(tr("email_ph"), "error");
      return;
    }
    btn.disabled = true;
    requestCode(email).then(
      (reply) => {
        if (shown !== generation) return;
        stopCountdown();
        seconds = COUNTDOWN_SECONDS;
        timer = setInterval(tick, 1000);
        tick();
        show(reply?.mock === true ? tr("mail_mock_sent") : tr("mail_sent"), "ok");
      },
      (err: unknown) => {
        btn.disabled = false;
        if (shown === generation) show(errorText(err), "error");
      },
    );
  };

  const submit = async () => {
    if (submitting) return;
    submitting = true;
    show("", "");
    submitButton.disabled = true;
    const email = emailInput.value.trim();
    const password = passwordInput.value;
    const shown = generation;
    try {
      if (mode === "login") await signIn(email, password);
      else await registerAccount(email, (codeInput?.value ?? "").trim(), password);
      stopCountdown();
      detach();
      onSuccess();
    } catch (err) {
      if (shown === generation) show(errorText(err), "error");
    } finally {
      submitting = false;
      submitButton.disabled = false;
    }
  };

  const switchMode = () => {
    mode = mode === "login" ? "register" : "login";
    stopCountdown();
    render();
  };

  const field = (label: HTMLElement, input: HTMLElement) => h("div", { class: "auth-field" }, label, input);

  const render = () => {
    generation += 1;
    const register = mode === "register";
    const uid = `auth-${generation}`;
    emailInput = h("input", {
      id: `${uid}-email`,
      class: "auth-input",
      type: "email",
      inputmode: "email",
      autocomplete: "email",
      autocapitalize: "off",
      spellcheck: "false",
      placeholder: tr("email_ph"),
    });
    codeInput = register
      ? h("input", {
          id: `${uid}-code`,
          class: "auth-input",
          type: "text",
          inputmode: "numeric",
          autocomplete: "one-time-code",
          maxlength: 6,
          placeholder: tr("code_ph"),
        })
      : null;
    codeButton = register ? button(tr("get_code"), { kind: "ghost", onClick: getCode }) : null;
    codeButton?.classList.add("auth-code-btn");
    passwordInput = h("input", {
      id: `${uid}-password`,
      class: "auth-input",
      type: "password",
      autocomplete: register ? "new-password" : "current-password",
      placeholder: tr("password_ph"),
    });
    message = h("p", { class: "auth-msg", role: "status", "aria-live": "polite" });
    submitButton = button(register ? tr("register") : tr("login"), {
      kind: "primary",
      wide: true,
      onClick: () => void submit(),
    });
    submitButton.classList.add("auth-submit");
    submitButton.disabled = submitting;
    const card = h(
      "form",
      { class: "auth-card glass", novalidate: true, onsubmit: (e: Event) => e.preventDefault() },
      h(
        "div",
        { class: "auth-logo" },
        appMark(76),
        h("h1", { class: "auth-title" }, tr("appName")),
        h("p", { class: "auth-institute" }, tr("institute")),
      ),
      field(h("label", { for: `${uid}-email` }, tr("email")), emailInput),
      register && codeInput && codeButton
        ? field(
            h("label", { for: `${uid}-code` }, tr("code")),
            h("div", { class: "auth-code-row" }, codeInput, codeButton),
          )
        : null,
      field(
        h(
          "div",
          { class: "auth-label-row" },
          h("label", { for: `${uid}-password` }, tr("password")),
          register ? h("span", { class: "auth-hint" }, tr("password_rule")) : null,
        ),
        passwordInput,
      ),
      message,
      submitButton,
      button(register ? tr("to_login") : tr("to_register"), { kind: "text", onClick: switchMode }),
    );
    card.classList.add("auth-" + mode);
    container.replaceChildren(card);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter" || e.isComposing || e.repeat) return;
    if (!container.isConnected) return detach();
    // a focused button answers Enter with its own press
    if (e.target instanceof HTMLButtonElement) return;
    e.preventDefault();
    void submit();
  };
  const detach = () => {
    document.removeEventListener("keydown", onKey);
    if (detachers.get(container) === detach) detachers.delete(container);
  };
  document.addEventListener("keydown", onKey);
  detachers.set(container, () => {
    detach();
    stopCountdown();
  });

  container.classList.add("auth-screen");
  render();
}
