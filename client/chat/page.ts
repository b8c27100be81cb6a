// The chat page: the user types or speaks one sentence, it is stored in the current
// conversation, sent to the notes server, and the answer is shown with its cards.
import { h, clear } from "../core/dom";
import { tr, trList } from "../core/i18n";
import { effectivePrefs, updatePrefs, type Prefs } from "../core/prefs";
import { showToast } from "../core/kit";
import { appMark, iconSpan } from "../icons/index";
import { ApiClient, errorText } from "../api/client";
import { AppState } from "../api/state";
import type { ChatReply } from "../api/types";
import { ConversationStore, type ChatMessage } from "./store";
import { assistantBubble } from "./cards";
import { ConversationBar, SideList, type ChatViews } from "./history";
import { voiceButtonHandler } from "./voice-button";
import "./chat.css";

/** The preference each set action changes. */
const SET_ACTIONS: { readonly [action: string]: keyof Prefs } = {
  set_mode: "mode",
  set_accent: "accent",
  set_autosend: "autoSend",
};

function daySeparator(text: string): HTMLElement {
  return h("div", { class: "day-sep" }, text);
}

export function messageRow(message: ChatMessage): HTMLElement {
  if (message.role === "user") {
    const text = typeof message.text === "string" ? message.text : "";
    return h("div", { class: "msg-row user" }, h("div", { class: "bubble user-bubble" }, text));
  }
  return h("div", { class: "msg-row ai" }, h("div", { class: "bubble ai-bubble" }, assistantBubble(message)));
}

function typingRow(): HTMLElement {
  return h(
    "div",
    { class: "msg-row ai typing", "aria-label": "…" },
    h("div", { class: "bubble ai-bubble" }, h("span", { class: "dots" }, h("i"), h("i"), h("i"))),
  );
}

/** The assistant message for an answer; `tool` follows the action whatever the intent. */
export function replyMessage(reply: ChatReply): ChatMessage {
  const message: ChatMessage = { role: "ai", text: typeof reply.message === "string" ? reply.message : "" };
  if (reply.record !== undefined && reply.record !== null) message.record = reply.record;
  if (reply.matches !== undefined && reply.matches !== null) message.matches = reply.matches;
  if (reply.via !== undefined && reply.via !== null) message.via = reply.via;
  if (reply.action === "coin" || reply.action === "dice") message.tool = reply.action;
  return message;
}

/** The preference patch an answer asks for, or none. Empty text, false and 0 ask for nothing. */
export function replyPrefsPatch(reply: ChatReply): Prefs | null {
  if (reply.intent !== "action" || typeof reply.action !== "string") return null;
  const value = reply.value as unknown;
  if (value === undefined || value === null || value === "" || value === false || value === 0) return null;
  const field = Object.hasOwn(SET_ACTIONS, reply.action) ? SET_ACTIONS[reply.action] : undefined;
  if (!field) return null;
  return { [field]: value } as Prefs;
}

function scrollParent(from: HTMLElement): HTMLElement | null {
  for (let el: HTMLElement | null = from; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight) return el;
  }
  return null;
}

export function ChatPage(container: HTMLElement): void {
  clear(container);

  const list = h("div", { class: "msg-list", role: "log" });
  const input = h("input", {
    class: "chat-input",
    type: "text",
    placeholder: tr("chat_placeholder"),
    autocomplete: "off",
    autocorrect: "off",
    autocapitalize: "off",
    spellcheck: "false",
    enterkeyhint: "send",
  });
  const sendButton = h(
    "button",
    { class: "send-btn", type: "button", "aria-label": tr("send"), disabled: true },
    iconSpan("send"),
  );
  const micButton = h(
    "button",
    { class: "mic-btn", type: "button", "aria-label": "voice" },
    h("span", { class: "mic-ring", "aria-hidden": "true" }),
    iconSpan("mic"),
  );
  const chips = h(
    "div",
    { class: "chip-row" },
    trList("suggestions").map((sentence, i) =>
      h(
        "button",
        {
          class: "chip",
          type: "button",
          style: { "--i": i },
          onClick: () => {
            if (!AppState.user) {
              showToast(tr("need_login"));
              input.focus();
              return;
            }
            sendText(sentence);
          },
        },
        sentence,
      ),
    ),
  );
  const composer = h("div", { class: "composer", id: "chat-composer" }, micButton, input, sendButton);
  const composerArea = h("div", { class: "composer-area" }, chips, composer);

  const views: ChatViews = {
    bar: h("div", { class: "convo-bar" }),
    side: h("aside", { class: "side-list" }),
    renderMessages,
    focusInput: () => input.focus(),
  };

  function updateSendButton(): void {
    sendButton.disabled = input.value.trim() === "";
  }

  function scrollToEnd(): void {
    requestAnimationFrame(() => {
      const scroller = scrollParent(container) ?? container;
      scroller.scrollTop = scroller.scrollHeight;
      // rows off screen are laid out at an estimated height until shown; once the last ones
      // have their real size the end may have moved, so follow it one frame later
      requestAnimationFrame(() => {
        if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) scroller.scrollTop = scroller.scrollHeight;
      });
    });
  }

  function renderMessages(): void {
    clear(list);
    const msgs = ConversationStore.currentMessages();
    if (msgs.length === 0) {
      list.append(
        daySeparator(ConversationStore.chatDayLabel()),
        h(
          "div",
          { class: "chat-empty" },
          h("div", { class: "chat-empty-tile" }, appMark(40)),
          h("h3", { class: "chat-empty-title" }, tr("first_tip_title")),
          h("p", { class: "chat-empty-text" }, tr("first_tip_1")),
        ),
      );
      return;
    }
    let shown = "";
    const rows = document.createDocumentFragment();
    for (const message of msgs) {
      if (typeof message.day === "string" && message.day !== "" && message.day !== shown) {
        rows.append(daySeparator(message.day));
        shown = message.day;
      }
      rows.append(messageRow(message));
    }
    list.append(rows);
  }

  function errorRow(text: string, sentence: string): HTMLElement {
    return h(
      "div",
      { class: "msg-row ai error" },
      h(
        "div",
        { class: "bubble ai-bubble" },
        h("div", { class: "ack error-text" }, text),
        h("button", { class: "retry-btn", type: "button", onClick: () => sendText(sentence) }, tr("retry")),
      ),
    );
  }

  function sendText(raw: string): void {
    const text = raw.trim();
    if (text === "") return;
    const lang = effectivePrefs().lang || "zh";
    const day = ConversationStore.chatDayLabel();
    const msgs = ConversationStore.currentMessages();
    const convo = ConversationStore.currentId();
    msgs.push({ role: "user", text, day });
    ConversationStore.save();
    input.value = "";
    sendButton.disabled = true;
    renderMessages();
    const typing = typingRow();
    list.append(typing);
    scrollToEnd();

    const stillShown = () => ConversationStore.currentId() === convo;
    const dropTyping = () => {
      if (typing.parentNode === list) typing.remove();
    };

    void (async () => {
      let answer: { reply?: ChatReply | null } | null;
      try {
        answer = await ApiClient.post<{ reply?: ChatReply | null }>("/api/chat", { text, lang });
      } catch (err) {
        dropTyping();
        if (stillShown()) list.append(errorRow(errorText(err), text));
        scrollToEnd();
        return;
      }
      const reply: ChatReply = answer && answer.reply && typeof answer.reply === "object" ? answer.reply : {};
      const patch = replyPrefsPatch(reply);
      // updatePrefs applies the patch locally at once and swallows a failed upload itself
      if (patch) await updatePrefs(patch);
      const message = replyMessage(reply);
      msgs.push(message);
      ConversationStore.save();
      dropTyping();
      if (stillShown()) list.append(messageRow(message));
      scrollToEnd();
    })();
  }

  input.addEventListener("input", updateSendButton);
  input.addEventListener("keydown", (e: KeyboardEvent) => {
    // Enter also ends an IME composition; only a plain Enter sends
    if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    sendText(input.value);
  });
  sendButton.addEventListener("click", () => sendText(input.value));
  micButton.addEventListener("click", voiceButtonHandler({ micButton, input, sendButton, sendText }));

  SideList(views);
  ConversationBar(views);
  renderMessages();

  container.append(
    h("div", { class: "chat-view" }, views.side, h("div", { class: "convo-col" }, views.bar, list)),
    composerArea,
  );
  requestAnimationFrame(() => scrollToEnd());
}
