// The chat page: the user types or speaks one sentence, it is stored in the current
// conversation, sent to the notes server, and the answer is shown with its cards. The page is a
// small state (ChatState) with views over it: the message list, the composer and the three
// history views, each redrawn from the conversation store by `refresh`.
import { h, clear } from "../core/dom";
import { tr, trList } from "../core/i18n";
import { effectivePrefs } from "../core/prefs";
import { showToast } from "../core/kit";
import type { Scope } from "../core/lifetime";
import { appMark, iconSpan } from "../icons/index";
import { AppState } from "../api/state";
import { ConversationStore, type ChatMessage } from "./store";
import { assistantBubble } from "./cards";
import { ConversationBar, SideList } from "./history";
import { ANSWERED, ANSWERS, WAITING, type Answer, type Waiting } from "./answers";
import { voiceButtonHandler } from "./voice-button";
import "./chat.css";
import "./strings";

/** What the views of the chat page (and the voice capture) act through. */
export interface ChatState {
  /** The page's scope: the views' sheets, listeners and timers end with it. */
  readonly scope: Scope;
  readonly input: HTMLInputElement;
  /** The composer's microphone button; the voice capture binds its press. */
  readonly micButton: HTMLButtonElement;
  /** Stores and sends one sentence, as the send button does with the input's text. */
  sendText(text: string): void;
  /** Redraws the messages and the history views after the store changed. */
  refresh(): void;
  focusInput(): void;
}

function daySeparator(text: string): HTMLElement {
  return h("div", { class: "day-sep" }, text);
}

export function messageRow(scope: Scope, message: ChatMessage): HTMLElement {
  if (message.role === "user") {
    const text = typeof message.text === "string" ? message.text : "";
    const id = typeof message.id === "string" ? message.id : null;
    return h("div", { class: "msg-row user", "data-sentence": id }, h("div", { class: "bubble user-bubble" }, text));
  }
  return h("div", { class: "msg-row ai" }, h("div", { class: "bubble ai-bubble glass glass-bubble" }, assistantBubble(scope, message)));
}

function typingRow(): HTMLElement {
  return h(
    "div",
    { class: "msg-row ai typing", "aria-label": "…" },
    h("div", { class: "bubble ai-bubble glass glass-bubble" }, h("span", { class: "dots" }, h("i"), h("i"), h("i"))),
  );
}

// where the answer of a sentence that waits on the device will go
function waitingRow(id: string): HTMLElement {
  return h(
    "div",
    { class: "msg-row ai waiting", "data-waiting": id },
    h("div", { class: "bubble ai-bubble glass glass-bubble" }, h("div", { class: "ack waiting-text" }, tr("waiting_send"))),
  );
}

function errorRow(text: string, retry: () => void): HTMLElement {
  return h(
    "div",
    { class: "msg-row ai error" },
    h(
      "div",
      { class: "bubble ai-bubble glass glass-bubble" },
      h("div", { class: "ack error-text" }, text),
      h("button", { class: "retry-btn", type: "button", onclick: retry }, tr("retry")),
    ),
  );
}

function emptyConversation(): HTMLElement {
  return h(
    "div",
    { class: "chat-empty" },
    h("div", { class: "chat-empty-tile glass glass-soft glass-inner" }, appMark(40)),
    h("h3", { class: "chat-empty-title" }, tr("first_tip_title")),
    h("p", { class: "chat-empty-text" }, tr("first_tip_1")),
  );
}

/** The rows of the current conversation, each day's first sentence under its day. */
function messageRows(scope: Scope, list: HTMLElement): void {
  clear(list);
  const msgs = ConversationStore.currentMessages();
  if (msgs.length === 0) {
    list.append(daySeparator(ConversationStore.chatDayLabel()), emptyConversation());
    return;
  }
  let shown = "";
  const rows = document.createDocumentFragment();
  for (const message of msgs) {
    if (typeof message.day === "string" && message.day !== "" && message.day !== shown) {
      rows.append(daySeparator(message.day));
      shown = message.day;
    }
    rows.append(messageRow(scope, message));
    if (message.role === "user" && message.waiting && typeof message.id === "string") rows.append(waitingRow(message.id));
  }
  list.append(rows);
}

function scrollParent(from: HTMLElement): HTMLElement | null {
  for (let el: HTMLElement | null = from; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight) return el;
  }
  return null;
}

function composerInput(onEdit: () => void, onEnter: () => void): HTMLInputElement {
  return h("input", {
    class: "chat-input",
    type: "text",
    placeholder: tr("chat_placeholder"),
    autocomplete: "off",
    autocorrect: "off",
    autocapitalize: "off",
    spellcheck: "false",
    enterkeyhint: "send",
    oninput: onEdit,
    onkeydown: (e: KeyboardEvent) => {
      // Enter also ends an IME composition; only a plain Enter sends
      if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      onEnter();
    },
  });
}

function suggestionChips(chat: ChatState): HTMLElement {
  return h(
    "div",
    { class: "chip-row" },
    trList("suggestions").map((sentence, i) =>
      h(
        "button",
        {
          class: "chip glass glass-strong glass-flat",
          type: "button",
          style: { "--i": i },
          onclick: () => {
            if (!AppState.user) {
              showToast(tr("need_login"));
              chat.focusInput();
              return;
            }
            chat.sendText(sentence);
          },
        },
        sentence,
      ),
    ),
  );
}

// the last row stops this far above the floating chips, clear of the fade over them too
const END_CLEAR = 30;

/**
 * Keeps room at the end of the conversation for the chips and the composer floating over it,
 * measured rather than guessed: a larger text setting, a wrapped chip or the safe area of a
 * phone make them taller, and the last row must still scroll clear of them.
 */
function keepEndClear(scope: Scope, container: HTMLElement, view: HTMLElement, area: HTMLElement): void {
  const measure = () => {
    const scroller = scrollParent(container) ?? container;
    const box = scroller.getBoundingClientRect();
    const inset = parseFloat(getComputedStyle(scroller).paddingBottom) || 0;
    const areaTop = area.getBoundingClientRect().top;
    if (!(box.height > 0)) return;
    // where the content's scrolled end stands on screen, and how far above it the chips begin
    const room = Math.ceil(box.bottom - inset - areaTop + END_CLEAR);
    view.style.setProperty("--composer-room", `${Math.max(0, room)}px`);
  };
  scope.frame(measure);
  if (typeof ResizeObserver === "function") scope.observer(new ResizeObserver(() => measure())).observe(area);
  scope.listen(window, "resize", measure);
}

export function ChatPage(container: HTMLElement, scope: Scope): ChatState {
  clear(container);
  const list = h("div", { class: "msg-list", role: "log" });
  const input = composerInput(
    () => (sendButton.disabled = input.value.trim() === ""),
    () => chat.sendText(input.value),
  );
  const sendButton = h(
    "button",
    { class: "send-btn", type: "button", "aria-label": tr("send"), disabled: true, onclick: () => chat.sendText(input.value) },
    iconSpan("send"),
  );
  const micButton = h(
    "button",
    { class: "mic-btn", type: "button", "aria-label": "voice" },
    h("span", { class: "mic-ring", "aria-hidden": "true" }),
    iconSpan("mic"),
  );
  // the typing rows of this page's sends still on their way, by sentence
  const waiting = new Map<string, HTMLElement>();

  const scrollToEnd = () => {
    scope.frame(() => {
      const scroller = scrollParent(container) ?? container;
      scroller.scrollTop = scroller.scrollHeight;
      // rows off screen are laid out at an estimated height until shown; once the last ones
      // have their real size the end may have moved, so follow it one frame later
      scope.frame(() => {
        if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) scroller.scrollTop = scroller.scrollHeight;
      });
    });
  };

  let bar: HTMLElement = h("div");
  let side: HTMLElement = h("aside");
  const chat: ChatState = {
    scope,
    input,
    micButton,
    sendText(raw) {
      const text = raw.trim();
      if (text === "") return;
      const lang = effectivePrefs().lang || "zh";
      input.value = "";
      sendButton.disabled = true;
      // The sending code comes with the first send (sends after it find it here at once, in the
      // order they were made). The sentence is stored and sent even when this page was left
      // meanwhile; only the drawing is this page's. It is dated now, not when the code arrives:
      // said just before midnight, it belongs to today.
      const saidAt = Date.now();
      import("./sending").then(
        ({ sendSentence }) => {
          const send = sendSentence(text, lang, saidAt);
          if (scope.disposed) return;
          messageRows(scope, list);
          const typing = typingRow();
          waiting.set(send, typing);
          list.append(typing);
          scrollToEnd();
        },
        () => {
          // the code could not be had (offline before it was ever kept): the sentence goes back
          // into the input rather than being lost
          if (!scope.disposed && input.value === "") {
            input.value = text;
            sendButton.disabled = false;
          }
          showToast(tr("offline_wait"));
        },
      );
    },
    refresh() {
      messageRows(scope, list);
      const nextBar = ConversationBar(chat);
      const nextSide = SideList(chat);
      bar.replaceWith(nextBar);
      side.replaceWith(nextSide);
      bar = nextBar;
      side = nextSide;
    },
    focusInput: () => input.focus(),
  };

  const rowOf = (attr: string, id: string) => list.querySelector<HTMLElement>(`[${attr}="${CSS.escape(id)}"]`);
  const endTyping = (id: string) => {
    const typing = waiting.get(id);
    waiting.delete(id);
    if (typing?.parentNode === list) typing.remove();
  };

  // answers to sentences of the conversation shown, sent from this page or from the outbox
  // later; one that ends after the page was left finds no listener
  scope.listen(ANSWERS, ANSWERED, (event) => {
    const answer = (event as CustomEvent<Answer>).detail;
    endTyping(answer.id);
    // the conversation now shown may be another one; the answer is stored in its own
    if (ConversationStore.currentId() !== answer.convo) return;
    rowOf("data-waiting", answer.id)?.remove();
    let sentence = rowOf("data-sentence", answer.id);
    if (!sentence) {
      // said after this page drew its rows (the microphone of a page left before still heard it):
      // the rows are drawn again from the store, which holds the sentence and a stored answer
      messageRows(scope, list);
      sentence = rowOf("data-sentence", answer.id);
      if (answer.message) {
        scrollToEnd();
        return;
      }
    }
    const row = answer.message ? messageRow(scope, answer.message) : errorRow(answer.error, () => chat.sendText(answer.text));
    if (sentence) sentence.after(row);
    else list.append(row);
    scrollToEnd();
  });
  scope.listen(ANSWERS, WAITING, (event) => {
    const { id, convo } = (event as CustomEvent<Waiting>).detail;
    endTyping(id);
    if (ConversationStore.currentId() !== convo || rowOf("data-waiting", id)) return;
    // a sentence this page has not drawn yet comes with its waiting row when the rows are drawn again
    const sentence = rowOf("data-sentence", id);
    if (sentence) sentence.after(waitingRow(id));
    else messageRows(scope, list);
  });
  // the voice capture sends through the same path as the send button; a sentence it hears after
  // the page was left is still stored and sent, since sends belong to the run
  scope.listen(micButton, "click", voiceButtonHandler({ micButton, input, sendButton, sendText: (text) => chat.sendText(text) }));

  const composer = h("div", { class: "composer glass glass-liquid glass-glare", id: "chat-composer" }, micButton, input, sendButton);
  // the composer area floats (fixed), but stands inside the column so that wide windows keep it
  // under the conversation
  const area = h("div", { class: "composer-area" }, suggestionChips(chat), composer);
  const view = h("div", { class: "chat-view" }, side, h("div", { class: "convo-col" }, bar, list, area));
  container.append(view);
  keepEndClear(scope, container, view, area);
  chat.refresh();
  scope.frame(() => scrollToEnd());
  return chat;
}
