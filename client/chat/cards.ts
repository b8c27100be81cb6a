// What an assistant bubble shows: the acknowledgement, then the filed record, a coin or dice
// card, up to three matching records and how the sentence was understood. Everything here is
// drawn afresh from the stored message, in the language in force at the moment of drawing.
import { h, replaceChildren } from "../core/dom";
import { currentLanguage, tr, type Language } from "../core/i18n";
import type { Scope } from "../core/lifetime";
import { runStore } from "../core/stores";
import { drawPips } from "../core/dice";
import { LIB_SEARCH_KEY } from "../api/session";
import type { Record as NoteRecord } from "../api/types";
import { categoryLabelKey, formatAmount } from "../records/presentation";
import { hasText, hasValue, RecordCard } from "../records/card";
import { categoryChip } from "../records/views";
import type { ChatMessage } from "./conversations";
import { ConversationStore } from "./store";
import { ofUser } from "../api/user-scope";
import "./chat.css";

function openInLibrary(record: NoteRecord): void {
  const content = typeof record.content === "string" ? record.content : "";
  // the library reads and removes this key when it is built, so it must be in place first
  runStore.set(LIB_SEARCH_KEY, content.slice(0, 8));
  location.hash = "#/library";
}

function matchRow(record: NoteRecord, lang: Language): HTMLElement {
  const title = hasText(record.item) ? record.item : typeof record.content === "string" ? record.content : "";
  return h(
    "button",
    { class: "match-row glass glass-soft glass-inner glass-flat", type: "button", onclick: () => openInLibrary(record) },
    categoryChip(record.category),
    h("span", { class: "match-title" }, title.slice(0, 14)),
    hasValue(record.amount) && h("span", { class: "match-amount" }, formatAmount(record.amount, record.currency, lang)),
  );
}

function sourceText(via: string, lang: Language): string {
  if (via === "ai") return lang === "en" ? "SMART" : "智能解析";
  return lang === "en" ? "LOCAL" : "本地规则";
}

/**
 * The filed record, which a tap opens in the library's own edit sheet: a misread sentence is
 * mended where it was seen. The saved record replaces the conversation's copy (stored at once)
 * and the user's list, and the card is drawn again from it.
 */
function editableCard(scope: Scope, message: ChatMessage, record: NoteRecord, lang: Language): HTMLElement {
  const card = RecordCard(record, lang);
  card.classList.add("record-card-edit");
  // named by what it shows; what a press does is its description
  card.setAttribute("role", "button");
  card.setAttribute("tabindex", "0");
  card.title = tr("edit_title");
  // the sheet and the user's list are the library's chunks, fetched ahead once the chat is drawn:
  // a chat that is only read never waits on them
  const open = () =>
    void Promise.all([import("../records/add-sheet"), import("../records/repository")]).then(([{ AddRecordSheet }, { RecordsPart }]) => {
      if (scope.disposed) return;
      AddRecordSheet(scope, {
        record,
        onSaved: (saved) => {
          message.record = saved;
          ConversationStore.save();
          ofUser(RecordsPart).edited(saved);
          if (card.isConnected) card.replaceWith(editableCard(scope, message, saved, currentLanguage()));
        },
      });
    });
  card.addEventListener("click", open);
  card.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    open();
  });
  return card;
}

/** The bubble's content, in the scope of the page it is drawn on (the dice's roll ends with it). */
export function assistantBubble(scope: Scope, message: ChatMessage): HTMLElement {
  const lang = currentLanguage();
  const matches = Array.isArray(message.matches) ? message.matches.filter(hasValue).slice(0, 3) : [];
  return h(
    "div",
    { class: "ai-content" },
    h("div", { class: "ack" }, typeof message.text === "string" ? message.text : ""),
    hasValue(message.record) && typeof message.record === "object" && editableCard(scope, message, message.record, lang),
    (message.tool === "coin" || message.tool === "dice") && ToolCard(scope, message.tool),
    matches.length > 0 &&
      h(
        "div",
        { class: "match-list" },
        matches.map((record) => matchRow(record, lang)),
      ),
    hasText(message.via) && h("div", { class: "source-line" }, sourceText(message.via, lang)),
  );
}

export const ROLL_MS = 850;

export function ToolCard(scope: Scope, tool: "coin" | "dice"): HTMLElement {
  const face = h("span", { class: tool === "coin" ? "coin-face" : "dice-face", "aria-hidden": "true" });
  if (tool === "dice") drawPips(face, 6);
  const result = h("div", { class: "tool-result", "aria-live": "polite" });
  let rolling = false;

  const roll = () => {
    if (rolling) return;
    rolling = true;
    button.classList.add("rolling");
    result.textContent = "";
    scope.timeout(() => {
      rolling = false;
      button.classList.remove("rolling");
      const r = Math.random();
      if (tool === "coin") {
        const heads = r < 0.5;
        face.textContent = heads ? "正" : "反";
        result.textContent = (heads ? "正面" : "反面") + "，就这么定了。";
      } else {
        const pips = 1 + Math.floor(6 * r);
        drawPips(face, pips);
        result.textContent = `${pips} 点。`;
      }
    }, ROLL_MS);
  };
  const button = h(
    "button",
    { class: ["tool-button", tool], type: "button", onclick: roll },
    face,
    h("span", { class: "tool-tip" }, tool === "coin" ? "抛硬币" : "甩骰子"),
  );

  return h("div", { class: "tool-card" }, button, result);
}
