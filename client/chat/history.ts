// The three views of the conversation list: the bar above the messages, the history sheet it
// opens, and the side column of wide windows. They change the store only through its
// operations, then ask the page to redraw the message list and each other.
import { h, clear } from "../core/dom";
import { currentLanguage, tr } from "../core/i18n";
import { openSheet, button } from "../core/kit";
import { drawing, iconSpan, type Shape } from "../icons/index";
import { ConversationStore, type Conversation } from "./store";
import "./chat.css";

/** What the views need from the chat page they sit on. */
export interface ChatViews {
  bar: HTMLElement;
  side: HTMLElement;
  renderMessages(): void;
  focusInput(): void;
}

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

function deleteButton(onDelete: () => void): HTMLButtonElement {
  return h(
    "button",
    {
      class: "hist-del",
      type: "button",
      "aria-label": tr("deleted"),
      onClick: (e: MouseEvent) => {
        // deleting never selects the item it sits in
        e.stopPropagation();
        onDelete();
      },
    },
    iconSpan("trash"),
  );
}

/**
 * Every action of the views runs one store operation, then redraws in one order: what must go
 * first (closing the sheet, redrawing a list after a delete), the message list, the bar, and
 * what comes last (the side list after a start or select, the focus of the input).
 */
function change(views: ChatViews, operation: () => void, first?: () => void, last?: () => void): void {
  operation();
  first?.();
  views.renderMessages();
  ConversationBar(views);
  last?.();
}

function historyItem(conv: Conversation, meta: string, onPick: () => void, onDelete: () => void): HTMLElement {
  const current = conv.id === ConversationStore.currentId();
  const item = h(
    "div",
    {
      class: ["hist-item", current && "current"],
      role: "button",
      tabindex: 0,
      "data-id": conv.id,
      "aria-current": current ? "true" : null,
      onClick: onPick,
      onKeydown: (e: KeyboardEvent) => {
        if (e.target === item && (e.key === "Enter" || e.key === " ")) {
          e.preventDefault();
          onPick();
        }
      },
    },
    h("div", { class: "hist-text" }, h("div", { class: "hist-title" }, titleOf(conv)), h("div", { class: "hist-meta" }, meta)),
    deleteButton(onDelete),
  );
  return item;
}

export function ConversationBar(views: ChatViews): void {
  const list = ConversationStore.load();
  clear(views.bar);
  const id = ConversationStore.currentId();
  const current = list.find((c) => c.id === id);
  views.bar.append(
    h(
      "button",
      { class: "bar-btn", type: "button", "aria-label": "历史对话", onClick: () => HistorySheet(views) },
      drawing(HISTORY_SHAPES, 20),
    ),
    h("div", { class: "bar-title" }, current && current.title ? current.title : tr("new_chat")),
    h(
      "button",
      {
        class: "bar-btn",
        type: "button",
        "aria-label": tr("new_chat"),
        onClick: () => change(views, ConversationStore.startNew, undefined, views.focusInput),
      },
      iconSpan("plus"),
    ),
  );
}

export function HistorySheet(views: ChatViews): void {
  const listEl = h("div", { class: "hist-list sheet-list" });
  const newButton = button(tr("new_chat"), {
    kind: "primary",
    wide: true,
    onClick: () => change(views, ConversationStore.startNew, () => sheet.close(), views.focusInput),
  });
  const sheet = openSheet({ title: tr("chat_history"), body: h("div", { class: "hist-sheet" }, newButton, listEl) });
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
          () => change(views, () => ConversationStore.select(conv.id), () => sheet.close()),
          () => change(views, () => ConversationStore.remove(conv.id), drawList),
        ),
      );
    }
  }

  drawList();
}

export function SideList(views: ChatViews): void {
  const all = ConversationStore.load();
  clear(views.side);
  views.side.append(
    h(
      "div",
      { class: "side-head" },
      h("h2", { class: "side-title" }, tr("chat_history")),
      h(
        "button",
        {
          class: "side-new",
          type: "button",
          "aria-label": tr("new_chat"),
          onClick: () =>
            change(views, ConversationStore.startNew, undefined, () => {
              SideList(views);
              views.focusInput();
            }),
        },
        iconSpan("plus"),
      ),
    ),
  );
  const items = h("div", { class: "hist-list side-items" });
  for (const conv of byNewest(all)) {
    items.append(
      historyItem(
        conv,
        countText(conv),
        () => change(views, () => ConversationStore.select(conv.id), undefined, () => SideList(views)),
        () => change(views, () => ConversationStore.remove(conv.id), () => SideList(views)),
      ),
    );
  }
  views.side.append(items);
}
