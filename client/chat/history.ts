// The three views of the conversation list: the bar above the messages, the history sheet it
// opens, and the side column of wide windows. Each is drawn from the conversation store and
// returns its element; an action runs one store operation and asks the page to refresh, which
// draws the messages and the views afresh.
import { h, clear } from "../core/dom";
import { currentLanguage, tr } from "../core/i18n";
import { button } from "../core/kit";
import { openSheet } from "../core/overlays";
import { drawing, iconSpan, type Shape } from "../icons/index";
import { ConversationStore, type Conversation } from "./store";
import type { ChatState } from "./page";
import "./chat.css";
import "./strings";

// a speech bubble holding two lines; the icon set's bubble has none
const HISTORY_SHAPES: readonly Shape[] = [
  ["path", { d: "M4 5.5h16a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-9l-5 3.5V17H4a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1z" }],
  ["path", { d: "M7.5 10h9" }],
  ["path", { d: "M7.5 13.5h6" }],
];

/** Newest first by `ts`; equal stamps keep the store's order, which stays untouched. */
export function byNewest(list: readonly Conversation[]): Conversation[] {
  return [...list].sort((a, b) => b.ts - a.ts);
}

function titleOf(conv: Conversation): string {
  return conv.title ? conv.title : tr("new_chat");
}

function countText(conv: Conversation): string {
  return `${conv.msgs.length} ${tr("msg_unit")}`;
}

export function historyTime(ts: number, lang: "zh" | "en"): string {
  return new Date(ts).toLocaleString(lang === "en" ? "en-US" : "zh-CN", {
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

// the store operations of the views, each followed by the page's refresh
function startNew(chat: ChatState): void {
  ConversationStore.startNew();
  chat.refresh();
  chat.focusInput();
}

function select(chat: ChatState, id: string): void {
  ConversationStore.select(id);
  chat.refresh();
}

// `redraw` draws the sheet's list before the refresh: the message list, once it finds no
// current conversation, starts a new one, which the sheet must not show as if it were kept
function remove(chat: ChatState, id: string, redraw?: () => void): void {
  ConversationStore.remove(id);
  redraw?.();
  chat.refresh();
}

function deleteButton(onDelete: () => void): HTMLButtonElement {
  return h(
    "button",
    {
      class: "hist-del",
      type: "button",
      "aria-label": tr("delete_confirm"),
      onclick: (e: MouseEvent) => {
        // deleting never selects the item it sits in
        e.stopPropagation();
        onDelete();
      },
    },
    iconSpan("trash"),
  );
}

// The item is a group, not a button: its delete button may not sit inside another control.
// A tap anywhere on it picks it; the keyboard reaches the pick through the title's button.
function historyItem(conv: Conversation, meta: string, onPick: () => void, onDelete: () => void): HTMLElement {
  const current = conv.id === ConversationStore.currentId();
  return h(
    "div",
    { class: ["hist-item", "glass", "glass-soft", "glass-inner", "glass-flat", current && "current"], "data-id": conv.id, onclick: onPick },
    h(
      "button",
      { class: "hist-pick", type: "button", "aria-current": current ? "true" : null },
      h("span", { class: "hist-title" }, titleOf(conv)),
      h("span", { class: "hist-meta" }, meta),
    ),
    deleteButton(onDelete),
  );
}

export function ConversationBar(chat: ChatState): HTMLElement {
  const list = ConversationStore.load();
  const id = ConversationStore.currentId();
  const current = list.find((c) => c.id === id);
  return h(
    "div",
    { class: "convo-bar" },
    h(
      "button",
      { class: "bar-btn glass glass-soft glass-flat", type: "button", "aria-label": "历史对话", onclick: () => HistorySheet(chat) },
      drawing(HISTORY_SHAPES, 20),
    ),
    h("div", { class: "bar-title" }, current && current.title ? current.title : tr("new_chat")),
    h(
      "button",
      { class: "bar-btn glass glass-soft glass-flat", type: "button", "aria-label": tr("new_chat"), onclick: () => startNew(chat) },
      iconSpan("plus"),
    ),
  );
}

/** The history sheet, opened in the page's scope: a route change closes it. */
export function HistorySheet(chat: ChatState): void {
  const listEl = h("div", { class: "hist-list sheet-list" });
  const newButton = button(tr("new_chat"), {
    kind: "primary",
    wide: true,
    onclick: () => {
      sheet.close();
      startNew(chat);
    },
  });
  const sheet = openSheet(chat.scope, { title: tr("chat_history"), body: h("div", { class: "hist-sheet" }, newButton, listEl) });
  sheet.element.classList.add("hist-sheet-host");
  sheet.element.parentElement?.classList.add("hist-mask");

  function drawList(): void {
    clear(listEl);
    const all = ConversationStore.load();
    if (all.length === 0) {
      listEl.append(h("p", { class: "hist-empty" }, tr("no_chats")));
      return;
    }
    const lang = currentLanguage();
    for (const conv of byNewest(all)) {
      listEl.append(
        historyItem(
          conv,
          `${countText(conv)} · ${historyTime(conv.ts, lang)}`,
          () => {
            sheet.close();
            select(chat, conv.id);
          },
          () => remove(chat, conv.id, drawList),
        ),
      );
    }
  }

  drawList();
}

export function SideList(chat: ChatState): HTMLElement {
  const items = h("div", { class: "hist-list side-items" });
  for (const conv of byNewest(ConversationStore.load())) {
    items.append(historyItem(conv, countText(conv), () => select(chat, conv.id), () => remove(chat, conv.id)));
  }
  return h(
    "aside",
    { class: "side-list glass glass-flat" },
    h(
      "div",
      { class: "side-head" },
      h("h2", { class: "side-title" }, tr("chat_history")),
      h("button", { class: "side-new", type: "button", "aria-label": tr("new_chat"), onclick: () => startNew(chat) }, iconSpan("plus")),
    ),
    items,
  );
}
